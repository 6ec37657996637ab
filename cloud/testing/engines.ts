// Throwaway Postgres and Mosquitto servers on free local ports, for tests and benchmarks that run the
// service against real engines. Works as root (engines run as their own system users) and as a normal user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// Engines still running when this process ends (a failed test, an uncaught error) are stopped
// with it; Postgres would otherwise stay up, as pg_ctl detaches it.
const live = new Set<() => void>();
process.once('exit', () => {
  for (const stop of live) {
    try {
      stop();
    } catch {
      // Going anyway.
    }
  }
});

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ port, host: '127.0.0.1' });
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not come up within ${ms} ms`);
}

function onPath(cmd: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, cmd);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/** Folder with initdb/pg_ctl: VANTEL_PG_BIN, then PATH, then Debian's /usr/lib/postgresql/<newest>/bin. */
export function postgresBin(): string | null {
  const fromEnv = process.env.VANTEL_PG_BIN;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'pg_ctl'))) return fromEnv;
  const found = onPath('pg_ctl');
  if (found) return path.dirname(fs.realpathSync(found));
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : null;
}

export function mosquittoBin(): string | null {
  return (
    onPath('mosquitto') ?? (fs.existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : null)
  );
}

/**
 * Whether tests against the real engines should run. CI sets VANTEL_REQUIRE_ENGINES=1 so a missing
 * engine fails the run instead of skipping it.
 */
export function enginesAvailable(): boolean {
  const ok = postgresBin() !== null && mosquittoBin() !== null;
  if (!ok && process.env.VANTEL_REQUIRE_ENGINES === '1') {
    throw new Error('Postgres or Mosquitto is not installed (VANTEL_REQUIRE_ENGINES=1)');
  }
  return ok;
}

// Short folder under /tmp: the Unix socket path must stay under ~100 bytes, and the engines' own users
// must be able to reach it (a repo under /root is not).
function engineDir(prefix: string, owner: string | null): string {
  const dir = fs.mkdtempSync(path.join('/tmp', prefix));
  if (owner) chownTo(dir, owner);
  return dir;
}

function userIds(user: string): { uid: number; gid: number } {
  const out = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gidOut = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (out.status !== 0 || gidOut.status !== 0) throw new Error(`system user ${user} is missing`);
  return { uid: Number(out.stdout.trim()), gid: Number(gidOut.stdout.trim()) };
}

function chownTo(file: string, user: string): void {
  const { uid, gid } = userIds(user);
  fs.chownSync(file, uid, gid);
}

function run(bin: string, args: string[], asUser: string | null, cwd: string): void {
  const [cmd, argv] = asUser ? ['runuser', ['-u', asUser, '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { cwd, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  if (res.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
}

export type PostgresEngine = {
  port: number;
  /** Connection string for DATABASE_URL (trust auth on 127.0.0.1 only; the engine is throwaway). */
  url: string;
  /** A fresh empty database on this server; answers its connection string. */
  createDatabase(name: string): string;
  /** Runs one SQL statement through psql and answers its unaligned output. */
  sql(statement: string, database?: string): string;
  /** Stops the server abruptly (no shutdown checkpoint), as a crash or lost network would look. */
  stop(): void;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
  /** Stops it and removes its files. */
  destroy(): void;
};

export type PostgresOptions = {
  port?: number;
  maxConnections?: number;
  /** Commits wait for the disk, as in production (benchmarks); tests run without it. */
  fsync?: boolean;
};

export async function startPostgres(opts: PostgresOptions = {}): Promise<PostgresEngine> {
  const bin = postgresBin();
  if (!bin) throw new Error('Postgres is not installed (apt-get install postgresql)');
  const asUser = isRoot ? 'postgres' : null;
  const dir = engineDir('vpg-', asUser);
  const data = path.join(dir, 'data');
  const port = opts.port ?? (await freePort());
  run(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    asUser,
    dir,
  );
  // TCP on loopback only, the socket in our own folder.
  const serverOpts = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${opts.maxConnections ?? 200}`,
    // fsync off loses data only when the machine itself goes down; commits still reach the WAL, so an
    // abrupt stop (the fault tests) keeps every committed row.
    ...(opts.fsync ? [] : ['-c fsync=off', '-c full_page_writes=off']),
  ].join(' ');
  const pgCtl = (args: string[]) =>
    run(path.join(bin, 'pg_ctl'), ['-D', data, ...args], asUser, dir);
  const psql = (statement: string, database: string) => {
    const res = spawnSync(
      path.join(bin, 'psql'),
      [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        database,
        '-XAtq',
        '-v',
        'ON_ERROR_STOP=1',
      ],
      { input: statement, encoding: 'utf8' },
    );
    if (res.status !== 0) throw new Error(`psql: ${res.stderr}`);
    return res.stdout.trim();
  };
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let running = false;
  const start = async () => {
    pgCtl(['-w', '-t', '30', '-l', path.join(dir, 'log'), '-o', serverOpts, 'start']);
    running = true;
    live.add(shutdown);
    await waitFor(() => canConnect(port), 10_000, 'Postgres');
  };
  function shutdown() {
    stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  function stop() {
    live.delete(shutdown);
    if (!running) return;
    pgCtl(['-w', '-m', 'immediate', 'stop']);
    running = false;
  }
  await start();
  return {
    port,
    url: url('postgres'),
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      psql(`CREATE DATABASE ${name}`, 'postgres');
      return url(name);
    },
    sql: (statement, database = 'postgres') => psql(statement, database),
    stop,
    start,
    destroy() {
      try {
        stop();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export type MosquittoEngine = {
  port: number;
  url: string;
  /** Replaces the password file and ACL and makes the broker reread them (SIGHUP). */
  setAuth(auth: MosquittoAuth): void;
  /** Stops the broker (SIGKILL: clients see their connection drop, as in a crash). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  destroy(): Promise<void>;
};

export type MosquittoAuth = {
  /** Password file contents, one `user:$7$…` line per client (cloud/broker/auth.ts writes them). */
  passwords: string;
  /** ACL file contents in Mosquitto's format. */
  acl: string;
};

export type MosquittoOptions = {
  port?: number;
  auth?: MosquittoAuth;
  /** More configuration lines, after the rest (another listener, say). */
  extra?: string[];
};

export async function startMosquitto(opts: MosquittoOptions = {}): Promise<MosquittoEngine> {
  const bin = mosquittoBin();
  if (!bin) throw new Error('Mosquitto is not installed (apt-get install mosquitto)');
  // As root Mosquitto drops to its own user before reading the password and ACL files.
  const owner = isRoot ? 'mosquitto' : null;
  const dir = engineDir('vmq-', owner);
  const port = opts.port ?? (await freePort());
  const conf = path.join(dir, 'mosquitto.conf');
  const writeOwned = (file: string, text: string) => {
    fs.writeFileSync(file, text, { mode: 0o600 });
    if (owner) chownTo(file, owner);
  };
  const writeAuth = (auth: MosquittoAuth) => {
    writeOwned(
      path.join(dir, 'passwords'),
      auth.passwords.endsWith('\n') ? auth.passwords : `${auth.passwords}\n`,
    );
    writeOwned(path.join(dir, 'acl'), auth.acl.endsWith('\n') ? auth.acl : `${auth.acl}\n`);
  };
  const lines = [
    `listener ${port} 127.0.0.1`,
    'persistence false',
    'max_keepalive 65535',
    'max_connections -1',
    // The service is one client that hears every device: a burst of reports (all devices coming
    // back at once) must queue for it, not be dropped at Mosquitto's default of 1,000.
    'max_queued_messages 200000',
    // Small messages go out at once: without it a command and its report wait on delayed ACKs.
    'set_tcp_nodelay true',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
  ];
  if (owner) lines.push(`user ${owner}`);
  if (opts.auth) {
    writeAuth(opts.auth);
    lines.push('allow_anonymous false', `password_file ${dir}/passwords`, `acl_file ${dir}/acl`);
  } else {
    lines.push('allow_anonymous true');
  }
  lines.push(...(opts.extra ?? []));
  fs.writeFileSync(conf, `${lines.join('\n')}\n`);

  let child: ChildProcess | null = null;
  let log = '';
  const start = async () => {
    const proc = spawn(bin, ['-c', conf], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    child = proc;
    const kill = () => {
      proc.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    };
    live.add(kill);
    proc.once('exit', () => live.delete(kill));
    proc.stderr?.on('data', (d: Buffer) => {
      log = (log + d.toString()).slice(-4000);
    });
    await waitFor(
      async () => {
        if (proc.exitCode !== null) throw new Error(`mosquitto exited: ${log}`);
        return canConnect(port);
      },
      10_000,
      'Mosquitto',
    );
  };
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const gone = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGKILL');
    await gone;
  };
  await start();
  return {
    port,
    url: `mqtt://127.0.0.1:${port}`,
    setAuth(auth) {
      if (!opts.auth) throw new Error('start the broker with auth to change it');
      writeAuth(auth);
      (child as ChildProcess | null)?.kill('SIGHUP');
    },
    stop,
    start,
    async destroy() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

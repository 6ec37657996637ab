// Readiness follows the database (Postgres stopped and started again), the data folder is the
// owner's alone and an unusable one stops start-up with one line, a peer that stops answering
// pings is let go, and Postgres' sslmode is honoured.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { ROOT } from '../config';
import { enginesAvailable } from '../testing/engines';
import {
  sdkClient,
  startCloudProcess,
  startSharedEngines,
  type CloudProcess,
  type SharedEngines,
} from '../testing/service';

const withEngines = { skip: !enginesAvailable() && !process.env.VANTEL_REQUIRE_ENGINES };

function ready(cloud: CloudProcess): Promise<{ status: number; body: Record<string, boolean> }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${cloud.httpUrl}/health/ready`, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
      })
      .on('error', reject);
  });
}

async function until<T>(read: () => Promise<T>, fits: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (fits(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
}

// The service entry run to its end: its status and printed lines.
function runToEnd(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      VANTEL_CLOUD_PORT: '0',
      VANTEL_MQTT_PORT: '0',
      VANTEL_CLOUD_DEV: '1',
      VANTEL_DEMO_DEVICES: '0',
      VANTEL_SECRETS_FILE: path.join(os.tmpdir(), `vantel-secrets-${process.pid}.json`),
      ...env,
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, lines: run.stdout.trim().split('\n').filter(Boolean) };
}

describe('readiness on Postgres', withEngines, () => {
  let engines: SharedEngines | undefined;
  let cloud: CloudProcess | undefined;
  after(async () => {
    await cloud?.stop('SIGKILL');
    await engines?.destroy();
  });

  it('is false while Postgres is stopped and true again after; /health/live stays up', async () => {
    engines = await startSharedEngines();
    cloud = await startCloudProcess({ env: engines.env });
    assert.equal((await ready(cloud)).status, 200);
    const app = await sdkClient(cloud.wsUrl);
    await app.call('userLogin', '13800138000', 'vantel123');

    engines.pg.stop();
    const down = await until(
      () => ready(cloud!),
      (r) => r.status === 503,
      10_000,
    );
    assert.equal(down.status, 503);
    assert.equal(down.body.db, false);
    assert.equal(down.body.broker, true);
    // A write fails meanwhile: the last transaction did not commit.
    await assert.rejects(app.call('userLogin', '13800138000', 'vantel123'), { code: 8046 });
    const live = await new Promise<number>((resolve) =>
      http.get(`${cloud!.httpUrl}/health/live`, (res) => resolve(res.statusCode ?? 0)),
    );
    assert.equal(live, 200);

    await engines.pg.start();
    // Ready again once the database answers and a transaction has gone through.
    const notYet = await until(
      () => ready(cloud!),
      (r) => r.body.db === true,
      15_000,
    );
    assert.equal(notYet.body.db, true);
    await until(
      () =>
        app.call('userLogin', '13800138000', 'vantel123').then(
          () => true,
          () => false,
        ),
      (ok) => ok,
      15_000,
    );
    const back = await until(
      () => ready(cloud!),
      (r) => r.status === 200,
      10_000,
    );
    assert.deepEqual(back.body, {
      ready: true,
      db: true,
      broker: true,
      draining: false,
      lastTransaction: true,
    });
    app.close();
  });

  it("honours DATABASE_URL's sslmode: require on a server without TLS does not start", () => {
    const url = `${engines!.databaseUrl}?sslmode=require`;
    const run = runToEnd({ DATABASE_URL: url });
    assert.equal(run.status, 1);
    assert.equal(run.lines.length, 1, run.lines.join('\n'));
    assert.match(run.lines[0]!, /SSL/i);
  });
});

describe('the data folder', () => {
  const dir = fs.mkdtempSync(path.join('/tmp', 'vfolder-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made 700 with files 600', async () => {
    const data = path.join(dir, 'db');
    const cloud = await startCloudProcess({ env: { VANTEL_CLOUD_DATA: data } });
    await cloud.stop();
    assert.equal(fs.statSync(data).mode & 0o777, 0o700);
    const open: string[] = [];
    const walk = (p: string) => {
      for (const name of fs.readdirSync(p)) {
        const full = path.join(p, name);
        const st = fs.statSync(full);
        if ((st.mode & 0o077) !== 0) open.push(`${full} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) walk(full);
      }
    };
    walk(data);
    assert.deepEqual(open, []);
  });

  it('one that cannot be used stops start-up with one line naming it and why', () => {
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    for (const [folder, cause] of [
      [path.join(file, 'db'), /^data folder \/tmp\/\S+\/a-file\/db: not a folder \(ENOTDIR\)$/],
      [file, /^data folder \/tmp\/\S+\/a-file: not a folder \(EEXIST\)$/],
    ] as const) {
      const run = runToEnd({
        VANTEL_CLOUD_DATA: folder,
        VANTEL_SECRETS_FILE: path.join(dir, 's.json'),
      });
      assert.equal(run.status, 1);
      assert.equal(run.lines.length, 1, run.lines.join('\n'));
      assert.match(
        run.lines[0]!.replace(/^\S+ FATAL: /, '').replace(/^\[[^\]]*\] FATAL: /, ''),
        cause,
      );
    }
  });
});

describe('pings', () => {
  it('a peer that answers no ping is closed after two; one that answers stays', async () => {
    const cloud = await startCloudProcess({ env: { VANTEL_PING_MS: '200' } });
    const mute = new WebSocket(cloud.wsUrl, { autoPong: false });
    await new Promise((resolve) => mute.once('open', resolve));
    const polite = await sdkClient(cloud.wsUrl);
    const closed = await new Promise<boolean>((resolve) => {
      mute.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 3000);
    });
    assert.equal(closed, true);
    assert.equal(typeof (await polite.call('getVersion')), 'string');
    polite.close();
    await cloud.stop();
  });
});

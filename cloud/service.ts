// The cloud service: HTTP (health, metrics, dev control API) and the app protocol over WebSocket
// on one port; records in PGlite or Postgres; devices over an embedded or external MQTT broker.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { errorField } from '../rules/observe';
import { droppedDeviceInput } from '../rules/validate';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker/embedded';
import type { CloudConfig } from './config';
import { sqlAttempts } from './attempts';
import { keepOwnerOnly, openDataFolder } from './dataFolder';
import { storageStatus, type StorageStatus } from './health';
import { startHost, type CloudHost } from './host';
import { createLogger, type Logger } from './log';
import { createMetrics, type ServiceMetrics } from './metrics';
import { admission, clientAddress } from './server/admission';
import { hashGate } from './server/hashGate';
import { MAX_FRAME_BYTES, serveConnection, type Served } from './server/protocol';
import { requestGate } from './server/requestGate';
import { httpSmsSender, logSmsSender } from './sms';
import { openPglite, openPostgres, type Db } from './storage/db';
import { migrate } from './storage/migrations';

export interface RunningCloud {
  httpUrl: string;
  wsUrl: string;
  metricsUrl: string;
  mqttUrl: string;
  host: CloudHost;
  db: Db;
  log: Logger;
  metrics: ServiceMetrics;
  status: StorageStatus;
  // Readiness as /health/ready answers it.
  ready(): Promise<Readiness>;
  // Stops taking connections, lets requests in flight answer, then closes everything (the
  // deadline ends what remains).
  drain(deadlineMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface Readiness {
  ready: boolean;
  db: boolean;
  broker: boolean;
  draining: boolean;
  lastTransaction: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// The control API answers these; `subscribe` takes a function and has no place over HTTP.
const NOT_CONTROL = new Set(['subscribe']);
const MAX_CONTROL_BODY = 64 * 1024;
// A connection told to go (1012, 1013) that does not close its side is cut after this long.
const CLOSE_GRACE_MS = 1000;

function hostnameOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function isLoopbackOrigin(origin: string): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(hostnameOf(origin) ?? '');
}

// Dev mode: a page of this machine, or of the host the service is reached at (a phone on the
// LAN opening the dev web app); never a site elsewhere.
function devOriginAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (isLoopbackOrigin(origin)) return true;
  const own = hostnameOf(`http://${req.headers.host ?? ''}`);
  return own !== undefined && hostnameOf(origin) === own;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CONTROL_BODY) throw new RangeError('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

// Every query and transaction counted: failures for the metrics, the last transaction's outcome
// for readiness.
function watchedDb(db: Db, status: StorageStatus, metrics: ServiceMetrics): Db {
  const queryErrors = metrics.registry.getSingleMetric('vantel_db_query_errors_total');
  const failed = () => {
    status.queryFailed();
    (queryErrors as { inc?: () => void } | undefined)?.inc?.();
  };
  return {
    ...db,
    kind: db.kind,
    query: async (sql, params) => {
      try {
        return await db.query(sql, params);
      } catch (error) {
        failed();
        throw error;
      }
    },
    transaction: async (work) => {
      try {
        const result = await db.transaction(work);
        status.transaction(true);
        return result;
      } catch (error) {
        failed();
        status.transaction(false);
        throw error;
      }
    },
    // The reconnect callback too: after one, the host shows its apps their lists again.
    listen: (channel, callback, connected) => db.listen(channel, callback, connected),
    close: () => db.close(),
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startCloud(config: CloudConfig, given?: Logger): Promise<RunningCloud> {
  const log = given ?? createLogger({ level: config.logLevel, pretty: config.logPretty });
  const metrics = createMetrics();
  const { Counter } = await import('prom-client');
  new Counter({
    name: 'vantel_db_query_errors_total',
    help: 'Database queries and transactions that failed',
    registers: [metrics.registry],
  });
  const status = storageStatus();

  if (config.dataDir && config.dataDir !== ':memory:' && !config.databaseUrl) {
    openDataFolder(config.dataDir);
  }
  const opened = config.databaseUrl
    ? await openPostgres(config.databaseUrl, log, config.dbPoolSize)
    : await openPglite(config.dataDir === ':memory:' ? undefined : config.dataDir);
  const ownFolder =
    config.dataDir && config.dataDir !== ':memory:' && !config.databaseUrl
      ? keepOwnerOnly(config.dataDir)
      : undefined;
  const db = watchedDb(opened, status, metrics);
  try {
    await migrate(db);
  } catch (error) {
    // The database cannot be reached or refused us: one line says which and why.
    await opened.close().catch(() => undefined);
    const where = config.databaseUrl ? 'DATABASE_URL' : `PGlite in ${config.dataDir}`;
    throw Object.assign(
      new Error(`database (${where}): ${error instanceof Error ? error.message : String(error)}`),
      { name: 'StartError' },
    );
  }

  let broker: EmbeddedBroker | undefined;
  if (!config.mqttUrl) {
    broker = await startEmbeddedBroker(
      {
        deviceKey: config.deviceKey,
        servicePassword: config.brokerPassword,
        benchAllowed: config.dev,
      },
      config.mqttPort,
      '127.0.0.1',
      { maxPacketSize: config.mqttMaxPacket, log },
    );
  }
  const mqttUrl = config.mqttUrl ?? broker!.url;
  const host = await startHost({
    db,
    brokerUrl: mqttUrl,
    brokerPassword: config.brokerPassword,
    brokerCa: config.mqttCaFile ? readFileSync(config.mqttCaFile) : undefined,
    passwordIterations: config.passwordIterations,
    historyRetentionMs: config.historyDays * 24 * 3600_000,
    webPush: config.webPush,
    seedDemo: config.dev,
    localChannel: config.dev,
    demoLanguage: config.demoLanguage,
    // Outside dev mode, unless set: a password nobody knows, so none is accepted.
    homeWifiPassword: config.homeWifiPassword ?? randomBytes(32).toString('hex'),
    productKey: config.productKey,
    productSecret: config.productSecret,
    log,
    metrics: metrics.rules,
    rules: {
      attempts: sqlAttempts(db, config.signInTries),
      sessionsPerAccount: config.sessionsPerAccount,
      schedulesPerDevice: config.schedulesPerDevice,
      smsSender:
        config.smsSender === 'http'
          ? httpSmsSender({ url: config.smsHttpUrl!, token: config.smsHttpToken, log })
          : logSmsSender(log),
      // Outside dev mode no code stays in memory.
      smsInbox: config.dev,
    },
    keepLastState: !config.mqttUrl,
  });

  // Devices: messages both ways, and from a command to the device's next report.
  const commandSentAt = new Map<string, number>();
  host.link.observer = {
    sent: (kind, mac) => {
      metrics.deviceMessagesOut.inc({ kind });
      if (kind === 'set') commandSentAt.set(mac, performance.now());
    },
    received: (kind, mac) => {
      metrics.deviceMessagesIn.inc({ kind });
      const sentAt = kind === 'state' ? commandSentAt.get(mac) : undefined;
      if (sentAt === undefined) return;
      commandSentAt.delete(mac);
      metrics.writeToStateSeconds.observe((performance.now() - sentAt) / 1000);
    },
  };
  metrics.gauge(
    'vantel_devices_online',
    'Devices online',
    // This instance's view: the devices it follows that are online.
    () => host.link.onlineCount(),
  );
  metrics.gauge('vantel_broker_link_up', 'Broker link up (1) or down (0)', () =>
    host.link.connected() ? 1 : 0,
  );
  metrics.gauge('vantel_db_pool_connections', 'Database pool connections open', () =>
    opened.pool ? opened.pool().total : 0,
  );
  metrics.gauge('vantel_db_pool_idle', 'Database pool connections idle', () =>
    opened.pool ? opened.pool().idle : 0,
  );
  metrics.gauge('vantel_db_pool_waiting', 'Callers waiting for a database connection', () =>
    opened.pool ? opened.pool().waiting : 0,
  );
  new Counter({
    name: 'vantel_device_input_dropped_total',
    help: 'Device input left out: whole reports, and single data points',
    labelNames: ['what'],
    registers: [metrics.registry],
    collect() {
      const dropped = droppedDeviceInput();
      this.reset();
      this.inc({ what: 'reports' }, dropped.reports);
      this.inc({ what: 'points' }, dropped.points);
    },
  });
  metrics.gauge('vantel_ready', 'Ready (1) or not (0)', () => (lastReady ? 1 : 0));

  let draining = false;
  let lastReady = true;
  let dbCheck: { at: number; ok: Promise<boolean> } | undefined;
  const dbReachable = (): Promise<boolean> => {
    // One probe a second at most, whatever polls it.
    if (!dbCheck || Date.now() - dbCheck.at > 1000) {
      const probe = Promise.race([
        opened.query('SELECT 1').then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000).unref()),
      ]);
      dbCheck = { at: Date.now(), ok: probe };
    }
    return dbCheck.ok;
  };
  const ready = async (): Promise<Readiness> => {
    const dbOk = await dbReachable();
    const state = {
      db: dbOk,
      broker: host.link.connected(),
      draining,
      lastTransaction: status.lastTransactionOk,
    };
    const ok = state.db && state.broker && !draining && state.lastTransaction;
    lastReady = ok;
    return { ready: ok, ...state };
  };

  const serveMetrics = async (res: ServerResponse) => {
    res.writeHead(200, { 'content-type': metrics.registry.contentType });
    res.end(await metrics.registry.metrics());
  };

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      log.error(errorField(error), 'http request failed');
      send(res, 500, { error: 'internal error' });
    });
  });
  // A socket that never finishes its request headers does not stay open.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.method === 'GET' && path === '/health') {
      return send(res, 200, {
        ok: host.link.connected(),
        db: db.kind,
        mqtt: config.mqttUrl ? 'external' : 'embedded',
      });
    }
    if (req.method === 'GET' && path === '/health/live') return send(res, 200, { live: true });
    if (req.method === 'GET' && path === '/health/ready') {
      const state = await ready();
      return send(res, state.ready ? 200 : 503, state);
    }
    if (req.method === 'GET' && path === '/metrics' && config.metricsPort === undefined) {
      return serveMetrics(res);
    }
    const control = /^\/control\/([A-Za-z]+)$/.exec(path);
    if (control && config.dev) {
      // Only from this machine, whatever address the service listens on.
      if (!LOOPBACK.has(req.socket.remoteAddress ?? ''))
        return send(res, 403, { error: 'local only' });
      if (req.method !== 'POST') return send(res, 405, { error: 'POST a JSON array' });
      // A web page elsewhere must not drive it through the browser: no foreign origin, and a
      // JSON body (which a cross-site form or simple request cannot send).
      const origin = req.headers.origin;
      if (origin !== undefined && !isLoopbackOrigin(origin)) {
        return send(res, 403, { error: 'not from a web page' });
      }
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        return send(res, 415, { error: 'send the arguments as application/json' });
      }
      const name = control[1]!;
      // A page names its app's connection; a call without a name speaks of the latest one.
      const connection = req.headers['x-vantel-connection'];
      const calls = typeof connection === 'string' ? host.controlOf(connection) : host.control;
      if (!calls) return send(res, 409, { error: 'that app is no longer connected' });
      const fn = Object.hasOwn(calls, name) && !NOT_CONTROL.has(name) ? calls[name] : undefined;
      if (!fn) return send(res, 404, { error: `no control call ${name}` });
      let args: unknown;
      try {
        const body = await readBody(req);
        args = body.trim() === '' ? [] : JSON.parse(body);
      } catch {
        return send(res, 400, { error: 'the body must be a JSON array' });
      }
      if (!Array.isArray(args)) return send(res, 400, { error: 'the body must be a JSON array' });
      try {
        return send(res, 200, await (fn as (...a: unknown[]) => unknown)(...args));
      } catch (error) {
        return send(res, 400, { error: error instanceof Error ? error.message : 'failed' });
      }
    }
    send(res, 404, { error: 'not found' });
  }

  let metricsServer: Server | undefined;
  let metricsPort: number | undefined;
  if (config.metricsPort !== undefined) {
    metricsServer = createServer((req, res) => {
      if (req.method === 'GET' && (req.url ?? '').split('?')[0] === '/metrics') {
        void serveMetrics(res);
      } else send(res, 404, { error: 'not found' });
    });
    metricsPort = await listen(metricsServer, config.metricsPort, config.host);
  }

  const admitted = admission({
    maxConnections: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    perAddressPerMinute: config.connectsPerAddressPerMinute,
  });
  const trustedProxies = new Set(config.trustedProxies);
  const hashes = hashGate(config.hashConcurrency, config.hashQueue);
  const requests = requestGate({
    smsPerAddressPerMinute: config.smsPerAddressPerMinute,
    smsPerMinute: config.smsPerMinute,
  });

  // Frames up to 1 MiB are read and answered; the protocol's own limit is 64 KiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * MAX_FRAME_BYTES });
  const served = new Map<WebSocket, Served>();
  let nextConnId = 1;

  const refuse = (socket: Socket, status: number, reason: string) => {
    metrics.connectionsRefused.inc({ reason });
    log.info({ status, reason, address: socket.remoteAddress }, 'connection refused');
    const text =
      status === 503 ? 'Service Unavailable' : status === 429 ? 'Too Many Requests' : 'Forbidden';
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/sdk') return refuse(socket, 404, 'not_found');
    if (draining) return refuse(socket, 503, 'draining');
    if (config.dev && !devOriginAllowed(req)) return refuse(socket, 403, 'foreign_origin');
    const address = clientAddress(
      socket.remoteAddress ?? 'unknown',
      req.headers['x-forwarded-for'],
      trustedProxies,
    );
    const refusal = admitted.admit(address, Date.now());
    if (refusal) return refuse(socket, refusal.status, refusal.reason);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, address));
  });

  function accept(socket: WebSocket, address: string): void {
    const connId = nextConnId++;
    const connLog = log.child({ conn: connId });
    const { session, sdk, connection } = host.connect();
    metrics.connections.inc();
    let cut: ReturnType<typeof setTimeout> | undefined;
    const goAway = (code: number, reason: string) => {
      if (socket.readyState !== socket.OPEN) return;
      metrics.connectionsClosed.inc({ reason: String(code) });
      socket.close(code, reason);
      cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
      cut.unref();
    };
    const conn = serveConnection(
      {
        send: (frame) => {
          if (socket.readyState !== socket.OPEN) return;
          // A reader that does not keep up is let go before its backlog grows without end.
          if (socket.bufferedAmount > config.sendBufferBytes) {
            connLog.warn({ buffered: socket.bufferedAmount }, 'reading too slowly, closed');
            return goAway(1013, 'reading too slowly');
          }
          socket.send(frame);
        },
        close: (code, reason) => goAway(code, reason),
      },
      sdk,
      session.hub,
      {
        connId,
        log,
        metrics,
        hashGate: hashes,
        gate: (op) => requests.check(op, address),
      },
    );
    served.set(socket, conn);
    // The dev control API's name for this connection, for the page whose app it is.
    if (config.dev) socket.send(JSON.stringify({ connection }));

    // Two pings without a pong in between: the peer is gone.
    let missed = 0;
    const pinger = setInterval(() => {
      if (missed >= 2) {
        connLog.info('no pong, closed');
        metrics.connectionsClosed.inc({ reason: 'no_pong' });
        socket.terminate();
        return;
      }
      missed += 1;
      socket.ping();
    }, config.pingMs);
    pinger.unref();
    socket.on('pong', () => {
      missed = 0;
    });

    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      conn.frame(isBinary ? buffer : buffer.toString('utf8'), buffer.length);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearInterval(pinger);
      if (cut) clearTimeout(cut);
      served.delete(socket);
      conn.close();
      host.disconnect(session);
      admitted.left(address);
      metrics.connections.dec();
    });
    connLog.debug('connected');
  }

  const port = await listen(server, config.port, config.host);
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;

  let closing: Promise<void> | undefined;
  const closeAll = async (deadlineMs: number) => {
    draining = true;
    lastReady = false;
    const runsBack = host.stopSchedules();
    const deadline = new Promise<'late'>((resolve) =>
      setTimeout(() => resolve('late'), deadlineMs).unref(),
    );
    // Each app hears 1012 (go elsewhere) once its requests in flight are answered.
    const settled = Promise.all(
      [...served].map(async ([socket, conn]) => {
        await conn.settle();
        if (socket.readyState === socket.OPEN) {
          metrics.connectionsClosed.inc({ reason: '1012' });
          socket.close(1012, 'service restarting');
        }
      }),
    );
    if ((await Promise.race([settled, deadline])) === 'late') {
      log.warn({ left: served.size }, 'drain deadline: ending the remaining connections');
    }
    // Give the close handshakes a moment, then cut what is left.
    await Promise.race([
      new Promise<void>((resolve) => {
        const check = () => (served.size === 0 ? resolve() : setTimeout(check, 20).unref());
        check();
      }),
      new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref()),
    ]);
    for (const socket of wss.clients) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    // Schedules stop being taken; the changes made are written; the broker link ends.
    const rest = (async () => {
      await runsBack;
      await host.stop();
      await broker?.close();
      await db.close();
      ownFolder?.();
      await new Promise<void>((resolve) =>
        metricsServer ? metricsServer.close(() => resolve()) : resolve(),
      );
    })();
    if ((await Promise.race([rest, deadline])) === 'late') {
      log.warn('drain deadline: closing without waiting for the engines');
    }
  };
  const drain = (deadlineMs = config.drainMs) => (closing ??= closeAll(deadlineMs));

  return {
    httpUrl: `http://${shown}:${port}`,
    wsUrl: `ws://${shown}:${port}/sdk`,
    metricsUrl:
      metricsPort === undefined
        ? `http://${shown}:${port}/metrics`
        : `http://${shown}:${metricsPort}/metrics`,
    mqttUrl,
    host,
    db,
    log,
    metrics,
    status,
    ready,
    drain,
    stop: () => drain(config.drainMs),
  };
}

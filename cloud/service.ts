// The cloud service: HTTP (health, dev control API) and the app protocol over WebSocket on one
// port; records in PGlite or Postgres; devices over an embedded or external MQTT broker.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { startEmbeddedBroker, type EmbeddedBroker } from './broker/embedded';
import type { CloudConfig } from './config';
import { startHost, type CloudHost } from './host';
import { MAX_FRAME_BYTES, serveConnection } from './server/protocol';
import { openPglite, openPostgres, type Db } from './storage/db';
import { migrate } from './storage/migrations';

export interface RunningCloud {
  httpUrl: string;
  wsUrl: string;
  mqttUrl: string;
  host: CloudHost;
  db: Db;
  stop(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// The control API answers these; `subscribe` takes a function and has no place over HTTP.
const NOT_CONTROL = new Set(['subscribe']);
const MAX_CONTROL_BODY = 64 * 1024;

function isLoopbackOrigin(origin: string): boolean {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(origin).hostname);
  } catch {
    return false;
  }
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

export async function startCloud(config: CloudConfig): Promise<RunningCloud> {
  const db = config.databaseUrl
    ? await openPostgres(config.databaseUrl)
    : await openPglite(config.dataDir === ':memory:' ? undefined : config.dataDir);
  await migrate(db);

  let broker: EmbeddedBroker | undefined;
  if (!config.mqttUrl) {
    broker = await startEmbeddedBroker(
      {
        deviceKey: config.deviceKey,
        servicePassword: config.brokerPassword,
        benchAllowed: config.dev,
      },
      config.mqttPort,
    );
  }
  const mqttUrl = config.mqttUrl ?? broker!.url;
  const host = await startHost({
    db,
    brokerUrl: mqttUrl,
    brokerPassword: config.brokerPassword,
    passwordIterations: config.passwordIterations,
    historyRetentionMs: config.historyDays * 24 * 3600_000,
    webPush: config.webPush,
    seedDemo: config.dev,
  });

  const server = createServer((req, res) => {
    void handle(req, res).catch(() => send(res, 500, { error: 'internal error' }));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.method === 'GET' && path === '/health') {
      return send(res, 200, {
        ok: host.link.connected(),
        db: db.kind,
        mqtt: config.mqttUrl ? 'external' : 'embedded',
      });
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
      const fn =
        Object.hasOwn(host.control, name) && !NOT_CONTROL.has(name)
          ? host.control[name]
          : undefined;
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

  // Frames up to 1 MiB are read and answered; the protocol's own limit is 64 KiB.
  const wss = new WebSocketServer({ server, path: '/sdk', maxPayload: 16 * MAX_FRAME_BYTES });
  wss.on('connection', (socket) => {
    const { session, sdk } = host.connect();
    const served = serveConnection(
      {
        send: (frame) => {
          if (socket.readyState === socket.OPEN) socket.send(frame);
        },
        close: (code, reason) => socket.close(code, reason),
      },
      sdk,
      session.hub,
    );
    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      served.frame(isBinary ? buffer : buffer.toString('utf8'), buffer.length);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      served.close();
      host.disconnect(session);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;

  return {
    httpUrl: `http://${shown}:${port}`,
    wsUrl: `ws://${shown}:${port}/sdk`,
    mqttUrl,
    host,
    db,
    stop: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await host.stop();
      await broker?.close();
      await db.close();
    },
  };
}

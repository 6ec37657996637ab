// The embedded MQTT broker (Aedes) on a local port, with the cloud's logins and topic rules.

import { createServer, type Server } from 'node:net';

import { SILENT_LOG, type RuleLog } from '../../rules/observe';
import { checkLogin, clientIdFits, mayPublish, maySubscribe, type BrokerSecrets } from './auth';
import { guardPacketSize } from './packetGuard';

export interface EmbeddedBroker {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Mosquitto's default limit is far larger; device messages are a few hundred bytes.
export const DEFAULT_MAX_PACKET = 64 * 1024;

export async function startEmbeddedBroker(
  secrets: BrokerSecrets,
  port: number,
  host = '127.0.0.1',
  options: { maxPacketSize?: number; log?: RuleLog } = {},
): Promise<EmbeddedBroker> {
  const maxPacketSize = options.maxPacketSize ?? DEFAULT_MAX_PACKET;
  const log = options.log ?? SILENT_LOG;
  const { Aedes } = await import('aedes');
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const ok =
        typeof username === 'string' &&
        password !== undefined &&
        checkLogin(secrets, username, password.toString()) &&
        // A device's client id is its user name: no device can take over another's session.
        clientIdFits(username, client.id);
      if (ok) (client as unknown as { vantelUser: string }).vantelUser = username;
      else
        log.info(
          { user: typeof username === 'string' ? username : undefined },
          'broker login refused',
        );
      // Return code 4: bad user name or password.
      done(ok ? null : Object.assign(new Error('not authorised'), { returnCode: 4 }), ok);
    },
    authorizePublish: (client, packet, done) => {
      const user = (client as unknown as { vantelUser?: string } | null)?.vantelUser;
      // Messages the broker itself publishes (wills are checked under their client) pass.
      if (!client) return done(null);
      done(user && mayPublish(user, packet.topic) ? null : new Error('not allowed'));
    },
    authorizeSubscribe: (client, subscription, done) => {
      const user = (client as unknown as { vantelUser?: string }).vantelUser;
      done(null, user && maySubscribe(user, subscription.topic) ? subscription : null);
    },
  });
  const server: Server = createServer((socket) => {
    // Small messages go out at once (no waiting to batch them).
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    guardPacketSize(socket, maxPacketSize, () =>
      log.warn({ limit: maxPacketSize }, 'broker: packet over the size limit, connection cut'),
    );
    broker.handle(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `mqtt://${host}:${actual}`,
    port: actual,
    close: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// The embedded MQTT broker (Aedes) on a local port, with the cloud's logins and topic rules.

import { createServer, type Server } from 'node:net';

import { checkLogin, mayPublish, maySubscribe, type BrokerSecrets } from './auth';

export interface EmbeddedBroker {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startEmbeddedBroker(
  secrets: BrokerSecrets,
  port: number,
  host = '127.0.0.1',
): Promise<EmbeddedBroker> {
  const { Aedes } = await import('aedes');
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const ok =
        typeof username === 'string' &&
        password !== undefined &&
        checkLogin(secrets, username, password.toString());
      if (ok) (client as unknown as { vantelUser: string }).vantelUser = username;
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

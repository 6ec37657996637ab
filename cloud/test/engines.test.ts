import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import { mosquittoPasswordLine } from '../broker/auth';
import { enginesAvailable, startMosquitto, startPostgres } from '../testing/engines';

type Session = {
  connack: number;
  received: string[];
  subscribe(topic: string): Promise<void>;
  publish(topic: string, payload: string): void;
  close(): void;
};

// A bare MQTT 5 client (QoS 0, short packets): enough to see what the broker decides.
function mqttSession(port: number, user: string, pass: string): Promise<Session> {
  const str = (s: string) => {
    const b = Buffer.from(s);
    return Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
  };
  const packet = (type: number, ...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([Buffer.from([type, body.length]), body]);
  };
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    const received: string[] = [];
    let buf = Buffer.alloc(0);
    let subacked: (() => void) | null = null;
    const session: Session = {
      connack: -1,
      received,
      subscribe(topic) {
        return new Promise((done) => {
          subacked = done;
          sock.write(packet(0x82, Buffer.from([0, 1, 0]), str(topic), Buffer.from([0])));
        });
      },
      publish: (topic, payload) =>
        sock.write(packet(0x30, str(topic), Buffer.from([0]), Buffer.from(payload))),
      close: () => sock.destroy(),
    };
    sock.on('connect', () =>
      sock.write(
        packet(
          0x10,
          str('MQTT'),
          Buffer.from([5, 0xc2, 0, 30, 0]),
          str(`t-${user}`),
          str(user),
          str(pass),
        ),
      ),
    );
    sock.on('error', reject);
    sock.on('close', () => resolve(session));
    sock.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      while (buf.length >= 2 && buf.length >= 2 + buf[1]!) {
        const type = buf[0]! & 0xf0;
        const body = buf.subarray(2, 2 + buf[1]!);
        buf = buf.subarray(2 + buf[1]!);
        if (type === 0x20) {
          session.connack = body[1]!;
          resolve(session);
        } else if (type === 0x90) {
          subacked?.();
        } else if (type === 0x30) {
          const len = (body[0]! << 8) | body[1]!;
          const topic = body.subarray(2, 2 + len).toString();
          received.push(`${topic} ${body.subarray(3 + len + body[2 + len]!).toString()}`);
        }
      }
    });
  });
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe(
  'throwaway engines',
  { skip: !enginesAvailable() && 'Postgres or Mosquitto not installed' },
  () => {
    it('Postgres keeps its data across an abrupt stop and a start on the same port', async () => {
      const pg = await startPostgres();
      try {
        const url = pg.createDatabase('probe');
        assert.equal(url, `postgres://postgres@127.0.0.1:${pg.port}/probe`);
        pg.sql('CREATE TABLE t (n int); INSERT INTO t VALUES (41), (1)', 'probe');
        pg.stop();
        assert.throws(() => pg.sql('SELECT 1', 'probe'));
        await pg.start();
        assert.equal(pg.sql('SELECT sum(n) FROM t', 'probe'), '42');
      } finally {
        pg.destroy();
      }
    });

    it('Mosquitto checks passwords and topic rights, rereads them, and restarts on its port', async () => {
      const acl = ['user svc', 'topic readwrite vantel/#', 'pattern readwrite vantel/d/%u/#'].join(
        '\n',
      );
      const users = (...pairs: [string, string][]) =>
        pairs.map(([u, p]) => mosquittoPasswordLine(u, p)).join('\n');
      const mq = await startMosquitto({
        auth: { passwords: users(['svc', 'svc-pass'], ['dev1', 'p1']), acl },
      });
      const open: Session[] = [];
      const connect = async (user: string, pass: string) => {
        const s = await mqttSession(mq.port, user, pass);
        open.push(s);
        return s;
      };
      try {
        // CONNACK reason codes: 0 accepted, 0x87 not authorised.
        const logins: [string, string, number][] = [
          ['dev1', 'p1', 0],
          ['dev1', 'wrong', 0x87],
          ['dev2', 'p2', 0x87],
        ];
        for (const [user, pass, code] of logins) {
          assert.deepEqual([user, pass, (await connect(user, pass)).connack], [user, pass, code]);
        }

        // A device hears and speaks only on its own topics; the service on all of them.
        const svc = await connect('svc', 'svc-pass');
        const dev1 = await connect('dev1', 'p1');
        await svc.subscribe('vantel/d/+/state');
        await dev1.subscribe('vantel/d/+/set');
        dev1.publish('vantel/d/dev1/state', 'mine');
        dev1.publish('vantel/d/dev2/state', 'forged');
        svc.publish('vantel/d/dev1/set', 'to-1');
        svc.publish('vantel/d/dev2/set', 'to-2');
        await settle();
        assert.deepEqual(svc.received, ['vantel/d/dev1/state mine']);
        assert.deepEqual(dev1.received, ['vantel/d/dev1/set to-1']);

        mq.setAuth({ passwords: users(['dev2', 'p2']), acl });
        await settle();
        assert.equal((await connect('dev2', 'p2')).connack, 0);
        assert.equal((await connect('dev1', 'p1')).connack, 0x87);

        await mq.stop();
        await assert.rejects(mqttSession(mq.port, 'dev2', 'p2'));
        await mq.start();
        assert.equal((await connect('dev2', 'p2')).connack, 0);
      } finally {
        open.forEach((s) => s.close());
        await mq.destroy();
      }
    });
  },
);

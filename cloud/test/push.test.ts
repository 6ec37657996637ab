// The Web Push sender up to the push service: a real HTTP request to a local endpoint, whose
// body the test decrypts with the browser's keys (aes128gcm) and whose VAPID signature it checks.

import assert from 'node:assert/strict';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { generateVAPIDKeys } from 'web-push';

import { memoryHistoryStores } from '../../rules/historyStores';
import { alertPusher, webPushSender, type PushMessage } from '../push/sender';

// A browser's side of a subscription: its P-256 key pair and auth secret.
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

// RFC 8291 / 8188: what the browser does with the body.
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.ecdh.getPublicKey(),
    serverKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString('utf8');
}

// The VAPID header: a JWT signed with the private key whose public half it names.
function checkVapid(header: string, endpoint: string, publicKey: string, subject: string): void {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  assert.ok(match, header);
  const [, jwt, k] = match;
  assert.equal(k, publicKey);
  const [head, claims, signature] = jwt!.split('.') as [string, string, string];
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  assert.ok(
    verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    ),
    'signature',
  );
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  assert.equal(body.aud, new URL(endpoint).origin);
  assert.equal(body.sub, subject);
  assert.ok(typeof body.exp === 'number' && body.exp > Date.now() / 1000);
}

describe('Web Push sender', () => {
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@example.test' };
  const received: { url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // The push service has forgotten this one.
      res.writeHead(req.url === '/gone' ? 410 : 201).end();
    });
  });
  let base = '';
  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => server.close());

  it('posts the alert encrypted for the browser and signed with the VAPID key', async () => {
    const browser = browserKeys();
    const endpoint = `${base}/push/abc123`;
    const sender = webPushSender(vapid);
    const alert = { id: 'al1', did: 'dv1', kind: 'offline_open' as const, at: 1, cleared: false };
    const message: PushMessage = {
      title: 'vantel',
      body: 'A window went offline while open',
      alert,
    };
    const sent = await sender.send(
      { uid: 'u1', endpoint, kind: 'webpush', keys: browser.keys, createdAt: 0 },
      message,
    );
    assert.equal(sent, 'sent');
    const request = received.at(-1)!;
    assert.equal(request.url, '/push/abc123');
    assert.equal(request.headers['content-encoding'], 'aes128gcm');
    assert.equal(request.headers.ttl, String(24 * 3600));
    assert.equal(request.headers.urgency, 'high');
    checkVapid(String(request.headers.authorization), endpoint, vapid.publicKey, vapid.subject);
    assert.deepEqual(JSON.parse(decrypt(request.body, browser)), message);
  });

  it('drops a subscription the push service has forgotten, keeps the others', async () => {
    const stores = memoryHistoryStores();
    const a = browserKeys();
    const b = browserKeys();
    await stores.push.add({
      uid: 'u1',
      endpoint: `${base}/gone`,
      kind: 'webpush',
      keys: a.keys,
      createdAt: 0,
    });
    await stores.push.add({
      uid: 'u1',
      endpoint: `${base}/ok`,
      kind: 'webpush',
      keys: b.keys,
      createdAt: 0,
    });
    await stores.push.add({
      uid: 'u2',
      endpoint: `${base}/other`,
      kind: 'webpush',
      keys: b.keys,
      createdAt: 0,
    });
    const push = alertPusher(stores.push, [webPushSender(vapid)]);
    const before = received.length;
    await push('u1', { id: 'al2', did: 'dv1', kind: 'jammed', at: 2, cleared: false });
    const urls = received
      .slice(before)
      .map((r) => r.url)
      .sort();
    assert.deepEqual(urls, ['/gone', '/ok']);
    assert.deepEqual(
      (await stores.push.list('u1')).map((s) => s.endpoint),
      [`${base}/ok`],
    );
    assert.equal((await stores.push.list('u2')).length, 1);
  });
});

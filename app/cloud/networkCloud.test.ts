import { createServer, type AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { networkCloud, reconnectDelay, type NetworkCloud, type SocketLike } from './networkCloud';

interface Frame {
  id: number;
  op: string;
  args: unknown[];
}

// A small peer that speaks the service's protocol on a real port: it records every request and
// answers as each test says.
class Peer {
  server!: WebSocketServer;
  port = 0;
  frames: Frame[] = [];
  sockets: WebSocket[] = [];
  answer: (frame: Frame, socket: WebSocket) => void = (f, s) =>
    this.reply(s, f.id, f.op === 'getVersion' ? '1.0' : null);
  private waiters: (() => void)[] = [];

  async start(port = 0): Promise<this> {
    this.server = new WebSocketServer({ host: '127.0.0.1', port, path: '/sdk' });
    await new Promise((resolve) => this.server.once('listening', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    this.server.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Frame;
        this.frames.push(frame);
        this.answer(frame, socket);
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    return this;
  }

  get url() {
    return `ws://127.0.0.1:${this.port}/sdk`;
  }

  get last(): WebSocket {
    return this.sockets.at(-1)!;
  }

  reply(socket: WebSocket, id: number, result: unknown) {
    socket.send(JSON.stringify({ id, result }));
  }

  send(message: unknown, socket = this.last) {
    socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async framesReach(count: number): Promise<void> {
    while (this.frames.length < count) await new Promise<void>((r) => this.waiters.push(r));
  }

  // Stops listening and cuts every connection, as a crashed service does.
  async stop(): Promise<void> {
    for (const socket of this.server.clients) socket.terminate();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const wsSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: Error) => e.message,
  );

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let peer: Peer;
let cloud: NetworkCloud | undefined;

beforeEach(async () => {
  peer = await new Peer().start();
});

afterEach(async () => {
  cloud?.close();
  cloud = undefined;
  jest.useRealTimers();
  await peer.stop().catch(() => undefined);
});

function connect(options: { random?: () => number } = {}) {
  cloud = networkCloud({ url: peer.url, socket: wsSocket, ...options });
  return cloud;
}

describe('reconnectDelay', () => {
  it.each([
    // attempt, random, delay
    [0, 1, 1000],
    [1, 1, 2000],
    [2, 1, 4000],
    [4, 1, 16000],
    [5, 1, 30000],
    [9, 1, 30000],
    [0, 0, 500],
    [5, 0, 15000],
    [3, 0.5, 6000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, () => random)).toBe(delay);
  });
});

describe('the network cloud', () => {
  it('sends each operation with its arguments in order and matches answers by id', async () => {
    peer.answer = (frame, socket) => {
      // The first request is answered last.
      if (frame.op === 'userLogin') return;
      if (frame.op === 'write') socket.send(JSON.stringify({ id: frame.id, errorCode: 8031 }));
      else peer.reply(socket, frame.id, []);
      if (frame.op === 'getDeviceList') {
        const login = peer.frames.find((f) => f.op === 'userLogin')!;
        peer.reply(socket, login.id, { uid: 'u1', token: 't1' });
      }
    };
    const { sdk } = connect();
    const login = sdk.userLogin('13900000001', 'pw-1');
    const write = codeOf(sdk.write('d1', { WindowSwitch: true }));
    const list = sdk.getDeviceList();
    await expect(login).resolves.toEqual({ uid: 'u1', token: 't1' });
    await expect(write).resolves.toBe('8031');
    await expect(list).resolves.toEqual([]);
    expect(peer.frames.map((f) => [f.op, f.args])).toEqual([
      ['userLogin', ['13900000001', 'pw-1']],
      ['write', ['d1', { WindowSwitch: true }]],
      ['getDeviceList', []],
    ]);
    expect(new Set(peer.frames.map((f) => f.id)).size).toBe(3);
  });

  it('hands events to their listeners in the order they were sent', async () => {
    const { sdk, events } = connect();
    const seen: unknown[] = [];
    const removed: unknown[] = [];
    events.addListener('EVENT_DEVICE_RECEIVE_DATA', (p) => seen.push(p));
    events.addListener('EVENT_DEVICE_RECEIVE_DATA', (p) => removed.push(p)).remove();
    await sdk.getVersion();
    const payloads = Array.from({ length: 40 }, (_, i) => ({
      device: { did: 'd1' },
      dataMap: { data: { WindowOpenAngle: i } },
    }));
    for (const payload of payloads) peer.send({ event: 'EVENT_DEVICE_RECEIVE_DATA', payload });
    await until(() => seen.length === payloads.length);
    expect(seen).toEqual(payloads);
    expect(removed).toEqual([]);
  });

  it('ignores and counts what it cannot understand, and goes on', async () => {
    peer.answer = () => undefined;
    const { sdk, events } = connect();
    const heard: unknown[] = [];
    for (const name of ['EVENT_DEVICE_DISCOVERED', 'EVENT_SDK_INIT', 'EVENT_TOKEN_EXPIRED'])
      events.addListener(name, (p) => heard.push([name, p]));
    const list = sdk.getDeviceList();
    await peer.framesReach(1);
    const { id } = peer.frames[0]!;
    const bad = [
      'not json',
      '[1,2]',
      '42',
      'null',
      { event: 'EVENT_UNHEARD_OF', payload: {} },
      { event: 'toString', payload: {} },
      { event: 'EVENT_DEVICE_DISCOVERED', payload: { did: 'x' } },
      { event: 'EVENT_DEVICE_DISCOVERED', payload: [{ name: 'no did' }] },
      { event: 'EVENT_SDK_INIT', payload: { eventID: '8316' } },
      { id: 9999, result: [] },
      { id: String(id), result: [] },
      // The wrong shape for this operation's answer.
      { id, result: 'a list' },
      { id, errorCode: '8046' },
    ];
    for (const message of bad) peer.send(message);
    peer.last.send(Buffer.from([1, 2, 3]), { binary: true });
    peer.send({ event: 'EVENT_DEVICE_DISCOVERED', payload: [{ did: 'd1' }] });
    await until(() => heard.length === 1);
    expect(heard).toEqual([['EVENT_DEVICE_DISCOVERED', [{ did: 'd1' }]]]);
    expect(cloud!.status().ignoredMessages).toBe(bad.length + 1);
    // The request the bad answers pointed at is still open and takes its real answer.
    peer.reply(peer.last, id, [{ did: 'd1' }]);
    await expect(list).resolves.toEqual([{ did: 'd1' }]);
  });

  it('knows the name the service gives the open connection, and forgets it when it drops', async () => {
    connect({ random: () => 0 });
    await until(() => cloud!.status().state === 'open');
    expect(cloud!.connection()).toBeUndefined();
    peer.send({ connection: 'c-1' });
    // Not a name: another field beside it, or a name that is not a text.
    peer.send({ connection: 'c-x', event: 'EVENT_SDK_INIT' });
    peer.send({ connection: 7 });
    await until(() => cloud!.status().ignoredMessages === 2);
    expect(cloud!.connection()).toBe('c-1');

    const port = peer.port;
    await peer.stop();
    await until(() => cloud!.status().state === 'down');
    expect(cloud!.connection()).toBeUndefined();
    peer = await new Peer().start(port);
    await until(() => cloud!.status().state === 'open');
    peer.send({ connection: 'c-2' });
    await until(() => cloud!.connection() === 'c-2');
    expect(cloud!.status().ignoredMessages).toBe(2);
  });

  it('fails a request unanswered for 15 s with 8308 and drops its late answer', async () => {
    peer.answer = () => undefined;
    const { sdk } = connect();
    await until(() => cloud!.status().state === 'open');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const request = codeOf(sdk.getSSIDList());
    await peer.framesReach(1);
    let settled = false;
    void request.then(() => (settled = true));
    jest.advanceTimersByTime(14_990);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(10);
    await expect(request).resolves.toBe('8308');
    jest.useRealTimers();
    peer.reply(peer.last, peer.frames[0]!.id, ['late']);
    await until(() => cloud!.status().ignoredMessages === 1);
  });

  it('answers 8046 at once when the service cannot be reached', async () => {
    const port = peer.port;
    await peer.stop();
    cloud = networkCloud({ url: `ws://127.0.0.1:${port}/sdk`, socket: wsSocket });
    const started = Date.now();
    await expect(codeOf(cloud.sdk.startApp())).resolves.toBe('8046');
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(codeOf(cloud.sdk.getVersion())).resolves.toBe('8046');
    expect(cloud.status().state).toBe('down');
  });

  it('gives up on a connection that never opens after 15 s and tries again', async () => {
    // Takes the connection and never answers the WebSocket handshake.
    const held = new Set<import('node:net').Socket>();
    const silent = createServer((socket) => void held.add(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const { port } = silent.address() as AddressInfo;
    try {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const opened: string[] = [];
      cloud = networkCloud({
        url: `ws://127.0.0.1:${port}/sdk`,
        socket: (url) => {
          opened.push(url);
          return wsSocket(url);
        },
        random: () => 1,
      });
      // What waits for the connection fails as a network failure once it is given up.
      const request = codeOf(cloud.sdk.getVersion());
      jest.advanceTimersByTime(14_999);
      expect(cloud.status().state).toBe('connecting');
      jest.advanceTimersByTime(1);
      await expect(request).resolves.toBe('8046');
      expect(cloud.status().state).toBe('down');
      jest.advanceTimersByTime(1000);
      expect(opened).toHaveLength(2);
    } finally {
      cloud?.close();
      jest.useRealTimers();
      for (const socket of held) socket.destroy();
      await new Promise((r) => silent.close(r));
    }
  });

  it('after a drop fails what was open with 8046, reconnects and restores session, subscriptions and the schedule list on show first', async () => {
    peer.answer = (frame, socket) => {
      if (frame.op === 'userLogin') peer.reply(socket, frame.id, { uid: 'u1', token: 'tok-1' });
      else if (frame.op !== 'getDeviceStatus') peer.reply(socket, frame.id, null);
    };
    const { sdk, events } = connect({ random: () => 0 });
    const data: unknown[] = [];
    events.addListener('EVENT_DEVICE_RECEIVE_DATA', (p) => data.push(p));
    await sdk.userLogin('13900000001', 'pw-1');
    await sdk.setSubscribe('d1', true);
    await sdk.setSubscribe('d2', true);
    await sdk.setSubscribe('d2', false);
    await sdk.getSchedulerList('u1', 'tok-1', 'd1');
    const open = codeOf(sdk.getDeviceStatus('d1'));
    await peer.framesReach(6);

    const port = peer.port;
    await peer.stop();
    await expect(open).resolves.toBe('8046');
    await expect(codeOf(sdk.getVersion())).resolves.toBe('8046');

    peer = await new Peer().start(port);
    const restored = peer;
    await until(() => cloud!.status().state === 'open');
    await sdk.write('d1', { WindowSwitch: true });
    expect(restored.frames.map((f) => [f.op, f.args])).toEqual([
      ['getBoundDevices', ['u1', 'tok-1']],
      ['setSubscribe', ['d1', true]],
      // Changes of its schedules may have been lost meanwhile.
      ['getSchedulerList', ['u1', 'tok-1', 'd1']],
      ['write', ['d1', { WindowSwitch: true }]],
    ]);
    expect(cloud!.status().reconnects).toBe(1);
    const payload = { device: { did: 'd1' }, dataMap: { data: { WindowSwitchState: true } } };
    restored.send({ event: 'EVENT_DEVICE_RECEIVE_DATA', payload });
    await until(() => data.length === 1);
    expect(data).toEqual([payload]);
  });

  it('restores nothing for a session the service ended', async () => {
    const { sdk } = connect({ random: () => 0 });
    await sdk.getBoundDevices('u1', 'tok-1');
    peer.send({ event: 'EVENT_TOKEN_EXPIRED' });
    await until(() => peer.frames.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    const port = peer.port;
    await peer.stop();
    peer = await new Peer().start(port);
    await until(() => cloud!.status().reconnects === 1 && cloud!.status().state === 'open');
    await sdk.getVersion();
    expect(peer.frames.map((f) => f.op)).toEqual(['getVersion']);
  });
});

// The device cloud reached over the network: the contract's operations and events carried over
// one WebSocket to the cloud service. A request is {"id","op","args"}; its answer
// {"id","result"} or {"id","errorCode","message"}; the service pushes {"event","payload"}.
// The connection is one app instance: the account it acts for belongs to the connection, so a
// new connection is told again which account and which devices before anything else goes on it.
// A service in dev mode names each connection with {"connection"}: the page's control calls
// give that name to speak of this app (never its token).

import {
  CLOUD_OPERATIONS,
  COMMAND_OUTCOMES,
  SCHEDULER_CHANGES,
  type CloudBinding,
  type CloudEventName,
  type CloudEventSubscription,
  type CloudOperation,
  type CloudSdkModule,
  type SessionResult,
} from '@contract/contract';

export const REQUEST_TIMEOUT_MS = 15_000;
export const TIMEOUT_CODE = 8308;
export const NETWORK_CODE = 8046;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

// The wait before reconnect attempt `attempt` (0 for the first after a drop): 1 s doubling up
// to 30 s, each drawn from its upper half so that many apps dropped together spread out.
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const nominal = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return Math.round(nominal / 2 + (random() * nominal) / 2);
}

// The part of the WebSocket interface used here; the browser's, React Native's and `ws` all fit.
export interface SocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface NetworkCloudOptions {
  url: string;
  socket?: SocketFactory;
  requestTimeoutMs?: number;
  random?: () => number;
}

export type ConnectionState = 'connecting' | 'restoring' | 'open' | 'down' | 'closed';

export interface NetworkCloudStatus {
  state: ConnectionState;
  // Messages from the service that were not understood or answered nothing pending.
  ignoredMessages: number;
  // Connections opened after the first.
  reconnects: number;
}

export type NetworkCloud = CloudBinding & {
  status(): NetworkCloudStatus;
  // The service's name for the connection now open; undefined while none is (or outside dev).
  connection(): string | undefined;
  // Ends the connection for good (tests, page unload).
  close(): void;
};

interface Request {
  op: CloudOperation;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

type Check = (value: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const hasDid = (v: unknown) => isObject(v) && typeof v.did === 'string';
const hasData = (v: unknown) => isObject(v) && isObject(v.dataMap) && isObject(v.dataMap.data);
const hasCode = (v: unknown) => isObject(v) && typeof v.errorCode === 'number';
const anything: Check = () => true;
const isEntry = (v: unknown) =>
  isObject(v) && typeof v.id === 'string' && typeof v.at === 'number' && isObject(v.actor);

// What each event's payload must look like before a screen sees it.
const EVENT_CHECKS: Record<CloudEventName, Check> = {
  EVENT_SDK_INIT: (p) => isObject(p) && typeof p.eventID === 'number',
  EVENT_TOKEN_EXPIRED: anything,
  EVENT_DEVICE_DISCOVERED: (p) => Array.isArray(p) && p.every(hasDid),
  EVENT_DEVICE_DISCOVERED_ERROR: hasCode,
  EVENT_DEVICE_RECEIVE_DATA: (p) => isObject(p) && hasDid(p.device) && hasData(p),
  EVENT_DEVICE_RECEIVE_DATA_ERROR: hasCode,
  EVENT_DEVICE_ONBOARDING_SUCCESS: hasDid,
  EVENT_DEVICE_ONBOARDING_ERROR: (p) => typeof p === 'number',
  EVENT_SCHEDULERS_UPDATE: (p) =>
    hasDid(p) && Array.isArray((p as { schedulerList?: unknown }).schedulerList),
  EVENT_SCHEDULER_CHANGED: (p) =>
    isObject(p) &&
    hasDid(p) &&
    (SCHEDULER_CHANGES as readonly unknown[]).includes(p.change) &&
    typeof p.schedulerID === 'string' &&
    (p.change === 'removed' ||
      (isObject(p.scheduler) && p.scheduler.schedulerID === p.schedulerID)),
  EVENT_DEVICE_COMMAND_RESULT: (p) =>
    isObject(p) &&
    hasDid(p) &&
    typeof p.commandId === 'string' &&
    (COMMAND_OUTCOMES as readonly unknown[]).includes(p.outcome) &&
    typeof p.at === 'number',
  EVENT_DEVICE_HISTORY: (p) => hasDid(p) && isEntry((p as { entry?: unknown }).entry),
  EVENT_ALERT: (p) =>
    hasDid(p) &&
    typeof (p as { id?: unknown }).id === 'string' &&
    typeof (p as { kind?: unknown }).kind === 'string' &&
    typeof (p as { cleared?: unknown }).cleared === 'boolean',
};

// Answers with a value the app reads; the others may carry anything.
const RESULT_CHECKS: Partial<Record<CloudOperation, Check>> = {
  getVersion: (r) => typeof r === 'string',
  userLogin: isSession,
  registerUserByPhone: isSession,
  getDeviceList: (r) => Array.isArray(r) && r.every(hasDid),
  getDeviceStatus: (r) => hasDid(r) && hasData(r),
  write: (r) => r === undefined || r === null || isObject(r),
  setCustomInfo: (r) => isObject(r) && hasDid(r.device),
  getSSIDList: (r) => Array.isArray(r) && r.every((s) => typeof s === 'string'),
  createScheduler: (r) => isObject(r) && typeof r.schedulerID === 'string',
  editScheduler: (r) => isObject(r) && typeof r.schedulerID === 'string',
  getDeviceHistory: (r) => isObject(r) && Array.isArray(r.entries) && r.entries.every(isEntry),
  getAlerts: (r) => isObject(r) && Array.isArray(r.alerts) && r.alerts.every(hasDid),
  getAlertRules: isObject,
  setAlertRules: isObject,
  getPushConfig: isObject,
};

const failure = (code: number) => new Error(String(code));

function defaultSocket(url: string): SocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Socket) throw new Error('This platform has no WebSocket');
  return new Socket(url);
}

function isSession(value: unknown): value is SessionResult {
  const v = value as Partial<SessionResult> | null;
  return typeof v?.uid === 'string' && typeof v.token === 'string';
}

export function networkCloud(options: NetworkCloudOptions): NetworkCloud {
  const makeSocket = options.socket ?? defaultSocket;
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const random = options.random ?? Math.random;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Sent and waiting for their answer, by id.
  const inFlight = new Map<number, Request>();
  // Made while the connection opens or is being restored; sent once it is ready.
  const waiting: Request[] = [];
  let nextId = 1;
  let socket: SocketLike | undefined;
  let state: ConnectionState = 'connecting';
  let attempt = 0;
  let opened = 0;
  let ignoredMessages = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let connectionName: string | undefined;

  // What a new connection is told again: the account last signed in or listed, and the devices
  // subscribed since. Kept in memory only.
  let session: SessionResult | undefined;
  const subscribed = new Set<string>();
  // The device whose schedule list was asked for last (the list on show, if any).
  let listedSchedules: string | undefined;

  function emit(name: string, payload: unknown): void {
    for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
  }

  function settle(id: number, answer: (request: Request) => void): boolean {
    const request = inFlight.get(id);
    if (!request) return false;
    inFlight.delete(id);
    clearTimeout(request.timer);
    answer(request);
    return true;
  }

  function transmit(request: Request): void {
    const [uid, token] = request.args;
    // Its answer never says whether the token was good; an ended session says so by event.
    if (request.op === 'getBoundDevices' && typeof uid === 'string' && typeof token === 'string') {
      noteSession({ uid, token });
    }
    const id = nextId++;
    inFlight.set(id, request);
    try {
      socket!.send(JSON.stringify({ id, op: request.op, args: request.args }));
    } catch {
      settle(id, (r) => r.reject(failure(NETWORK_CODE)));
    }
  }

  function call(op: CloudOperation, args: unknown[], internal = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request: Request = {
        op,
        args,
        resolve,
        reject,
        timer: setTimeout(() => {
          const i = waiting.indexOf(request);
          if (i >= 0) waiting.splice(i, 1);
          for (const [id, r] of inFlight) if (r === request) inFlight.delete(id);
          reject(failure(TIMEOUT_CODE));
        }, timeoutMs),
      };
      if (state === 'open' || (internal && state === 'restoring')) transmit(request);
      else if (state === 'connecting' || state === 'restoring') waiting.push(request);
      else {
        clearTimeout(request.timer);
        reject(failure(NETWORK_CODE));
      }
    });
  }

  // Remembers what a new connection must be told again.
  function noteSession(next: SessionResult): void {
    if (session && session.uid !== next.uid) {
      subscribed.clear();
      listedSchedules = undefined;
    }
    session = next;
  }

  function noteSuccess(op: CloudOperation, args: unknown[], result: unknown): void {
    if ((op === 'userLogin' || op === 'registerUserByPhone') && isSession(result)) {
      noteSession({ uid: result.uid, token: result.token });
    }
    if (op === 'getSchedulerList') listedSchedules = String(args[2]);
    if (op === 'setSubscribe') {
      const did = String(args[0]);
      if (args[1] === true) subscribed.add(did);
      else subscribed.delete(did);
    }
  }

  async function restore(): Promise<void> {
    // Best effort: a failure here shows in the requests that follow, and an ended session
    // reports itself by its own events.
    if (session) await call('getBoundDevices', [session.uid, session.token], true).catch(() => 0);
    for (const did of [...subscribed]) await call('setSubscribe', [did, true], true).catch(() => 0);
    // Schedule changes sent while the connection was down are lost: the list comes again.
    const did = listedSchedules;
    if (session && did !== undefined && subscribed.has(did)) {
      await call('getSchedulerList', [session.uid, session.token, did], true).catch(() => 0);
    }
  }

  function ready(): void {
    state = 'open';
    for (const request of waiting.splice(0)) transmit(request);
  }

  // Anything not understood is counted and dropped: it never reaches a screen.
  function onMessage(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      message = undefined;
    }
    if (!isObject(message) || !understood(message)) ignoredMessages += 1;
  }

  function understood(message: Record<string, unknown>): boolean {
    const { event, payload, id, errorCode, result, connection } = message;
    if (typeof connection === 'string' && Object.keys(message).length === 1) {
      connectionName = connection;
      return true;
    }
    if (typeof event === 'string') {
      const check = EVENT_CHECKS[event as CloudEventName] as Check | undefined;
      if (!check || !Object.hasOwn(EVENT_CHECKS, event) || !check(payload)) return false;
      if (event === 'EVENT_TOKEN_EXPIRED') session = undefined;
      emit(event, payload);
      return true;
    }
    if (typeof id !== 'number') return false;
    const request = inFlight.get(id);
    if (!request) return false;
    if (typeof errorCode === 'number') {
      settle(id, (r) => r.reject(failure(errorCode)));
      return true;
    }
    if (errorCode !== undefined || !(RESULT_CHECKS[request.op] ?? anything)(result)) return false;
    settle(id, (r) => {
      noteSuccess(r.op, r.args, result);
      r.resolve(result);
    });
    return true;
  }

  function connect(): void {
    retryTimer = undefined;
    state = 'connecting';
    let current: SocketLike;
    try {
      current = makeSocket(options.url);
    } catch {
      dropped();
      return;
    }
    socket = current;
    // A connection that never opens (an address that swallows it) counts as dropped.
    const opening = setTimeout(() => {
      if (socket !== current || state !== 'connecting') return;
      dropped();
      try {
        current.close();
      } catch {
        // Already gone.
      }
    }, timeoutMs);
    current.onmessage = (event) => {
      if (socket === current) onMessage(event.data);
    };
    current.onerror = () => undefined;
    current.onclose = () => {
      clearTimeout(opening);
      if (socket === current) dropped();
    };
    current.onopen = () => {
      clearTimeout(opening);
      if (socket !== current) return;
      attempt = 0;
      opened += 1;
      if (!session && subscribed.size === 0) {
        ready();
        return;
      }
      state = 'restoring';
      void restore().then(() => {
        if (socket === current && state === 'restoring') ready();
      });
    };
  }

  function dropped(): void {
    socket = undefined;
    connectionName = undefined;
    if (state === 'closed') return;
    state = 'down';
    // Nothing sent or waiting can be answered on this connection.
    for (const id of [...inFlight.keys()]) settle(id, (r) => r.reject(failure(NETWORK_CODE)));
    for (const request of waiting.splice(0)) {
      clearTimeout(request.timer);
      request.reject(failure(NETWORK_CODE));
    }
    retryTimer = setTimeout(connect, reconnectDelay(attempt, random));
    attempt += 1;
  }

  const sdk = {
    ...Object.fromEntries(
      CLOUD_OPERATIONS.map((op) => [op, (...args: unknown[]) => call(op, args)]),
    ),
    // The service reads schedule times in the phone's zone when told it.
    SCHEDULER_TIME_ZONE: true,
  } as unknown as CloudSdkModule;

  connect();

  return {
    sdk,
    events: {
      addListener(channel: string, listener: (payload: unknown) => void): CloudEventSubscription {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        // One entry per subscription, even for the same function twice.
        const entry = (payload: unknown) => listener(payload);
        set.add(entry);
        return { remove: () => void set.delete(entry) };
      },
    },
    status: () => ({ state, ignoredMessages, reconnects: Math.max(0, opened - 1) }),
    connection: () => connectionName,
    close() {
      state = 'closed';
      connectionName = undefined;
      clearTimeout(retryTimer);
      const current = socket;
      socket = undefined;
      for (const id of [...inFlight.keys()]) settle(id, (r) => r.reject(failure(NETWORK_CODE)));
      for (const request of waiting.splice(0)) {
        clearTimeout(request.timer);
        request.reject(failure(NETWORK_CODE));
      }
      current?.close();
    },
  };
}

// The app protocol on one WebSocket connection: requests {"id":N,"op":…,"args":[…]}, answers
// {"id":N,"result":…} or {"id":N,"errorCode":C,"message":…}, events {"event":…,"payload":…}.

import { CLOUD_EVENT_NAMES, type CloudSdkModule } from '../../contract/contract';
import { CloudError, CODES } from '../../rules/core';
import type { EventHub } from '../../rules/events';
import { argsFit, isOperation } from '../../rules/requests';
import { logContext, type Logger } from '../log';
import type { ServiceMetrics } from '../metrics';
import type { HashGate } from './hashGate';

export const MAX_FRAME_BYTES = 64 * 1024;
// A connection that sends this many bad frames in a row is closed.
export const MAX_BAD_FRAMES = 20;

const MESSAGES: Record<number, string> = {
  8002: 'not started',
  8006: 'invalid parameter',
  8023: 'onboarding timed out',
  8031: 'device not ready',
  8032: 'device not bound',
  8046: 'cloud unavailable, try again',
  9004: 'invalid token',
  9005: 'phone not registered',
  9010: 'wrong or used code',
  9018: 'phone registered',
  9020: 'wrong phone or password',
  9037: 'too frequent, try later',
};

// Operations that hash a password: they wait for the instance's hashing queue.
const HASHING = new Set([
  'userLogin',
  'registerUserByPhone',
  'resetPasswordByPhone',
  'changeUserPassword',
]);

export type Frame = string;

export interface Connection {
  send(frame: Frame): void;
  close(code: number, reason: string): void;
}

export interface Served {
  frame(data: Buffer | string, bytes: number): void;
  close(): void;
  // Requests taken and not yet answered.
  inFlight(): number;
  // No more requests are taken; resolves once those in flight are answered.
  settle(): Promise<void>;
}

export interface ServeOptions {
  connId: number;
  log: Logger;
  metrics?: ServiceMetrics;
  hashGate?: HashGate;
  // Limits across connections (per address, per instance): throws a CloudError when over one.
  gate?: (op: string) => void;
}

export function errorFrame(id: number | null, code: number, message = MESSAGES[code] ?? 'error') {
  return JSON.stringify({ id, errorCode: code, message });
}

// Handles one connection; answers to its frames and the session's events go to `conn`.
export function serveConnection(
  conn: Connection,
  sdk: CloudSdkModule,
  hub: EventHub,
  options: ServeOptions,
): Served {
  const { connId, log, metrics, hashGate } = options;
  let bad = 0;
  let pending = 0;
  let settling = false;
  let settled: (() => void) | undefined;
  const subscriptions = CLOUD_EVENT_NAMES.map((name) =>
    hub.addListener(name, (payload) =>
      conn.send(JSON.stringify({ event: name, payload: payload ?? null })),
    ),
  );

  function counted(op: string, code: number | 'ok', started: number): void {
    metrics?.requests.inc({ op, code: String(code) });
    metrics?.requestSeconds.observe({ op }, (performance.now() - started) / 1000);
  }

  function rejectFrame(id: number | null, code: number = CODES.invalidParameter): void {
    conn.send(errorFrame(id, code));
    metrics?.requests.inc({ op: 'invalid', code: String(code) });
    log.info({ conn: connId, req: id, errorCode: code }, 'request refused');
    bad += 1;
    if (bad >= MAX_BAD_FRAMES) conn.close(1008, 'too many bad frames');
  }

  function done(): void {
    pending -= 1;
    if (settling && pending === 0) settled?.();
  }

  function frame(data: Buffer | string, bytes: number): void {
    if (bytes > MAX_FRAME_BYTES) return rejectFrame(null);
    let request: unknown;
    try {
      request = JSON.parse(data.toString());
    } catch {
      return rejectFrame(null);
    }
    const { id, op, args } = (request ?? {}) as { id?: unknown; op?: unknown; args?: unknown };
    const validId = typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
    if (validId === null || typeof request !== 'object' || Array.isArray(request)) {
      return rejectFrame(validId);
    }
    const list = args === undefined ? [] : args;
    if (!isOperation(op) || !Array.isArray(list) || !argsFit(op, list)) return rejectFrame(validId);
    bad = 0;
    // Draining: a new request is not taken; the app tries again elsewhere (the connection is
    // about to close with 1012).
    if (settling) {
      conn.send(errorFrame(validId, CODES.cloudUnavailable));
      metrics?.requests.inc({ op, code: String(CODES.cloudUnavailable) });
      return;
    }
    pending += 1;
    const started = performance.now();
    logContext.run({ conn: connId, req: validId, op }, () => {
      const call = sdk[op] as (...a: unknown[]) => Promise<unknown>;
      const run = (async () => {
        options.gate?.(op);
        return HASHING.has(op) && hashGate
          ? hashGate.run(connId, () => call(...list))
          : call(...list);
      })();
      void run
        .then(
          (result) => {
            conn.send(JSON.stringify({ id: validId, result: result ?? null }));
            counted(op, 'ok', started);
            log.debug({ ms: Math.round(performance.now() - started) }, 'answered');
          },
          (error: unknown) => {
            const code = error instanceof CloudError ? error.code : CODES.cloudUnavailable;
            conn.send(errorFrame(validId, code));
            counted(op, code, started);
            if (error instanceof CloudError) {
              log.info({ errorCode: code, ms: Math.round(performance.now() - started) }, 'refused');
            } else {
              log.error({ err: error, errorCode: code }, 'request failed');
            }
          },
        )
        .finally(done);
    });
  }

  return {
    frame,
    close: () => {
      for (const s of subscriptions) s.remove();
    },
    inFlight: () => pending,
    settle: () => {
      settling = true;
      if (pending === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        settled = resolve;
      });
    },
  };
}

// The app protocol on one WebSocket connection: requests {"id":N,"op":…,"args":[…]}, answers
// {"id":N,"result":…} or {"id":N,"errorCode":C,"message":…}, events {"event":…,"payload":…}.

import { CLOUD_EVENT_NAMES, type CloudSdkModule } from '../../contract/contract';
import { CloudError, CODES } from '../../rules/core';
import type { EventHub } from '../../rules/events';
import { argsFit, isOperation } from '../../rules/requests';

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

export type Frame = string;

export interface Connection {
  send(frame: Frame): void;
  close(code: number, reason: string): void;
}

export function errorFrame(id: number | null, code: number, message = MESSAGES[code] ?? 'error') {
  return JSON.stringify({ id, errorCode: code, message });
}

// Handles one connection; answers to its frames and the session's events go to `conn`.
export function serveConnection(
  conn: Connection,
  sdk: CloudSdkModule,
  hub: EventHub,
): { frame(data: Buffer | string, bytes: number): void; close(): void } {
  let bad = 0;
  const subscriptions = CLOUD_EVENT_NAMES.map((name) =>
    hub.addListener(name, (payload) =>
      conn.send(JSON.stringify({ event: name, payload: payload ?? null })),
    ),
  );

  function rejectFrame(id: number | null, code: number = CODES.invalidParameter): void {
    conn.send(errorFrame(id, code));
    bad += 1;
    if (bad >= MAX_BAD_FRAMES) conn.close(1008, 'too many bad frames');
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
    const call = sdk[op] as (...a: unknown[]) => Promise<unknown>;
    call(...list).then(
      (result) => conn.send(JSON.stringify({ id: validId, result: result ?? null })),
      (error: unknown) => {
        if (error instanceof CloudError) conn.send(errorFrame(validId, error.code));
        else {
          console.error(`cloud: ${op} failed:`, error instanceof Error ? error.name : 'error');
          conn.send(errorFrame(validId, CODES.cloudUnavailable));
        }
      },
    );
  }

  return {
    frame,
    close: () => {
      for (const s of subscriptions) s.remove();
    },
  };
}

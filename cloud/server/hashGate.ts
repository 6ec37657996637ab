// Password hashing is the costly part of a request: a few run at once per instance, a short queue
// waits, and a connection may have only a couple waiting. What does not fit is answered 9037 at
// once, so that one client's flood of wrong passwords cannot slow everyone else's sign-in.

import { CloudError, CODES } from '../../rules/core';

export const HASHES_PER_CONNECTION = 2;

export interface HashGate {
  run<T>(connId: number, work: () => Promise<T>): Promise<T>;
  // Running and waiting now.
  load(): { running: number; waiting: number };
}

export function hashGate(concurrency: number, queue: number): HashGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  const perConnection = new Map<number, number>();

  const release = (connId: number) => {
    const left = (perConnection.get(connId) ?? 1) - 1;
    if (left > 0) perConnection.set(connId, left);
    else perConnection.delete(connId);
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  return {
    async run(connId, work) {
      const mine = perConnection.get(connId) ?? 0;
      if (mine >= HASHES_PER_CONNECTION) throw new CloudError(CODES.tooFrequent);
      if (running >= concurrency && waiting.length >= queue) {
        throw new CloudError(CODES.tooFrequent);
      }
      perConnection.set(connId, mine + 1);
      if (running < concurrency) running += 1;
      // The slot is handed over by the one finishing (running stays counted).
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await work();
      } finally {
        release(connId);
      }
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}

// Password hashing is the costly part of a request: a few run at once per instance, a short queue
// waits, and a connection may have only a couple waiting. What does not fit is answered 9037 at
// once, so that one client's flood of wrong passwords cannot slow everyone else's sign-in. The
// queue is fair: the connection served longest ago goes next, and a full queue makes room for a
// connection with fewer waiting by refusing the newest entry of the one with the most.

import { CloudError, CODES } from '../../rules/core';

export const HASHES_PER_CONNECTION = 2;

export interface HashGate {
  run<T>(connId: number, work: () => Promise<T>): Promise<T>;
  // Running and waiting now.
  load(): { running: number; waiting: number };
}

interface Waiting {
  connId: number;
  go(): void;
  refuse(): void;
}

export function hashGate(concurrency: number, queue: number): HashGate {
  let running = 0;
  let turn = 0;
  const waiting: Waiting[] = [];
  const perConnection = new Map<number, number>();
  const servedAt = new Map<number, number>();

  const count = (connId: number, by: number) => {
    const n = (perConnection.get(connId) ?? 0) + by;
    if (n > 0) perConnection.set(connId, n);
    else {
      perConnection.delete(connId);
      servedAt.delete(connId);
    }
  };
  const waitingOf = (connId: number) => waiting.filter((w) => w.connId === connId).length;

  const next = () => {
    let best = -1;
    for (let i = 0; i < waiting.length; i++) {
      const at = servedAt.get(waiting[i]!.connId) ?? -1;
      if (best < 0 || at < (servedAt.get(waiting[best]!.connId) ?? -1)) best = i;
    }
    const [chosen] = waiting.splice(best, 1);
    if (!chosen) {
      running -= 1;
      return;
    }
    servedAt.set(chosen.connId, ++turn);
    chosen.go();
  };

  // Room for a connection with fewer waiting: the newest entry of the one with the most goes.
  const makeRoom = (connId: number): boolean => {
    const mine = waitingOf(connId);
    let heaviest: number | undefined;
    let most = 0;
    for (const id of perConnection.keys()) {
      const n = waitingOf(id);
      if (n > most) {
        most = n;
        heaviest = id;
      }
    }
    if (heaviest === undefined || most <= mine + 1) return false;
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (waiting[i]!.connId === heaviest) {
        const [evicted] = waiting.splice(i, 1);
        evicted!.refuse();
        return true;
      }
    }
    return false;
  };

  return {
    async run(connId, work) {
      if ((perConnection.get(connId) ?? 0) >= HASHES_PER_CONNECTION) {
        throw new CloudError(CODES.tooFrequent);
      }
      if (running >= concurrency && waiting.length >= queue && !makeRoom(connId)) {
        throw new CloudError(CODES.tooFrequent);
      }
      count(connId, 1);
      try {
        if (running < concurrency) {
          running += 1;
          servedAt.set(connId, ++turn);
        } else {
          // The slot is handed over by the one finishing (running stays counted).
          await new Promise<void>((go, refuse) =>
            waiting.push({ connId, go, refuse: () => refuse(new CloudError(CODES.tooFrequent)) }),
          );
        }
      } catch (error) {
        count(connId, -1);
        throw error;
      }
      try {
        return await work();
      } finally {
        count(connId, -1);
        next();
      }
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}

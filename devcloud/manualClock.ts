// A clock that moves only when told to, for tests of the simulated cloud.

import type { Clock } from '../rules/clock';

export interface ManualClock extends Clock {
  // Moves time forward, running every timer that falls due, in order.
  advance(ms: number): Promise<void>;
  pendingTimers(): number;
}

// Lets promise chains and WebCrypto work that timers started run to their next wait.
async function letPendingWorkRun(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createManualClock(start: number): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; seq: number; callback: () => void }>();
  let queue: Promise<void> = Promise.resolve();

  function nextDue(until: number) {
    let best: [number, { at: number; seq: number; callback: () => void }] | undefined;
    for (const entry of timers) {
      const [, timer] = entry;
      if (timer.at > until) continue;
      if (!best || timer.at < best[1].at || (timer.at === best[1].at && timer.seq < best[1].seq)) {
        best = entry;
      }
    }
    return best;
  }

  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = ++seq;
      timers.set(id, { at: now + Math.max(0, ms), seq: id, callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      // Advances run one after another, each from where the one before it ended.
      const run = queue.then(async () => {
        const until = now + ms;
        await letPendingWorkRun();
        for (let due = nextDue(until); due; due = nextDue(until)) {
          const [id, timer] = due;
          timers.delete(id);
          now = Math.max(now, timer.at);
          timer.callback();
          await letPendingWorkRun();
        }
        now = Math.max(now, until);
      });
      queue = run.catch(() => undefined);
      return run;
    },
    pendingTimers: () => timers.size,
  };
}

// Time as the simulated cloud sees it. Tests pass their own clock; the default reads the global
// timer functions at each call, so fake timers installed later (jest, Playwright) take effect.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type TimerKind =
  'latency' | 'startup' | 'travel' | 'fortify' | 'schedule' | 'onboarding' | 'command';

// The cloud's own timers, counted by kind so that leak checks can see what is still pending.
export class Timers {
  private readonly live = new Map<number, { kind: TimerKind; handle: TimerHandle }>();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  start(kind: TimerKind, ms: number, callback: () => void): number {
    const id = this.nextId++;
    const handle = this.clock.setTimeout(
      () => {
        if (!this.live.delete(id)) return;
        callback();
      },
      Math.max(0, ms),
    );
    this.live.set(id, { kind, handle });
    return id;
  }

  cancel(id: number | undefined): void {
    if (id === undefined) return;
    const timer = this.live.get(id);
    if (!timer) return;
    this.live.delete(id);
    this.clock.clearTimeout(timer.handle);
  }

  cancelKinds(kinds: readonly TimerKind[]): void {
    for (const [id, timer] of [...this.live]) if (kinds.includes(timer.kind)) this.cancel(id);
  }

  wait(kind: TimerKind, ms: number): Promise<void> {
    return new Promise((resolve) => this.start(kind, ms, resolve));
  }

  count(): number {
    return this.live.size;
  }

  countByKind(): Partial<Record<TimerKind, number>> {
    const counts: Partial<Record<TimerKind, number>> = {};
    for (const { kind } of this.live.values()) counts[kind] = (counts[kind] ?? 0) + 1;
    return counts;
  }
}

// The simulated module's event channel: listeners by channel name, counted for leak checks.

export interface Subscription {
  remove(): void;
}

type Listener = (payload: unknown) => void;

export class EventHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly onError: (error: unknown) => void = () => undefined) {}

  addListener(channel: string, listener: Listener): Subscription {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // Wrapped so that the same function added twice is two subscriptions, as on a native emitter.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    return {
      remove: () => {
        set.delete(entry);
      },
    };
  }

  emit(channel: string, payload: unknown): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      if (!set.has(listener)) continue;
      try {
        listener(payload);
      } catch (error) {
        // One failing handler must not keep the event from the others, nor break the cloud.
        this.onError(error);
      }
    }
  }

  count(): number {
    let total = 0;
    for (const set of this.listeners.values()) total += set.size;
    return total;
  }

  countByChannel(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const [channel, set] of this.listeners) if (set.size > 0) counts[channel] = set.size;
    return counts;
  }

  clear(): void {
    this.listeners.clear();
  }
}

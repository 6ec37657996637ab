// Who may open an app connection, decided before the WebSocket upgrade: a cap per instance, and
// per source address a cap on open connections and on new ones a minute.

export type Refusal = {
  status: 503 | 429;
  reason: 'instance_full' | 'address_full' | 'address_rate' | 'draining';
};

export interface Admission {
  // undefined: admitted (and counted until `left`).
  admit(address: string, now: number): Refusal | undefined;
  left(address: string): void;
  open(): number;
}

export function admission(limits: {
  maxConnections: number;
  perAddress: number;
  perAddressPerMinute: number;
}): Admission {
  let open = 0;
  const byAddress = new Map<string, number>();
  // Connection times in the last minute, by address.
  const recent = new Map<string, number[]>();
  let sweptAt = 0;

  const sweep = (now: number) => {
    if (now - sweptAt < 60_000) return;
    sweptAt = now;
    for (const [address, times] of recent) {
      if (times.every((t) => now - t >= 60_000)) recent.delete(address);
    }
  };

  return {
    admit(address, now) {
      sweep(now);
      if (open >= limits.maxConnections) return { status: 503, reason: 'instance_full' };
      if ((byAddress.get(address) ?? 0) >= limits.perAddress) {
        return { status: 429, reason: 'address_full' };
      }
      const times = (recent.get(address) ?? []).filter((t) => now - t < 60_000);
      if (times.length >= limits.perAddressPerMinute) {
        recent.set(address, times);
        return { status: 429, reason: 'address_rate' };
      }
      times.push(now);
      recent.set(address, times);
      open += 1;
      byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
      return undefined;
    },
    left(address) {
      open -= 1;
      const n = (byAddress.get(address) ?? 1) - 1;
      if (n > 0) byAddress.set(address, n);
      else byAddress.delete(address);
    },
    open: () => open,
  };
}

// The client's address: the peer's, or behind a trusted proxy (a load balancer) the nearest one
// it names in X-Forwarded-For that is not itself a trusted proxy. Others' headers are ignored.
export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trusted: ReadonlySet<string>,
): string {
  if (!trusted.has(peer) || forwardedFor === undefined) return peer;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!trusted.has(hops[i]!)) return hops[i]!;
  }
  return peer;
}

// Limits that hold across the connections of an instance: SMS codes asked for per source address
// and per instance in a minute (the per-number and per-connection limits are the rules' own).

import { CloudError, CODES } from '../../rules/core';

const MINUTE = 60_000;

export interface RequestGate {
  // Throws 9037 when the request is over a limit.
  check(op: string, address: string): void;
}

export function requestGate(
  limits: { smsPerAddressPerMinute: number; smsPerMinute: number },
  now: () => number = Date.now,
): RequestGate {
  let instance: number[] = [];
  const byAddress = new Map<string, number[]>();
  return {
    check(op, address) {
      if (op !== 'requestSendPhoneSMSCode') return;
      const t = now();
      instance = instance.filter((s) => t - s < MINUTE);
      const mine = (byAddress.get(address) ?? []).filter((s) => t - s < MINUTE);
      // Addresses quiet for a minute are forgotten.
      if (byAddress.size > 10_000) {
        for (const [a, times] of byAddress)
          if (times.every((s) => t - s >= MINUTE)) byAddress.delete(a);
      }
      if (mine.length >= limits.smsPerAddressPerMinute || instance.length >= limits.smsPerMinute) {
        byAddress.set(address, mine);
        throw new CloudError(CODES.tooFrequent);
      }
      mine.push(t);
      instance.push(t);
      byAddress.set(address, mine);
    },
  };
}

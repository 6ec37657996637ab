// Password tries by phone number (sign-in and password change), counted before the password is
// hashed, so that tries sent at once cannot all be checked. The service keeps the counts in its
// database, where every instance sees them and a restart does not forgive them.

export interface AttemptStore {
  // Counts one try; false (and not counted) while the number is paused.
  take(key: string, now: number): Promise<boolean>;
  // The right password: counting starts again.
  clear(key: string): Promise<void>;
  // Forgets every count (the control API's reset).
  clearAll?(): Promise<void>;
}

export const SIGN_IN_FREE_TRIES = 5;
export const SIGN_IN_PAUSE_MS = 30_000;
const SIGN_IN_PAUSE_MAX_MS = 3600_000;
// Tries older than this are forgotten.
export const ATTEMPTS_FORGOTTEN_MS = 24 * 3600_000;

export interface AttemptRow {
  tries: number;
  blockedUntil: number;
  lastAt: number;
}

// The one rule both halves apply: the try that uses the last free one starts a pause, and each
// try after a pause doubles the next one. Answers the row after the try, or undefined: paused.
export function nextAttempt(
  row: AttemptRow | undefined,
  now: number,
  freeTries = SIGN_IN_FREE_TRIES,
): AttemptRow | undefined {
  const fresh = !row || now - row.lastAt > ATTEMPTS_FORGOTTEN_MS;
  const current = fresh ? { tries: 0, blockedUntil: 0, lastAt: now } : row;
  if (current.blockedUntil > now) return undefined;
  const tries = current.tries + 1;
  const pause =
    tries >= freeTries
      ? Math.min(SIGN_IN_PAUSE_MS * 2 ** (tries - freeTries), SIGN_IN_PAUSE_MAX_MS)
      : 0;
  return { tries, blockedUntil: pause > 0 ? now + pause : 0, lastAt: now };
}

// The in-page simulator's half: counts in memory.
export function memoryAttempts(freeTries = SIGN_IN_FREE_TRIES): AttemptStore {
  const rows = new Map<string, AttemptRow>();
  return {
    take: async (key, now) => {
      const next = nextAttempt(rows.get(key), now, freeTries);
      if (!next) return false;
      rows.set(key, next);
      return true;
    },
    clear: async (key) => {
      rows.delete(key);
    },
    clearAll: async () => {
      rows.clear();
    },
  };
}

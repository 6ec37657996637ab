// Password tries in the database (table sign_in_attempts), so that every instance counts the same
// tries and a restart forgives none. One row per phone number, taken under a row lock.

import { nextAttempt, SIGN_IN_FREE_TRIES, type AttemptStore } from '../rules/attempts';
import type { Db } from './storage/db';

export function sqlAttempts(db: Db, freeTries = SIGN_IN_FREE_TRIES): AttemptStore {
  return {
    take: (key, now) =>
      db.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO sign_in_attempts (key, tries, blocked_until, last_at) VALUES ($1, 0, 0, 0)
           ON CONFLICT (key) DO NOTHING`,
          [key],
        );
        const [row] = await tx.query<{ tries: number; blocked_until: string; last_at: string }>(
          'SELECT tries, blocked_until, last_at FROM sign_in_attempts WHERE key = $1 FOR UPDATE',
          [key],
        );
        const next = nextAttempt(
          row && {
            tries: Number(row.tries),
            blockedUntil: Number(row.blocked_until),
            lastAt: Number(row.last_at),
          },
          now,
          freeTries,
        );
        if (!next) return false;
        await tx.query(
          'UPDATE sign_in_attempts SET tries = $2, blocked_until = $3, last_at = $4 WHERE key = $1',
          [key, next.tries, next.blockedUntil, next.lastAt],
        );
        return true;
      }),
    clear: async (key) => {
      await db.query('DELETE FROM sign_in_attempts WHERE key = $1', [key]);
    },
    clearAll: async () => {
      await db.query('DELETE FROM sign_in_attempts');
    },
  };
}

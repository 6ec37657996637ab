// Paging cursors: opaque to the app, and tied to what they page (one device's history, one
// account's alerts), so that a cursor made for one can never be turned into a read of another.

import type { HistoryPosition } from './historyStores';

const toBase64Url = (text: string) => {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const fromBase64Url = (text: string): string | undefined => {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return new TextDecoder('utf-8', { fatal: true }).decode(
      Uint8Array.from(binary, (c) => c.charCodeAt(0)),
    );
  } catch {
    return undefined;
  }
};

export function encodeCursor(scope: string, position: HistoryPosition): string {
  return toBase64Url(JSON.stringify([scope, position.at, position.id]));
}

// The position, when the cursor is well formed and was made for this scope; else undefined.
export function decodeCursor(cursor: unknown, scope: string): HistoryPosition | undefined {
  if (typeof cursor !== 'string' || cursor.length > 256) return undefined;
  const text = fromBase64Url(cursor);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [madeFor, at, id] = value as unknown[];
  if (madeFor !== scope || !Number.isSafeInteger(at) || typeof id !== 'string') return undefined;
  if (id.length > 64 || !/^[A-Za-z0-9]+$/.test(id)) return undefined;
  return { at: at as number, id };
}

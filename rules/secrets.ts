// Password hashing and token handling. Passwords are kept as salted PBKDF2 hashes and tokens only
// as SHA-256 digests, so the stored state never holds either in the clear.

export interface PasswordHash {
  salt: string;
  hash: string;
  iterations: number;
}

export const DEFAULT_PBKDF2_ITERATIONS = 100_000;

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('WebCrypto is not available');
  return crypto.subtle;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function randomHex(byteCount: number): string {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(byteCount)));
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function hashPassword(
  password: string,
  iterations: number = DEFAULT_PBKDF2_ITERATIONS,
): Promise<PasswordHash> {
  const salt = randomHex(16);
  const hash = toHex(await derive(password, fromHex(salt), iterations));
  return { salt, hash, iterations };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = toHex(await derive(password, fromHex(stored.salt), stored.iterations));
  if (candidate.length !== stored.hash.length) return false;
  let difference = 0;
  for (let i = 0; i < candidate.length; i++) {
    difference |= candidate.charCodeAt(i) ^ stored.hash.charCodeAt(i);
  }
  return difference === 0;
}

export async function digestToken(token: string): Promise<string> {
  const digest = await subtle().digest('SHA-256', new TextEncoder().encode(token));
  return toHex(new Uint8Array(digest));
}

// The PGlite folder: the owner's alone (700, files 600), and usable before anything starts.

import { accessSync, chmodSync, constants, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export class DataFolderError extends Error {
  constructor(folder: string, cause: string) {
    super(`data folder ${folder}: ${cause}`);
    this.name = 'DataFolderError';
  }
}

function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return `not writable (${code})`;
  if (code === 'ENOENT') return 'missing, and it cannot be made (ENOENT)';
  if (code === 'ENOTDIR' || code === 'EEXIST') return `not a folder (${code})`;
  return error instanceof Error ? error.message : String(error);
}

// Takes away what group and others may do, in the whole tree (an older folder may be 666).
export function ownerOnly(path: string): void {
  const mode = statSync(path).mode;
  if (statSync(path).isDirectory()) {
    if ((mode & 0o077) !== 0) chmodSync(path, mode & 0o700);
    for (const name of readdirSync(path)) ownerOnly(join(path, name));
  } else if ((mode & 0o077) !== 0) chmodSync(path, mode & 0o700);
}

export function openDataFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (!statSync(folder).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
    ownerOnly(folder);
  } catch (error) {
    throw new DataFolderError(folder, causeOf(error));
  }
  process.umask(0o077);
}

// PGlite writes its files 666 whatever the umask: they are made the owner's once it has opened
// them, and again now and then for the ones it adds (the folder's 700 keeps others out meanwhile).
export function keepOwnerOnly(folder: string): () => void {
  const sweep = () => {
    try {
      ownerOnly(folder);
    } catch {
      // A file removed during the sweep; the next one catches up.
    }
  };
  sweep();
  const timer = setInterval(sweep, 30_000);
  timer.unref();
  return () => {
    clearInterval(timer);
    sweep();
  };
}

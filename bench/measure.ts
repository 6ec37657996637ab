// Small tools the cloud benches share: timing, pacing and what /proc says of a process.
import fs from 'node:fs';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const log = (text: string) =>
  console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);

// The p-th percentile of figures sorted ascending (NaN for none).
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// Runs `work` over `items`, at most `width` at a time.
export async function pool<T>(
  items: T[],
  width: number,
  work: (item: T, index: number) => Promise<void>,
) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        await work(items[index]!, index);
      }
    }),
  );
}

// A client told 9037 (too frequent, or the password queue full) waits and asks again, as the app
// would.
export async function patiently<T>(call: () => Promise<T>, firstWaitMs = 100): Promise<T> {
  for (let wait = firstWaitMs; ; wait = Math.min(wait * 2, 2000)) {
    try {
      return await call();
    } catch (error) {
      if ((error as { code?: number }).code !== 9037) throw error;
      await sleep(wait);
    }
  }
}

// CPU time (user + system, ms) a process has used so far.
export function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

// Resident memory of a process, in KiB (0 once it is gone).
export function rssKb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

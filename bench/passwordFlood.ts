// npm run bench:password-flood: another user's sign-in while 40 connections send wrong passwords
// (two at a time each, as fast as they are answered) to changeUserPassword on their own accounts.
// One service process as `npm run cloud:dev` runs it, with production's 100,000 PBKDF2 rounds.
// BENCH_HASH_CONCURRENCY / BENCH_HASH_QUEUE set the service's hashing bounds (a large queue and
// concurrency 64 stand for "unbounded").

import { sdkClient, startCloudProcess } from '../cloud/testing/service';

const ATTACKERS = 40;
const SAMPLES = 20;

const p50 = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN;
};

async function main(): Promise<void> {
  const cloud = await startCloudProcess({
    env: {
      VANTEL_PASSWORD_ITERATIONS: '100000',
      VANTEL_HASH_CONCURRENCY: process.env.BENCH_HASH_CONCURRENCY ?? '2',
      VANTEL_HASH_QUEUE: process.env.BENCH_HASH_QUEUE ?? '64',
    },
  });
  try {
    const victim = await sdkClient(cloud.wsUrl);
    const attackers = [];
    for (let i = 0; i < ATTACKERS; i++) {
      const client = await sdkClient(cloud.wsUrl);
      const phone = `1370000${String(i).padStart(4, '0')}`;
      await client.call('requestSendPhoneSMSCode', phone);
      const code = await cloud.control<string>('latestSmsCode', phone);
      const s = await client.call<{ token: string }>(
        'registerUserByPhone',
        phone,
        `pw-${i}-x`,
        code,
      );
      attackers.push({ client, token: s.token });
    }
    const signIn = async () => {
      const t = performance.now();
      await victim.call('userLogin', '13800138000', 'vantel123');
      return performance.now() - t;
    };
    const quiet: number[] = [];
    for (let i = 0; i < SAMPLES; i++) quiet.push(await signIn());

    let stop = false;
    let checked = 0;
    let refused = 0;
    const floods = attackers.flatMap(({ client, token }) =>
      [0, 1].map(async () => {
        while (!stop) {
          await client.call('changeUserPassword', token, 'wrong', 'x-new-pass').then(
            () => undefined,
            (e: { code: number }) => (e.code === 9037 ? (refused += 1) : (checked += 1)),
          );
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loud: number[] = [];
    let failed = 0;
    for (let i = 0; i < SAMPLES; i++) {
      loud.push(
        await signIn().catch(() => {
          failed += 1;
          return NaN;
        }),
      );
    }
    stop = true;
    await Promise.all(floods);
    console.log(
      JSON.stringify({
        hashConcurrency: process.env.BENCH_HASH_CONCURRENCY ?? '2',
        hashQueue: process.env.BENCH_HASH_QUEUE ?? '64',
        signInP50QuietMs: Number(p50(quiet).toFixed(1)),
        signInP50UnderFloodMs: Number(p50(loud).toFixed(1)),
        signInsRefused: failed,
        floodPasswordsChecked: checked,
        floodRefused9037: refused,
      }),
    );
  } finally {
    await cloud.stop();
  }
}

void main();

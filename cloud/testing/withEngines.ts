// Runs the cloud service's test files against a throwaway Postgres server and Mosquitto broker:
//   node --import tsx cloud/testing/withEngines.ts [cloud/test/a.test.ts …]
// (default: every cloud/test/*.test.ts but those that start engines of their own). Each file gets a
// fresh database and a fresh broker that knows the service, the dev bench and the test MACs.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { mosquittoAcl, mosquittoPasswordFile } from '../broker/auth';
import { enginesAvailable, startMosquitto, startPostgres } from './engines';

// The test files' devices: the demo home's and a few more, 02CF23A10000 to 02CF23A100FF.
const TEST_MACS = Array.from(
  { length: 256 },
  (_, i) => `02CF23A100${i.toString(16).toUpperCase().padStart(2, '0')}`,
);

// These start their own Postgres and Mosquitto, and already run in the plain service test run.
const OWN_ENGINES = new Set([
  'engines.test.ts',
  'listener.test.ts',
  'poison.test.ts',
  'scaleout.test.ts',
]);
const TEST_DIR = path.resolve(__dirname, '../test');

function defaultFiles(): string[] {
  return fs
    .readdirSync(TEST_DIR)
    .filter((f) => f.endsWith('.test.ts') && !OWN_ENGINES.has(f))
    .sort()
    .map((f) => path.join(TEST_DIR, f));
}

const FILE_LIMIT_MS = 10 * 60_000;

function runFile(file: string, env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', file],
      {
        stdio: 'inherit',
        env: { ...process.env, ...env },
      },
    );
    // A failed test can leave a handle open and the file's process running for good: give up on
    // it after a while, so that the run fails instead of hanging.
    const watchdog = setTimeout(() => {
      console.error(
        `withEngines: ${file} still running after ${FILE_LIMIT_MS / 60_000} minutes; stopped`,
      );
      child.kill('SIGKILL');
    }, FILE_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(watchdog);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(named: string[]): Promise<number> {
  const files = named.length > 0 ? named : defaultFiles();
  if (files.length === 0) {
    console.log('withEngines: no test files');
    return 0;
  }
  if (!enginesAvailable()) {
    console.log('withEngines: Postgres or Mosquitto not installed; skipped');
    return 0;
  }
  // Made for this run only; never written into the repository.
  const deviceKey = randomBytes(32).toString('hex');
  const brokerPassword = randomBytes(24).toString('hex');
  const secrets = { deviceKey, servicePassword: brokerPassword, benchAllowed: true };
  const [pg, mq] = await Promise.all([
    startPostgres(),
    startMosquitto({
      auth: { passwords: mosquittoPasswordFile(secrets, TEST_MACS), acl: mosquittoAcl(true) },
    }),
  ]);
  let failed = 0;
  try {
    for (const [i, file] of files.entries()) {
      // A fresh broker too: retained device states of one file must not reach the next.
      if (i > 0) {
        await mq.stop();
        await mq.start();
      }
      const code = await runFile(file, {
        VANTEL_TEST_DATABASE_URL: pg.createDatabase(`t${i}`),
        VANTEL_TEST_MQTT_URL: mq.url,
        VANTEL_TEST_DEVICE_KEY: deviceKey,
        VANTEL_TEST_BROKER_PASSWORD: brokerPassword,
      });
      if (code !== 0) failed++;
    }
  } finally {
    await mq.destroy();
    pg.destroy();
  }
  return failed === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('withEngines:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

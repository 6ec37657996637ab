#!/usr/bin/env node
// Builds a fresh test export and runs the Playwright suite against it.
// Usage: node scripts/e2e.mjs [--no-build] [playwright args…]
// E2E_DIST (default dist-test) and E2E_PORT (default 8091) let several runs share a machine.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { findChromium, INSTALL_HINT } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const rest = args.filter((a) => a !== '--no-build');

const chromium = findChromium();
if (!chromium) {
  console.error(`No Chromium found for the browser tests. Install it with:\n  ${INSTALL_HINT}`);
  process.exit(1);
}

const dist = process.env.E2E_DIST ?? 'dist-test';
if (build) {
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'build-web.mjs'), '--out', dist, '--test'],
    { cwd: root, stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const run = spawnSync('npx', ['playwright', 'test', ...rest], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_DIST: dist,
    TMPDIR: join(root, '.cache', 'tmp'),
  },
});
process.exit(run.status ?? 1);

#!/usr/bin/env node
// Exports the web build. Usage: node scripts/build-web.mjs [--out dist] [--test]
// --test exposes the store hook that only the browser tests use.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const out = resolve(root, args.includes('--out') ? args[args.indexOf('--out') + 1] : 'dist');
const test = args.includes('--test');

const tmp = join(root, '.cache', 'tmp');
mkdirSync(tmp, { recursive: true });
rmSync(out, { recursive: true, force: true });

const env = { ...process.env, TMPDIR: tmp, EXPO_OFFLINE: '1', CI: '1' };
if (test) env.EXPO_PUBLIC_TEST_HOOKS = '1';
else delete env.EXPO_PUBLIC_TEST_HOOKS;

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(test ? ['--clear'] : [])],
  { cwd: root, env, stdio: 'inherit' },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The web shell (if built) sits beside the app.
const shell = join(root, 'web', 'shell');
if (existsSync(join(shell, 'index.html'))) cpSync(shell, join(out, 'shell'), { recursive: true });

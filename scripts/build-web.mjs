#!/usr/bin/env node
// Exports the web build. Usage: node scripts/build-web.mjs [--out dist] [--test] [--source-maps]
// --test marks the export as a test build, which exposes the store hook the browser tests use.
// The mark is a script tag, not a bundler variable, so Metro's cache can never mix the two.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const out = resolve(root, args.includes('--out') ? args[args.indexOf('--out') + 1] : 'dist');
const test = args.includes('--test');
const sourceMaps = args.includes('--source-maps') ? ['--source-maps'] : [];

const tmp = join(root, '.cache', 'tmp');
mkdirSync(tmp, { recursive: true });
rmSync(out, { recursive: true, force: true });

const env = { ...process.env, TMPDIR: tmp, EXPO_OFFLINE: '1', CI: '1' };

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', ...sourceMaps, '--output-dir', out],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

if (test) {
  const index = join(out, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(
    index,
    html.replace('<head>', '<head><script>window.__VANTEL_TEST_BUILD__=true</script>'),
  );
}

// The web shell (if there is one) is compiled and sits beside the app; its sources stay behind.
const shell = join(root, 'web', 'shell');
if (existsSync(join(shell, 'index.html'))) {
  const compiled = spawnSync(process.execPath, [join(root, 'scripts', 'build-shell.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
  const sources = join(shell, 'src');
  cpSync(shell, join(out, 'shell'), { recursive: true, filter: (path) => path !== sources });
}

#!/usr/bin/env node
// npm run bench: the app's web build beside a minimal Expo web app of the same SDK and navigator.
// Prints a table and writes bench/results.json.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const cache = join(root, '.cache');
const appDist = join(cache, 'bench-app');
const baseDist = join(cache, 'bench-baseline');
const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 10);
const env = { ...process.env, TMPDIR: join(cache, 'tmp'), EXPO_OFFLINE: '1', CI: '1' };

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function gzippedJs(dir) {
  let total = 0;
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) total += gzipSync(readFileSync(p), { level: 9 }).length;
    }
  };
  walk(join(dir, '_expo'));
  return total;
}

function serve(dir, port) {
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'serve.mjs'), '--dir', dir, '--port', String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolveServe) => {
    child.stdout.on('data', (d) => {
      if (String(d).includes('served')) resolveServe(child);
    });
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// Time from navigation start until the first screen takes a click.
async function coldStarts(browser, url, ready) {
  const times = [];
  for (let i = 0; i < LAUNCHES; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
    });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    await page
      .getByRole('button', { name: ready })
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    times.push(Date.now() - start);
    await context.close();
  }
  return times;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. Install it with: ${INSTALL_HINT}`);

  run(process.execPath, [join(root, 'scripts', 'build-web.mjs'), '--out', appDist, '--test']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baseDist], {
    cwd: join(root, 'bench', 'baseline'),
  });

  const size = { app: gzippedJs(appDist), baseline: gzippedJs(baseDist) };

  const appServer = await serve(appDist, 8171);
  const baseServer = await serve(baseDist, 8172);
  const browser = await chromium.launch({ executablePath });
  try {
    const appStarts = await coldStarts(browser, 'http://127.0.0.1:8171/app/', 'Login');
    const baseStarts = await coldStarts(browser, 'http://127.0.0.1:8172/', 'Hello');
    const { pollCost, heap } = await import(new URL('./poll.mjs', import.meta.url).href).then((m) =>
      m.measurePolling(browser, 'http://127.0.0.1:8171/app/'),
    );

    const results = {
      date: new Date().toISOString(),
      launches: LAUNCHES,
      gzippedJsBytes: size,
      coldStartMs: {
        app: median(appStarts),
        baseline: median(baseStarts),
        ratio: Number((median(appStarts) / median(baseStarts)).toFixed(2)),
        appRuns: appStarts,
        baselineRuns: baseStarts,
      },
      poll: pollCost,
      heap,
    };
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    const kb = (b) => `${(b / 1024).toFixed(1)} kB`;
    const rows = [
      ['measure', 'vantel', 'baseline', 'ratio'],
      ['gzipped JS', kb(size.app), kb(size.baseline), (size.app / size.baseline).toFixed(2)],
      [
        'cold start (median)',
        `${results.coldStartMs.app} ms`,
        `${results.coldStartMs.baseline} ms`,
        String(results.coldStartMs.ratio),
      ],
      [
        'poll script time / tick (300 devices)',
        `${pollCost.scriptMsPerTick.toFixed(2)} ms`,
        '',
        '',
      ],
      ['renders per unchanged poll', String(pollCost.rendersPerUnchangedPoll), '', ''],
      [
        'heap after 1 min / 30 min',
        `${kb(heap.after1min)} / ${kb(heap.after30min)}`,
        '',
        (heap.after30min / heap.after1min).toFixed(2),
      ],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  } finally {
    await browser.close();
    appServer.kill();
    baseServer.kill();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

#!/usr/bin/env node
// npm run bench: the app's web build beside a minimal Expo web app of the same SDK, navigator
// and bundler settings. Prints a table and writes bench/results.json.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { en } from '../app/i18n/en.ts';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { measurePolling } from './poll.mjs';
import { cloudStateWith, coldStart, returningStart } from './tappable.mjs';

const root = resolve(import.meta.dirname, '..');
const cache = join(root, '.cache');
const appDist = join(cache, 'bench-app');
const baseDist = join(cache, 'bench-baseline');
const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 20);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 8270);
const BASE_PORT = Number(process.env.BENCH_BASE_PORT ?? 8271);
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
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolveServe, reject) => {
    child.on('exit', (code) => reject(new Error(`serve on ${port} exited with ${code}`)));
    child.stdout.on('data', (d) => {
      if (String(d).includes('served')) resolveServe(child);
    });
  });
}

const median = (xs) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round1 = (x) => Math.round(x * 10) / 10;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. Install it with: ${INSTALL_HINT}`);

  if (!process.env.BENCH_NO_BUILD) {
    run(process.execPath, [join(root, 'scripts', 'build-web.mjs'), '--out', appDist, '--test']);
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baseDist], {
      cwd: join(root, 'bench', 'baseline'),
    });
  }
  const size = { app: gzippedJs(appDist), baseline: gzippedJs(baseDist) };

  const appServer = await serve(appDist, APP_PORT);
  const baseServer = await serve(baseDist, BASE_PORT);
  const appUrl = `http://127.0.0.1:${APP_PORT}/app/`;
  const baseUrl = `http://127.0.0.1:${BASE_PORT}/`;
  const browser = await chromium.launch({ executablePath });
  try {
    // Both first-launch rows start from a stored simulator state, so they differ in the
    // latency only; the returning user's cloud answers at once too.
    const zero = await cloudStateWith(browser, appUrl, 0);
    const standard = await cloudStateWith(browser, appUrl, undefined);
    // The targets by the app's own texts (the launches run in English).
    const signIn = en.login_button;
    const windows = new RegExp(`^${en.title_window} \\d+/\\d+$`);
    const kinds = {
      appZero: () => coldStart(browser, appUrl, signIn, zero),
      appDefault: () => coldStart(browser, appUrl, signIn, standard),
      appReturning: () =>
        returningStart(browser, appUrl, windows, { cloudState: zero, signIn: true }),
      baseline: () => coldStart(browser, baseUrl, 'Hello'),
      baselineReturning: () => returningStart(browser, baseUrl, 'Hello'),
    };
    const names = Object.keys(kinds);
    const runs = Object.fromEntries(names.map((n) => [n, []]));
    // One warm-up round that is not counted (the first Chromium contexts are slower).
    for (const name of names) await kinds[name]();
    // Interleaved, each round in a rotated order, so load on the machine falls on all alike.
    for (let i = 0; i < LAUNCHES; i++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(i + k) % names.length];
        const ms = await kinds[name]();
        runs[name].push(ms === null ? null : round1(ms));
      }
    }
    const med = Object.fromEntries(
      names.map((n) => {
        const m = median(runs[n]);
        return [n, m === null ? null : round1(m)];
      }),
    );
    const failed = (name) => runs[name].filter((x) => x === null).length;
    // Also the median of each round's own ratio: launches of one round run seconds apart, so
    // a change of load on the machine between rounds cancels out.
    const paired = (app, baseline) =>
      median(
        runs[app].map((ms, i) =>
          ms === null || runs[baseline][i] === null ? null : ms / runs[baseline][i],
        ),
      );
    const row = (app, baseline) => ({
      app: med[app],
      baseline: med[baseline],
      ratio: med[app] === null ? null : Number((med[app] / med[baseline]).toFixed(2)),
      pairedRatio: Number((paired(app, baseline) ?? NaN).toFixed(2)),
      appFailed: failed(app),
      baselineFailed: failed(baseline),
    });

    const { pollCost, heap } = await measurePolling(browser, appUrl);

    const results = {
      date: new Date().toISOString(),
      cores: availableParallelism(),
      cpu: cpus()[0]?.model ?? 'unknown',
      launches: LAUNCHES,
      gzippedJsBytes: {
        ...size,
        ratio: Number((size.app / size.baseline).toFixed(2)),
      },
      tappableMs: {
        coldLatency0: row('appZero', 'baseline'),
        coldDefaultLatency: row('appDefault', 'baseline'),
        returningToRoom: row('appReturning', 'baselineReturning'),
        runs,
      },
      poll: pollCost,
      heap: { ...heap, ratio: Number((heap.after30min / heap.after1min).toFixed(3)) },
    };
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');

    const kb = (b) => `${(b / 1024).toFixed(1)} kB`;
    // A launch that never became tappable is left out of the median and counted beside it.
    const cell = (v, fails) =>
      `${v === null ? 'never' : `${v} ms`}${fails ? ` (${fails}/${LAUNCHES} never)` : ''}`;
    const ms = (r) => [
      cell(r.app, r.appFailed),
      cell(r.baseline, r.baselineFailed),
      r.ratio === null ? '' : r.ratio.toFixed(2),
    ];
    const t = results.tappableMs;
    const rows = [
      ['measure', 'vantel', 'baseline', 'ratio'],
      ['gzipped JS', kb(size.app), kb(size.baseline), results.gzippedJsBytes.ratio.toFixed(2)],
      [`tappable Login, SDK latency 0 (median of ${LAUNCHES})`, ...ms(t.coldLatency0)],
      [`tappable Login, default latency (median of ${LAUNCHES})`, ...ms(t.coldDefaultLatency)],
      [`returning user, tappable Room (median of ${LAUNCHES})`, ...ms(t.returningToRoom)],
      [
        `poll script time / tick (${pollCost.devices} devices)`,
        `${pollCost.scriptMsPerTick.toFixed(2)} ms`,
        '',
        '',
      ],
      ['renders per unchanged poll', String(pollCost.rendersPerUnchangedPoll), '', ''],
      [
        'heap after 1 min / 30 min',
        `${kb(heap.after1min)} / ${kb(heap.after30min)}`,
        '',
        results.heap.ratio.toFixed(3),
      ],
    ];
    console.log(`\n${results.date}, ${results.cores} cores (${results.cpu}), ${LAUNCHES} launches`);
    // A Markdown table, as the README shows it.
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    const line = (r) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
    console.log(line(rows[0]));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    for (const r of rows.slice(1)) console.log(line(r));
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

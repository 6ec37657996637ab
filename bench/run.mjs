#!/usr/bin/env node
// npm run bench: the app's web build beside a minimal Expo web app of the same SDK, navigator
// and bundler settings. Prints a table and writes bench/results.json.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { en } from '../app/i18n/en.ts';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { serveExport } from '../scripts/serve.mjs';
import { measurePolling } from './poll.mjs';
import {
  cloudStateWith,
  coldStart,
  countedRowName,
  NETWORKS,
  returningStart,
} from './tappable.mjs';

const root = resolve(import.meta.dirname, '..');
const cache = join(root, '.cache');
const appDist = join(cache, 'bench-app');
const baseDist = join(cache, 'bench-baseline');
const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 20);
// Throttled launches take seconds each, so there are fewer of them.
const NETWORK_LAUNCHES = Number(process.env.BENCH_NETWORK_LAUNCHES ?? 6);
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

// What a first load must fetch: the scripts the page names (bundle parts it fetches later,
// when a screen wants them, are not among them).
function gzippedStartJs(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  return sources.reduce(
    (sum, src) => sum + gzipSync(readFileSync(join(dir, src)), { level: 9 }).length,
    0,
  );
}

const median = (xs) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round1 = (x) => Math.round(x * 10) / 10;
const quantile = (xs, q) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};

// Launches of each kind, interleaved round by round, each round in a rotated order, so load on
// the machine falls on all alike; one uncounted round first (the first contexts are slower).
async function interleaved(kinds, launches) {
  const names = Object.keys(kinds);
  const runs = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) await kinds[name]();
  for (let i = 0; i < launches; i++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length];
      const ms = await kinds[name]();
      runs[name].push(ms === null ? null : round1(ms));
    }
  }
  return runs;
}

// A row: both medians, their ratio, and the median of each round's own ratio with its spread
// (quartiles): launches of one round run seconds apart, so a change of load between rounds
// cancels out of those.
function row(runs, app, baseline) {
  const med = (n) => {
    const m = median(runs[n]);
    return m === null ? null : round1(m);
  };
  const ratios = runs[app].map((ms, i) =>
    ms === null || runs[baseline][i] === null ? null : ms / runs[baseline][i],
  );
  const two = (x) => (x === null ? null : Number(x.toFixed(2)));
  const failed = (name) => runs[name].filter((x) => x === null).length;
  return {
    app: med(app),
    baseline: med(baseline),
    ratio: med(app) === null || !med(baseline) ? null : two(med(app) / med(baseline)),
    pairedRatio: two(median(ratios)),
    pairedRatioQuartiles: [two(quantile(ratios, 0.25)), two(quantile(ratios, 0.75))],
    appFailed: failed(app),
    baselineFailed: failed(baseline),
    launches: runs[app].length,
  };
}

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
  const startSize = { app: gzippedStartJs(appDist), baseline: gzippedStartJs(baseDist) };

  // Served compressed, as a web host serves them.
  const appServer = await serveExport({ dir: appDist, port: APP_PORT, gzip: true });
  const baseServer = await serveExport({ dir: baseDist, port: BASE_PORT, gzip: true });
  const appUrl = `${appServer.url}app/`;
  const baseUrl = baseServer.url;
  const browser = await chromium.launch({ executablePath });
  try {
    // The stored-state rows start from a stored simulator state, so they differ in the latency
    // only; the returning user's cloud answers at once too. The first visit stores nothing.
    const zero = await cloudStateWith(browser, appUrl, 0);
    const standard = await cloudStateWith(browser, appUrl, undefined);
    // The targets by the app's own texts (the launches run in English); the room's window row
    // once it shows the real counts.
    const signIn = en.login_button;
    const windows = await countedRowName(browser, appUrl, zero, en.title_window);
    const runs = await interleaved(
      {
        appZero: () => coldStart(browser, appUrl, signIn, zero),
        appDefault: () => coldStart(browser, appUrl, signIn, standard),
        appFirstVisit: () => coldStart(browser, appUrl, signIn, undefined),
        appReturning: () =>
          returningStart(browser, appUrl, windows, { cloudState: zero, signIn: true }),
        baseline: () => coldStart(browser, baseUrl, 'Hello'),
        baselineReturning: () => returningStart(browser, baseUrl, 'Hello'),
      },
      LAUNCHES,
    );
    const networkRuns = {};
    for (const [name, network] of Object.entries(NETWORKS)) {
      const options = { network, timeout: 60_000 };
      networkRuns[name] = await interleaved(
        {
          app: () => coldStart(browser, appUrl, signIn, zero, options),
          baseline: () => coldStart(browser, baseUrl, 'Hello', undefined, options),
        },
        NETWORK_LAUNCHES,
      );
    }

    const { pollCost, heap } = await measurePolling(browser, appUrl);

    const results = {
      date: new Date().toISOString(),
      cores: availableParallelism(),
      cpu: cpus()[0]?.model ?? 'unknown',
      launches: LAUNCHES,
      gzippedJsBytes: {
        ...size,
        ratio: Number((size.app / size.baseline).toFixed(2)),
        atStart: { ...startSize, ratio: Number((startSize.app / startSize.baseline).toFixed(2)) },
      },
      tappableMs: {
        coldLatency0: row(runs, 'appZero', 'baseline'),
        coldDefaultLatency: row(runs, 'appDefault', 'baseline'),
        firstVisit: row(runs, 'appFirstVisit', 'baseline'),
        returningToRoom: { target: windows, ...row(runs, 'appReturning', 'baselineReturning') },
        ...Object.fromEntries(
          Object.keys(NETWORKS).map((name) => [
            `coldLatency0 ${name}`,
            row(networkRuns[name], 'app', 'baseline'),
          ]),
        ),
        runs,
        networkRuns,
      },
      poll: pollCost,
      heap: { ...heap, ratio: Number((heap.after30min / heap.after1min).toFixed(3)) },
    };
    writeFileSync(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');

    const kb = (b) => `${(b / 1024).toFixed(1)} kB`;
    // A launch that never became tappable is left out of the median and counted beside it.
    const cell = (v, fails, of) =>
      `${v === null ? 'never' : `${v} ms`}${fails ? ` (${fails}/${of} never)` : ''}`;
    const spread = (r) =>
      r.pairedRatio === null
        ? ''
        : `${r.pairedRatio.toFixed(2)} (${r.pairedRatioQuartiles.map((q) => q.toFixed(2)).join('–')})`;
    const ms = (r) => [
      cell(r.app, r.appFailed, r.launches),
      cell(r.baseline, r.baselineFailed, r.launches),
      r.ratio === null ? '' : r.ratio.toFixed(2),
      spread(r),
    ];
    const t = results.tappableMs;
    const rows = [
      ['measure', 'vantel', 'baseline', 'ratio', 'per round (quartiles)'],
      [
        'gzipped JS fetched at start-up',
        kb(startSize.app),
        kb(startSize.baseline),
        results.gzippedJsBytes.atStart.ratio.toFixed(2),
        '',
      ],
      [
        'gzipped JS, all',
        kb(size.app),
        kb(size.baseline),
        results.gzippedJsBytes.ratio.toFixed(2),
        '',
      ],
      [`tappable Login, SDK latency 0 (median of ${LAUNCHES})`, ...ms(t.coldLatency0)],
      [`tappable Login, default latency (median of ${LAUNCHES})`, ...ms(t.coldDefaultLatency)],
      [`tappable Login, first visit (median of ${LAUNCHES})`, ...ms(t.firstVisit)],
      [`returning user, tappable Room (median of ${LAUNCHES})`, ...ms(t.returningToRoom)],
      ...Object.keys(NETWORKS).map((name) => [
        `tappable Login, latency 0, ${name} (median of ${NETWORK_LAUNCHES})`,
        ...ms(t[`coldLatency0 ${name}`]),
      ]),
      [
        `poll script time / tick (${pollCost.devices} devices)`,
        `${pollCost.scriptMsPerTick.toFixed(2)} ms`,
        '',
        '',
        '',
      ],
      ['renders per unchanged poll', String(pollCost.rendersPerUnchangedPoll), '', '', ''],
      [
        'heap after 1 min / 30 min',
        `${kb(heap.after1min)} / ${kb(heap.after30min)}`,
        '',
        results.heap.ratio.toFixed(3),
        '',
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
    appServer.server.close();
    baseServer.server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

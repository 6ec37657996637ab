#!/usr/bin/env node
// Start-up side by side with the baseline, for finding what is still between them (not part of
// npm run bench, whose figures it does not replace): per launch, the modules evaluated and the
// React commits before the target is tappable; with --trace, a Chromium trace of launches of
// each, with the main thread's time split by kind (script, style, layout, paint, parse) and the
// script time by source file (the exports are built with source maps for it).
// Usage: node bench/profile.mjs [--launches 10] [--trace] [--no-build]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { decodedMappings, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { en } from '../app/i18n/en.ts';
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { serveExport } from '../scripts/serve.mjs';
import { cloudStateWith, coldStart } from './tappable.mjs';

const root = resolve(import.meta.dirname, '..');
const cache = join(root, '.cache');
const appDist = process.env.PROFILE_APP
  ? resolve(process.env.PROFILE_APP)
  : join(cache, 'profile-app');
const baseDist = join(cache, 'profile-baseline');
const args = process.argv.slice(2);
const launches = args.includes('--launches') ? Number(args[args.indexOf('--launches') + 1]) : 10;
const trace = args.includes('--trace');
const env = { ...process.env, TMPDIR: join(cache, 'tmp'), EXPO_OFFLINE: '1', CI: '1' };

function exportWeb(cwd, out) {
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { cwd, env, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`export of ${cwd} failed`);
}

// Runs in the page before its scripts: counts the bundle's module factories as they run and
// React's commits (through the hook React calls when developer tools are there), with times.
function countStartup() {
  const w = /** @type {any} */ (window);
  const seen = { modules: [], ids: [], own: {}, commits: [] };
  let nested = 0;
  w.__profileSeen = seen;
  let define;
  Object.defineProperty(w, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, id, deps) =>
        define(
          function (...a) {
            const from = performance.now();
            seen.modules.push(from);
            seen.ids.push(id);
            // Time of this module's own code: its nested modules' time is taken off.
            const outer = nested;
            nested = 0;
            try {
              return factory.apply(this, a);
            } finally {
              const took = performance.now() - from;
              seen.own[id] = took - nested;
              nested = outer + took;
            }
          },
          id,
          deps,
        )),
    set: (value) => {
      define = value;
    },
  });
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(this.renderers.size + 1, renderer);
      return this.renderers.size;
    },
    onCommitFiberRoot(_id, root) {
      let fibers = 0;
      const walk = (fiber) => {
        for (let f = fiber; f; f = f.sibling) {
          fibers += 1;
          walk(f.child);
        }
      };
      walk(root.current.child);
      seen.commits.push({ at: performance.now(), fibers });
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const r1 = (x) => Math.round(x * 10) / 10;

async function counted(browser, url, target, cloudState) {
  let seen;
  const ms = await coldStart(browser, url, target, cloudState, {
    setup: (page) => page.addInitScript(countStartup),
    after: async (page) => {
      seen = await page.evaluate(() => globalThis.__profileSeen);
    },
  });
  const before = (t) => t <= ms;
  return {
    ids: seen.ids.filter((_, i) => before(seen.modules[i])),
    own: seen.own,
    ms,
    modules: seen.modules.filter(before).length,
    modulesAll: seen.modules.length,
    commits: seen.commits.filter((c) => before(c.at)).map((c) => `${r1(c.at)}:${c.fibers}`),
  };
}

// The main thread's time between navigation and the tappable mark, from a trace.
function splitTrace(events, maps) {
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid !== undefined,
  );
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  const mark = events.find((e) => e.name === 'bench-tappable' && e.pid === main.pid);
  const start = nav.ts;
  const end = mark.ts;
  const mine = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= start && e.ts <= end,
  );
  const kinds = {
    script: [
      'EvaluateScript',
      'FunctionCall',
      'v8.callFunction',
      'TimerFire',
      'FireAnimationFrame',
    ],
    style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
    layout: ['Layout'],
    paint: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers'],
    compile: ['v8.compile', 'v8.compileModule', 'V8.CompileCode', 'v8.parseOnBackground'],
    html: ['ParseHTML'],
    gc: ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
  };
  const totals = {};
  for (const [kind, names] of Object.entries(kinds)) {
    // Top-level spans of the kind only, so nested ones are not counted twice.
    const spans = mine
      .filter((e) => names.includes(e.name))
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    let total = 0;
    let reach = -Infinity;
    for (const e of spans) {
      const from = Math.max(e.ts, reach);
      const to = e.ts + e.dur;
      if (to > from) total += to - from;
      reach = Math.max(reach, to);
    }
    totals[kind] = total / 1000;
  }
  totals.tappable = (end - start) / 1000;

  // Script self time by source file from the sampling profiler's chunks.
  const nodes = new Map();
  const samples = [];
  let profileStart;
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    if (e.name === 'Profile') profileStart = e.args.data.startTime;
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args.data.cpuProfile ?? {};
    for (const n of data.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args.data.timeDeltas ?? [];
    (data.samples ?? []).forEach((id, i) => samples.push({ id, delta: deltas[i] ?? 0 }));
  }
  const byFile = {};
  let t = profileStart;
  for (let i = 0; i < samples.length; i++) {
    t += samples[i].delta;
    const next = i + 1 < samples.length ? samples[i + 1].delta : 0;
    if (t < start || t > end) continue;
    const frame = nodes.get(samples[i].id)?.callFrame;
    if (!frame) continue;
    let file = frame.url ? '(other script)' : `(${frame.functionName || 'native'})`;
    const map = frame.url && [...maps.entries()].find(([name]) => frame.url.endsWith(name))?.[1];
    if (map) {
      const pos = originalPositionFor(map, {
        line: frame.lineNumber + 1,
        column: Math.max(frame.columnNumber, 0),
      });
      file = shortName(pos.source ?? '(unmapped)');
    }
    byFile[file] = (byFile[file] ?? 0) + next / 1000;
  }
  return { totals, byFile };
}

// node_modules/<package> or the app's own folder (with --files, the file).
const byFileName = args.includes('--files');
function shortName(source) {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    if (byFileName) return rest.join('/').replace(/\/lib\/module\/|\/dist\/exports\//, ':');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (byFileName) return source.replace(/^.*?\/(app|devcloud|rules|contract|bench)\//, '$1/');
  const parts = source.replace(/^.*?\/(app|devcloud|rules|contract|bench)\//, '$1/').split('/');
  return parts.slice(0, 2).join('/');
}

// Module id → source path: the export puts each module's definition on a line of its own.
function modulePaths(dir) {
  const paths = new Map();
  const js = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(js)) {
    if (!name.endsWith('.js')) continue;
    const map = new TraceMap(readFileSync(join(js, `${name}.map`), 'utf8'));
    const lines = decodedMappings(map);
    readFileSync(join(js, name), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const id = /},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(line)?.[1];
        if (!line.startsWith('__d(') || id === undefined) return;
        const first = lines[i]?.find((segment) => segment.length > 1);
        const source = first ? map.resolvedSources[first[1]] : '?';
        paths.set(Number(id), source.replace(/^.*?node_modules\//, '').replace(/^(\.\.\/)+/, ''));
      });
  }
  return paths;
}

function mapsOf(dir) {
  const maps = new Map();
  const js = join(dir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(js)) {
    if (!name.endsWith('.js.map')) continue;
    maps.set(name.replace(/\.map$/, ''), new TraceMap(readFileSync(join(js, name), 'utf8')));
  }
  return maps;
}

async function traced(browser, url, target, cloudState, maps) {
  let buffer;
  await coldStart(browser, url, target, cloudState, {
    setup: async (page) => {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
        ],
      });
    },
    after: async () => {
      buffer = await browser.stopTracing();
    },
  });
  return splitTrace(JSON.parse(buffer.toString()).traceEvents, maps);
}

function addInto(sum, part) {
  for (const [k, v] of Object.entries(part)) sum[k] = [...(sum[k] ?? []), v];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found. Install it with: ${INSTALL_HINT}`);
  if (!args.includes('--no-build') || !existsSync(appDist)) {
    spawnSync(
      process.execPath,
      [join(root, 'scripts', 'build-web.mjs'), '--out', appDist, '--test', '--source-maps'],
      {
        stdio: 'inherit',
      },
    );
    exportWeb(join(root, 'bench', 'baseline'), baseDist);
  }
  const appServer = await serveExport({ dir: appDist, port: 0, gzip: true });
  const baseServer = await serveExport({ dir: baseDist, port: 0, gzip: true });
  const appUrl = `${appServer.url}app/`;
  const baseUrl = baseServer.url;
  const browser = await chromium.launch({ executablePath });
  try {
    const zero = await cloudStateWith(browser, appUrl, 0);
    const kinds = {
      app: (how) => how(browser, appUrl, en.login_button, zero),
      baseline: (how) => how(browser, baseUrl, 'Hello', undefined),
    };
    for (const kind of Object.values(kinds)) await kind(counted);
    const rows = { app: [], baseline: [] };
    for (let i = 0; i < launches; i++) {
      for (const [name, kind] of Object.entries(kinds)) rows[name].push(await kind(counted));
    }
    for (const [name, list] of Object.entries(rows)) {
      console.log(
        `${name}: tappable ${r1(median(list.map((x) => x.ms)))} ms, modules before it ` +
          `${median(list.map((x) => x.modules))} (all ${median(list.map((x) => x.modulesAll))}), ` +
          `commits before it (ms:fibers) ${list[list.length - 1].commits.join(' ')}`,
      );
    }
    // Which modules each evaluated before its target, by source path (--modules).
    if (args.includes('--modules')) {
      for (const [name, dir] of [
        ['app', appDist],
        ['baseline', baseDist],
      ]) {
        const paths = modulePaths(dir);
        const last = rows[name][rows[name].length - 1];
        const own = (id) => median(rows[name].map((r) => r.own[id] ?? 0));
        const list = last.ids.map((id) => `${own(id).toFixed(2)}\t${paths.get(id) ?? `#${id}`}`);
        writeFileSync(join(cache, `modules-${name}.txt`), list.join('\n') + '\n');
        const total = last.ids.reduce((sum, id) => sum + own(id), 0);
        console.log(`${name}: modules' own evaluation time before the target ${r1(total)} ms`);
      }
      console.log('module lists in .cache/modules-app.txt and .cache/modules-baseline.txt');
    }
    if (!trace) return;
    const maps = { app: mapsOf(appDist), baseline: mapsOf(baseDist) };
    const sums = { app: { totals: {}, byFile: {} }, baseline: { totals: {}, byFile: {} } };
    for (let i = 0; i < launches; i++) {
      for (const [name, kind] of Object.entries(kinds)) {
        const part = await kind((b, u, t, c) => traced(b, u, t, c, maps[name]));
        addInto(sums[name].totals, part.totals);
        addInto(sums[name].byFile, part.byFile);
      }
    }
    const med = (o) =>
      Object.fromEntries(
        Object.entries(o).map(([k, v]) => [
          k,
          r1(median([...v, ...Array(launches - v.length).fill(0)])),
        ]),
      );
    const out = {};
    for (const name of Object.keys(sums)) {
      out[name] = { totals: med(sums[name].totals), byFile: med(sums[name].byFile) };
      console.log(`\n${name}, median of ${launches} traced launches (ms):`);
      console.log(JSON.stringify(out[name].totals));
      const files = Object.entries(out[name].byFile).sort((a, b) => b[1] - a[1]);
      for (const [file, ms] of files.slice(0, byFileName ? 70 : 40))
        console.log(`  ${String(ms).padStart(6)}  ${file}`);
    }
    writeFileSync(join(cache, 'profile.json'), JSON.stringify(out, null, 2));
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

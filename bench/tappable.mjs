// Cold starts measured inside the page: from navigation start to the first animation frame in
// which the target button is on screen and a hit test at its centre lands on it, so a mask or a
// toast above it does not count as tappable. The page reports the moment itself, in one console
// message; nothing polls it from outside while it starts. Used by bench/run.mjs.

const DEMO = { phone: '13800138000', password: 'vantel123' };
const CLOUD_KEY = 'vantel-devcloud';
const REPORT = 'bench-tappable';
// A launch that shows no tappable target by then counts as failed (null), not as slow.
const TIMEOUT_MS = 10_000;

// Network conditions of Chromium's developer tools presets ("Fast 4G", "Fast 3G"), for CDP's
// Network.emulateNetworkConditions.
export const NETWORKS = {
  '4G': { latency: 165, downloadThroughput: (9e6 * 0.9) / 8, uploadThroughput: (1.5e6 * 0.9) / 8 },
  'Fast 3G': {
    latency: 562.5,
    downloadThroughput: (1.6e6 * 0.9) / 8,
    uploadThroughput: (750e3 * 0.9) / 8,
  },
};

// Runs in the page before its own scripts: checks the target once per frame until it is hit,
// then says when in one console message.
function watchTappable({ source, flags, report }) {
  const pattern = new RegExp(source, flags);
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  // Hidden, mostly see-through (still fading in), moved or turned by a transform (a card still
  // sliding in), or disabled: not tappable yet.
  const settled = (el) => {
    let opacity = 1;
    for (let node = el; node; node = node.parentElement) {
      if (node.getAttribute('aria-disabled') === 'true') return false;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      opacity *= Number(style.opacity);
      if (style.transform !== 'none' && !new DOMMatrixReadOnly(style.transform).isIdentity)
        return false;
    }
    return opacity >= 0.5;
  };
  const tappable = () => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      if (!pattern.test(nameOf(el))) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && el.contains(hit) && settled(el)) return true;
    }
    return false;
  };
  const frame = () => {
    if (tappable()) {
      // A mark too, for traces of the launch.
      performance.mark(report);
      console.log(report, performance.now());
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The simulated cloud's stored state, given before the app starts.
function storeCloudState({ key, text }) {
  if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
}

const targetOf = (target) =>
  target instanceof RegExp
    ? { source: target.source, flags: target.flags }
    : { source: `^${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, flags: '' };

async function newContext(browser, cloudState) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  if (cloudState !== undefined) {
    await context.addInitScript(storeCloudState, { key: CLOUD_KEY, text: cloudState });
  }
  return context;
}

// setup and after (optional) are given the page before it loads and once it is tappable.
async function measure(context, url, target, { network, timeout = TIMEOUT_MS, setup, after } = {}) {
  const page = await context.newPage();
  await setup?.(page);
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await page.addInitScript(watchTappable, { ...targetOf(target), report: REPORT });
  const reported = page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${REPORT} `),
      timeout,
    })
    .then(
      (message) => Number(message.text().slice(REPORT.length + 1)),
      (error) => {
        if (error?.name !== 'TimeoutError') throw error;
        return null;
      },
    );
  await page.goto(url, { waitUntil: 'commit', timeout });
  const ms = await reported;
  if (ms !== null) await after?.(page);
  await page.close();
  return ms;
}

const appHook = (page) =>
  page.waitForFunction(() => Boolean(globalThis.__vantelTest && globalThis.devcloud));

// The simulated cloud's state after one launch, with its SDK latency set as given (ms, or
// undefined for the simulator's default).
export async function cloudStateWith(browser, appUrl, latencyMs) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await appHook(page);
    return await page.evaluate(
      ({ key, latency }) => {
        if (latency !== undefined) globalThis.devcloud.setLatency(latency);
        return localStorage.getItem(key);
      },
      { key: CLOUD_KEY, latency: latencyMs },
    );
  } finally {
    await context.close();
  }
}

// A first launch in a fresh browser profile (nothing but the cloud state stored, or nothing at
// all without one: a first visit).
export async function coldStart(browser, url, target, cloudState, options) {
  const context = await newContext(browser, cloudState);
  try {
    return await measure(context, url, target, options);
  } finally {
    await context.close();
  }
}

async function signInDemo(page) {
  await appHook(page);
  await page.evaluate(async (demo) => {
    const session = await globalThis.devcloud.openSession(demo.phone, demo.password);
    globalThis.__vantelTest.dispatch({ type: 'app/set', payload: session });
    await globalThis.__vantelTest.flush();
  }, DEMO);
}

// The name the room's row of a kind shows once the account's devices are in ("Windows 2/1"),
// so that a launch counts as done only with the real counts, not with the "0/0" drawn before
// the first device list arrives.
export async function countedRowName(browser, appUrl, cloudState, kindTitle) {
  const context = await newContext(browser, cloudState);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signInDemo(page);
    await page.reload();
    await appHook(page);
    await page.waitForFunction(
      () => globalThis.__vantelTest.getState().deviceList.deviceList.length > 0,
    );
    const row = page.getByRole('button', { name: new RegExp(`^${kindTitle} \\d+/\\d+$`) });
    await row.waitFor();
    const name = (await row.getAttribute('aria-label')) ?? (await row.textContent());
    if (!name || / 0\/0$/.test(name)) throw new Error(`no devices counted in the room (${name})`);
    return name.trim();
  } finally {
    await context.close();
  }
}

// A launch after an earlier one in the same profile. For the app, the earlier launch signs the
// demo user in, so this one opens on the room; for the baseline it only loads the page.
export async function returningStart(browser, url, target, { cloudState, signIn = false } = {}) {
  const context = await newContext(browser, cloudState);
  try {
    const page = await context.newPage();
    await page.goto(url);
    if (signIn) await signInDemo(page);
    else await page.waitForLoadState('load');
    await page.close();
    return await measure(context, url, target);
  } finally {
    await context.close();
  }
}

export { DEMO };

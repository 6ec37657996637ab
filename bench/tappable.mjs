// Cold starts measured inside the page: from navigation start to the first animation frame in
// which the target button is on screen and a hit test at its centre lands on it, so a mask or a
// toast above it does not count as tappable. Used by bench/run.mjs.

const DEMO = { phone: '13800138000', password: 'vantel123' };
const CLOUD_KEY = 'vantel-devcloud';
// A launch that shows no tappable target by then counts as failed (null), not as slow.
const TIMEOUT_MS = 10_000;

// Runs in the page before its own scripts: checks the target once per frame until it is hit.
function watchTappable({ source, flags }) {
  const pattern = new RegExp(source, flags);
  const nameOf = (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const shown = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
        return false;
    }
    return true;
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
      if (hit && el.contains(hit) && shown(el)) return true;
    }
    return false;
  };
  const frame = () => {
    if (tappable()) window.__benchTappableAt = performance.now();
    else requestAnimationFrame(frame);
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

async function measure(context, url, target) {
  const page = await context.newPage();
  await page.addInitScript(watchTappable, targetOf(target));
  await page.goto(url);
  let ms = null;
  try {
    const handle = await page.waitForFunction(() => window.__benchTappableAt, undefined, {
      timeout: TIMEOUT_MS,
    });
    ms = await handle.jsonValue();
  } catch (error) {
    if (error?.name !== 'TimeoutError') throw error;
  }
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

// A first launch in a fresh browser profile (nothing but the cloud state stored).
export async function coldStart(browser, url, target, cloudState) {
  const context = await newContext(browser, cloudState);
  try {
    return await measure(context, url, target);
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
    if (signIn) {
      await appHook(page);
      await page.evaluate(async (demo) => {
        const session = await globalThis.devcloud.openSession(demo.phone, demo.password);
        globalThis.__vantelTest.dispatch({ type: 'app/set', payload: session });
        await globalThis.__vantelTest.flush();
      }, DEMO);
    } else {
      await page.waitForLoadState('load');
    }
    await page.close();
    return await measure(context, url, target);
  } finally {
    await context.close();
  }
}

export { DEMO };

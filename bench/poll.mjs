// The device-list poll with 300 devices in the account while the window list is open:
// script time per poll tick and React commits per poll that brings nothing new (expected 0),
// both on the page's own timers; then the heap after 1 and after 30 minutes of polling on
// Playwright's clock (whose own code would swamp the script time, so it is installed only then).
// Used by bench/run.mjs; `measurePolling(browser, appUrl)` needs a test build (store hook).
import { en } from '../app/i18n/en.ts';
import { DEMO } from './tappable.mjs';

const DEVICES = 300;
const POLL_MS = 2000;
const TICKS = Number(process.env.BENCH_TICKS ?? 10);
const ROOM = 'root';

// Counts React commits: React calls a DevTools hook, when one is installed, after each commit.
function installCommitCounter() {
  const w = /** @type {any} */ (window);
  w.__benchCommits = 0;
  const renderers = new Map();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot() {
      w.__benchCommits += 1;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}

// 300 window openers, online, bound to the demo account and placed in the window list of the
// room. The simulated cloud has no bulk add in its control API, so they are laid into the
// state it keeps in localStorage, in the shape of its device records, before it starts.
function withDevices(stateText, uid, count) {
  const state = JSON.parse(stateText);
  const hex = (n, width) => n.toString(16).toUpperCase().padStart(width, '0');
  for (let i = 0; i < count; i++) {
    state.devices.push({
      did: `dvBench${String(i).padStart(15, '0')}`,
      macAddress: `BE0C${hex(i, 8)}`,
      product: 'window',
      online: true,
      pairing: false,
      pairingSince: null,
      wifiSsid: state.settings.homeSsid,
      data: {
        WindowSwitch: false,
        WindowSwitchState: false,
        WindowFortify: false,
        WindowFortifyState: false,
        WindowOpenAngle: 0,
      },
      bindings: [{ uid, remark: `${ROOM}_window`, alias: `bench ${i + 1}`, boundAt: 0 }],
    });
  }
  return JSON.stringify(state);
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function scriptSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

export async function measurePolling(browser, appUrl) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.addInitScript(installCommitCounter);
  const hook = () =>
    page.waitForFunction(() => Boolean(globalThis.__vantelTest && globalThis.devcloud));

  try {
    // First launch: the cloud stores its seed; add the devices and sign the demo user in.
    await page.goto(appUrl);
    await hook();
    const demo = await page.evaluate(() => {
      const account = globalThis.devcloud.listAccounts()[0];
      return { uid: account.uid, phone: account.phone };
    });
    const session = await page.evaluate(
      ({ phone, password }) => globalThis.devcloud.openSession(phone, password),
      { phone: demo.phone, password: DEMO.password },
    );
    await page.evaluate(async (payload) => {
      globalThis.__vantelTest.dispatch({ type: 'app/set', payload });
      await globalThis.__vantelTest.flush();
    }, session);
    const stored = await page.evaluate(() => localStorage.getItem('vantel-devcloud'));
    await page.evaluate(
      (text) => localStorage.setItem('vantel-devcloud', text),
      withDevices(stored, demo.uid, DEVICES),
    );

    // Restart into the room, then open its window list.
    const openList = async () => {
      await page.reload();
      await hook();
      await page.waitForFunction(() => globalThis.__vantelTest.routes().at(-1)?.name === 'Room');
      await page.evaluate(() => globalThis.devcloud.setLatency(0));
      await page
        .getByRole('button', { name: new RegExp(`^${en.title_window} \\d+/\\d+$`) })
        .click();
      await page.waitForFunction(
        () => globalThis.__vantelTest.routes().at(-1)?.name === 'WindowDevices',
      );
      await page.getByRole('button', { name: `bench ${DEVICES}`, exact: true }).waitFor();
      const listed = await page.evaluate(
        () => globalThis.__vantelTest.getState().deviceList.deviceList.length,
      );
      if (listed < DEVICES) throw new Error(`only ${listed} devices reached the app`);
      return listed;
    };
    const listed = await openList();

    // Count the polls the simulated cloud answers, to divide by what really happened.
    const countPolls = () =>
      page.evaluate(() => {
        globalThis.__benchPolls = 0;
        globalThis.devcloud.subscribe((change) => {
          if (change.type === 'call' && change.op === 'getBoundDevices' && change.ok)
            globalThis.__benchPolls += 1;
        });
      });
    await countPolls();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Cost per tick: TICKS polls in real time, so that each tick runs as a task of its own and
    // counts in ScriptDuration; nothing changes between them.
    await page.waitForTimeout(POLL_MS);
    const sample = async () => ({
      script: await scriptSeconds(cdp),
      commits: await page.evaluate(() => globalThis.__benchCommits),
      polls: await page.evaluate(() => globalThis.__benchPolls),
    });
    const before = await sample();
    await page.waitForTimeout(TICKS * POLL_MS);
    const after = await sample();
    const polls = after.polls - before.polls;
    if (polls < TICKS * 0.9) throw new Error(`expected about ${TICKS} polls, saw ${polls}`);
    const pollCost = {
      ticks: polls,
      devices: listed,
      scriptMsPerTick: Number((((after.script - before.script) * 1000) / polls).toFixed(2)),
      rendersPerUnchangedPoll: Number(((after.commits - before.commits) / polls).toFixed(2)),
    };

    // Heap: the same screen again, restarted on Playwright's clock; after 1 minute of polling,
    // then after 30.
    await page.clock.install();
    await openList();
    await countPolls();
    // A second ahead: the clock goes on running while the page is asked for its time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.clock.runFor(60_000);
    const after1min = await heapUsed(cdp);
    for (let minute = 1; minute < 30; minute++) await page.clock.runFor(60_000);
    const after30min = await heapUsed(cdp);
    const totalPolls = await page.evaluate(() => globalThis.__benchPolls);
    return { pollCost, heap: { after1min, after30min, polls: totalPolls } };
  } finally {
    await context.close();
  }
}

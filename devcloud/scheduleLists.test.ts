// A device's schedule list and the changes around it, on the rules themselves: a list read while
// a schedule changes may predate the change, so the change follows it again; and after notices
// were lost, a connection gets again the list it asked for.
import type { CloudEventName } from '../contract/contract';
import { systemClock } from '../rules/clock';
import { Core } from '../rules/core';
import { Devices } from '../rules/devices';
import { DEFAULT_SETTINGS } from '../rules/model';
import { Schedules } from '../rules/schedules';
import type { RecordReader } from '../rules/store';
import { MemoryStore } from './memoryStore';
import { demoSeed, stateFromSeed } from './seed';

const UID = demoSeed.accounts[0]!.uid;
const DID = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const NEXT_YEAR = `${new Date().getFullYear() + 1}-06-01 08:30:00`;

function setUp() {
  const store = new MemoryStore({
    state: stateFromSeed(),
    clock: () => Date.now(),
    persist: () => undefined,
  });
  // The next read takes its snapshot at once and answers only when let go: a slow read.
  let holdNext: Promise<void> | undefined;
  const read = store.read.bind(store);
  store.read = async <T>(work: (r: RecordReader) => Promise<T>): Promise<T> => {
    const held = holdNext;
    holdNext = undefined;
    const result = await read(work);
    await held;
    return result;
  };
  const core = new Core({
    clock: systemClock,
    random: Math.random,
    store,
    products: {},
    homeWifiPassword: 'unused-in-this-test',
    passwordIterations: 1000,
    defaultSettings: DEFAULT_SETTINGS,
    settings: DEFAULT_SETTINGS,
    startupFailure: null,
    saveSettings: () => undefined,
    instance: 'test',
  });
  const schedules = new Schedules(core, new Devices(core));
  // A connection of the demo account that follows the device.
  const connection = () => {
    const session = core.openSession();
    core.setCurrentAccount(session, UID);
    core.subscribe(session, DID);
    const heard: { name: CloudEventName; ids: string[] }[] = [];
    session.hub.addListener('EVENT_SCHEDULERS_UPDATE', (p) =>
      heard.push({
        name: 'EVENT_SCHEDULERS_UPDATE',
        ids: (p as { schedulerList: { schedulerID: string }[] }).schedulerList.map(
          (s) => s.schedulerID,
        ),
      }),
    );
    session.hub.addListener('EVENT_SCHEDULER_CHANGED', (p) =>
      heard.push({
        name: 'EVENT_SCHEDULER_CHANGED',
        ids: [(p as { schedulerID: string }).schedulerID],
      }),
    );
    return { session, heard };
  };
  const { session, heard } = connection();
  const hold = () => {
    let release!: () => void;
    holdNext = new Promise((r) => (release = r));
    return release;
  };
  const create = () =>
    schedules.create(session, UID, DID, NEXT_YEAR, 'r_true', { WindowSwitch: true });
  opened.push(schedules);
  return { core, schedules, session, heard, hold, create, connection };
}

// Their runner's timer must not outlive a test.
const opened: Schedules[] = [];
afterEach(() => opened.splice(0).forEach((s) => s.close()));

describe('a schedule list and the changes around it', () => {
  it('a change made while the list is read follows the list again', async () => {
    const { schedules, session, heard, hold, create } = setUp();
    const release = hold();
    const listing = schedules.announce(UID, DID, session);
    const made = await create();
    release();
    await listing;
    const id = made.schedulerID;
    expect(heard).toEqual([
      { name: 'EVENT_SCHEDULER_CHANGED', ids: [id] },
      // Read before the creation.
      { name: 'EVENT_SCHEDULERS_UPDATE', ids: [] },
      { name: 'EVENT_SCHEDULER_CHANGED', ids: [id] },
    ]);
  });

  it('a list read after the change comes alone', async () => {
    const { schedules, session, heard, create } = setUp();
    const made = await create();
    await schedules.announce(UID, DID, session);
    expect(heard).toEqual([
      { name: 'EVENT_SCHEDULER_CHANGED', ids: [made.schedulerID] },
      { name: 'EVENT_SCHEDULERS_UPDATE', ids: [made.schedulerID] },
    ]);
  });

  it('after lost notices, a connection gets again the list it asked for, while it follows the device', async () => {
    const { core, schedules, session, heard, create, connection } = setUp();
    const follower = connection();
    const gone = connection();
    await schedules.list(session, UID, DID);
    await schedules.list(gone.session, UID, DID);
    core.unsubscribe(gone.session, DID);
    const made = await create();
    const [mine, theirs, left] = [heard.length, follower.heard.length, gone.heard.length];
    await schedules.announceListed();
    expect(heard.slice(mine)).toEqual([
      { name: 'EVENT_SCHEDULERS_UPDATE', ids: [made.schedulerID] },
    ]);
    // It never asked, or no longer follows: nothing.
    expect(follower.heard.slice(theirs)).toEqual([]);
    expect(gone.heard.slice(left)).toEqual([]);
  });
});

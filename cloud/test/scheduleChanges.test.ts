// A device's schedules through two service instances on one database and one broker: each
// change reaches every app that follows the device, on either instance, as that one record and
// never as the whole list; and the cap on schedules per device holds when two creations race
// through the two instances. Runs on the engines `withEngines.ts` hands in, else on its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchedulerChangePayload } from '../../contract/contract';
import type { Scheduler } from '../../contract/types';
import { enginesAvailable } from '../testing/engines';
import {
  sdkClient,
  startCloudProcess,
  startSharedEngines,
  type CloudProcess,
  type SdkClient,
} from '../testing/service';

const CAP = 5;
const RUNS = 3;
const DEMO = { phone: '13800138000', password: 'vantel123' };
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const BEDROOM = 'dv7Lp0cXn4Qe8Tu2Zi6Bo3';

const given = process.env.VANTEL_TEST_DATABASE_URL && process.env.VANTEL_TEST_MQTT_URL;

async function engines(): Promise<{ env: Record<string, string>; destroy(): Promise<void> }> {
  if (given) {
    return {
      env: {
        DATABASE_URL: process.env.VANTEL_TEST_DATABASE_URL!,
        MQTT_URL: process.env.VANTEL_TEST_MQTT_URL!,
        VANTEL_DEVICE_KEY: process.env.VANTEL_TEST_DEVICE_KEY!,
        VANTEL_BROKER_PASSWORD: process.env.VANTEL_TEST_BROKER_PASSWORD!,
      },
      destroy: async () => undefined,
    };
  }
  const shared = await startSharedEngines();
  return { env: shared.env, destroy: () => shared.destroy() };
}

type App = SdkClient & { uid: string; token: string };
type Outcome = 'ok' | number;

const outcome = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    () => 'ok' as const,
    (e: { code?: number }) => e.code ?? -1,
  );

// Minutes ahead on the cloud's clock, as "YYYY-MM-DD HH:mm:00" in this process's zone.
const ahead = (minutes: number) => {
  const at = new Date(Date.now() + minutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(
    at.getHours(),
  )}:${two(at.getMinutes())}:00`;
};

const changesOf = (app: SdkClient, did: string, since = 0) =>
  app.events
    .slice(since)
    .filter((e) => e.event === 'EVENT_SCHEDULER_CHANGED')
    .map((e) => e.payload as SchedulerChangePayload)
    .filter((p) => p.did === did);
const listsOf = (app: SdkClient, since = 0) =>
  app.events.slice(since).filter((e) => e.event === 'EVENT_SCHEDULERS_UPDATE');

describe(
  'schedule changes through two instances',
  {
    skip: !given && !enginesAvailable() && 'Postgres or Mosquitto not installed',
    timeout: 300_000,
  },
  () => {
    let cloud: Awaited<ReturnType<typeof engines>>;
    let a: CloudProcess;
    let b: CloudProcess;
    const opened: SdkClient[] = [];

    const signIn = async (on: CloudProcess, follow?: string): Promise<App> => {
      const app = await sdkClient(on.wsUrl);
      opened.push(app);
      const session = await app.call<{ uid: string; token: string }>(
        'userLogin',
        DEMO.phone,
        DEMO.password,
      );
      await app.call('getBoundDevices', session.uid, session.token);
      await app.nextEvent('EVENT_DEVICE_DISCOVERED');
      if (follow) await app.call('setSubscribe', follow, true);
      return Object.assign(app, session);
    };
    const create = (app: App, did: string, minutes: number) =>
      app.call<Scheduler>('createScheduler', app.uid, app.token, did, ahead(minutes), 'r_true', {
        WindowSwitch: true,
      });
    const stored = async (did: string) =>
      (await a.control<{ schedulerID: string }[]>('listSchedules', { did })).map(
        (s) => s.schedulerID,
      );

    before(async () => {
      cloud = await engines();
      const env = { ...cloud.env, VANTEL_SCHEDULES_PER_DEVICE: String(CAP) };
      [a, b] = await Promise.all([startCloudProcess({ env }), startCloudProcess({ env })]);
    });

    after(async () => {
      opened.forEach((c) => c.close());
      await Promise.all([a?.stop(), b?.stop()]);
      await cloud?.destroy();
    });

    it('a creation, a run and a deletion reach each following app once, as that record, on both instances', async () => {
      const maker = await signIn(a, SOUTH);
      const followers = [maker, await signIn(a, SOUTH), await signIn(b, SOUTH)];
      // Signed in on the account but not following the device: hears nothing of its schedules.
      const bystanders = [await signIn(a), await signIn(b)];
      const marks = new Map([...followers, ...bystanders].map((app) => [app, app.events.length]));

      const made = await create(maker, SOUTH, 90);
      await Promise.all(
        followers.map((app) =>
          app.nextEvent<SchedulerChangePayload>(
            'EVENT_SCHEDULER_CHANGED',
            (p) => p.schedulerID === made.schedulerID && p.change === 'added',
          ),
        ),
      );
      // No device is connected: a run now is missed.
      await b.control('runScheduleNow', made.schedulerID);
      await Promise.all(
        followers.map((app) =>
          app.nextEvent<SchedulerChangePayload>(
            'EVENT_SCHEDULER_CHANGED',
            (p) => p.schedulerID === made.schedulerID && p.scheduler?.status === 'missed',
          ),
        ),
      );
      const deleter = followers[2]!;
      await deleter.call('deleteScheduler', deleter.uid, deleter.token, SOUTH, made.schedulerID);
      await Promise.all(
        followers.map((app) =>
          app.nextEvent<SchedulerChangePayload>(
            'EVENT_SCHEDULER_CHANGED',
            (p) => p.schedulerID === made.schedulerID && p.change === 'removed',
          ),
        ),
      );

      for (const [i, app] of followers.entries()) {
        const heard = changesOf(app, SOUTH, marks.get(app));
        assert.deepEqual(
          heard.map((c) => [c.change, c.schedulerID, c.scheduler?.status]),
          [
            ['added', made.schedulerID, 'pending'],
            ['changed', made.schedulerID, 'missed'],
            ['removed', made.schedulerID, undefined],
          ],
          `follower ${i}`,
        );
        assert.deepEqual(heard[0]!.scheduler, made, `follower ${i}: the record as made`);
        assert.equal(listsOf(app, marks.get(app)).length, 0, `follower ${i}: no list`);
      }
      for (const [i, app] of bystanders.entries()) {
        assert.equal(changesOf(app, SOUTH, marks.get(app)).length, 0, `bystander ${i}`);
        assert.equal(listsOf(app, marks.get(app)).length, 0, `bystander ${i}: no list`);
      }

      // The list itself comes when asked for, to the one that asked.
      const since = followers.map((app) => app.events.length);
      await maker.call('getSchedulerList', maker.uid, maker.token, SOUTH);
      await maker.nextEvent('EVENT_SCHEDULERS_UPDATE', () => true, 10_000, since[0]);
      assert.deepEqual(
        followers.map((app, i) => listsOf(app, since[i]).length),
        [1, 0, 0],
      );
    });

    it(`two creations at once through two instances at ${CAP - 1} of ${CAP}: one made, one 9050, nothing left behind`, async () => {
      const [onA, onB] = [await signIn(a, BEDROOM), await signIn(b, BEDROOM)];
      for (let run = 0; run < RUNS; run++) {
        const mark = onB.events.length;
        for (let i = 0; i < CAP - 1; i++) await create(onA, BEDROOM, 60 + i);
        const got = await Promise.all([
          outcome(create(onA, BEDROOM, 120)),
          outcome(create(onB, BEDROOM, 121)),
        ]);
        assert.deepEqual([...got].sort(), [9050, 'ok'].sort(), `run ${run}: ${got}`);
        const ids = await stored(BEDROOM);
        assert.equal(ids.length, CAP, `run ${run}: the device holds the cap`);
        // A follower on the other instance heard of exactly the schedules that stand.
        for (const id of ids) {
          await onB.nextEvent<SchedulerChangePayload>(
            'EVENT_SCHEDULER_CHANGED',
            (p) => p.change === 'added' && p.schedulerID === id,
            10_000,
            mark,
          );
        }
        const added = changesOf(onB, BEDROOM, mark)
          .filter((c) => c.change === 'added')
          .map((c) => c.schedulerID);
        assert.deepEqual([...added].sort(), [...ids].sort(), `run ${run}`);
        // Either instance refuses one more, and a deletion makes room again.
        assert.equal(await outcome(create(onB, BEDROOM, 130)), 9050);
        for (const id of ids) await onA.call('deleteScheduler', onA.uid, onA.token, BEDROOM, id);
        assert.deepEqual(await stored(BEDROOM), []);
      }
    });
  },
);

// The dev control API speaks of the app whose page names its connection: expiring "the current
// token" ends that app's session only, and "provisioning under way" is that app's attempt.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  AppClient,
  DEMO,
  DEVICES,
  removeFolder,
  startTestCloud,
  type TestCloud,
  until,
} from './helpers';

interface Session {
  uid: string;
  token: string;
}

async function signedIn(app: AppClient): Promise<Session> {
  const s = await app.call<Session>('userLogin', DEMO.phone, DEMO.password);
  await app.call('getBoundDevices', s.uid, s.token);
  await until(() => app.connection !== undefined, 5000, 'the connection’s name');
  return s;
}

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (e: Error) => e.message,
  );

describe('control calls named by a connection', () => {
  let cloud: TestCloud;
  const apps: AppClient[] = [];
  const open = async () => {
    const app = await AppClient.open(cloud.wsUrl);
    apps.push(app);
    return app;
  };
  before(async () => {
    // No devices near any phone: an attempt runs until its timeout.
    cloud = await startTestCloud({ spawnDemoDevices: false });
    await cloud.control('configure', { onboardingTimeoutMs: 60_000 });
  });
  after(async () => {
    for (const app of apps) await app.close();
    await cloud.stop();
    removeFolder(cloud.folder);
  });

  it('two apps on one account: expiring one app’s token leaves the other signed in', async () => {
    const [a, b] = [await open(), await open()];
    const [sa, sb] = [await signedIn(a), await signedIn(b)];
    assert.notEqual(a.connection, b.connection);
    // The name is the connection's, not a secret of the account.
    for (const [app, s] of [
      [a, sa],
      [b, sb],
    ] as const) {
      assert.ok(!app.connection!.includes(s.token) && !s.token.includes(app.connection!));
    }
    const live = async () =>
      (await cloud.control<{ uid: string; liveSessions: number }[]>('listAccounts')).find(
        (x) => x.uid === sa.uid,
      )!.liveSessions;
    const before = await live();

    await cloud.controlAs(a.connection!, 'expireToken');
    await a.next('EVENT_TOKEN_EXPIRED');
    assert.equal(await live(), before - 1);
    assert.equal(
      await code(a.call('getSchedulerList', sa.uid, sa.token, DEVICES.southOnline)),
      '9004',
    );
    assert.equal(
      await code(b.call('getSchedulerList', sb.uid, sb.token, DEVICES.southOnline)),
      'ok',
    );
    await b.call('getBoundDevices', sb.uid, sb.token);
    assert.deepEqual(
      b.events.filter((e) => e.name === 'EVENT_TOKEN_EXPIRED'),
      [],
      'the other app heard of no expiry',
    );
    assert.deepEqual(await cloud.controlAs(b.connection!, 'currentAccount'), {
      uid: sb.uid,
      phone: DEMO.phone,
    });
  });

  it('two apps provisioning: each sees only its own attempt', async () => {
    const [a, b, c] = [await open(), await open(), await open()];
    await Promise.all([a, b, c].map(signedIn));
    const running = (app: AppClient) =>
      cloud.controlAs<boolean>(app.connection!, 'onboardingRunning');

    await a.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
    assert.deepEqual(await Promise.all([a, b, c].map(running)), [true, false, false]);
    await b.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
    assert.deepEqual(await Promise.all([a, b, c].map(running)), [true, true, false]);

    // An app that leaves takes its attempt with it; its name is no longer taken.
    const gone = a.connection!;
    await a.close();
    await until(
      async () => (await code(running(a))) !== 'ok',
      3000,
      'the service to see the app leave',
    );
    assert.match(await code(cloud.controlAs(gone, 'onboardingRunning')), /no longer connected/);
    assert.deepEqual(await Promise.all([b, c].map(running)), [true, false]);
  });

  it('a name no connection has is refused; a call without one speaks of the latest app', async () => {
    assert.match(
      await code(cloud.controlAs('not-a-connection-name', 'expireToken')),
      /no longer connected/,
    );
    // An earlier app's attempt (the test before) still runs; the latest app has none yet.
    const latest = await open();
    await signedIn(latest);
    assert.equal(await cloud.control('onboardingRunning'), false);
    await latest.call('setDeviceOnboardingDeploy', 'vantel-home', 'vantel-home');
    assert.equal(await cloud.control('onboardingRunning'), true);
  });
});

import { createHarness, DEMO, DEMO_UID, DEVICES, type Harness } from './testHarness';

let h: Harness;
beforeEach(() => {
  h = createHarness();
});
afterEach(() => h.dispose());

const NEW_PHONE = '13900000001';
const SOUTH = DEVICES.southOnline;
const MINUTE = 60_000;

describe('account operations fail with the code their situation calls for', () => {
  const cases: [string, number, (h: Harness) => Promise<unknown>][] = [
    ['sign-in with an unknown number', 9005, (h) => h.sdk.userLogin(NEW_PHONE, 'whatever')],
    ['sign-in with a wrong password', 9020, (h) => h.sdk.userLogin(DEMO.phone, 'vantel124')],
    [
      'a second code request for the same number within 60 s',
      9037,
      async (h) => {
        await h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE));
        await h.clock.advance(59_999);
        return h.sdk.requestSendPhoneSMSCode(NEW_PHONE);
      },
    ],
    [
      'registration with a wrong code',
      9010,
      async (h) => {
        await h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE));
        const code = h.control.latestSmsCode(NEW_PHONE)!;
        const wrong = code === '000000' ? '000001' : '000000';
        return h.sdk.registerUserByPhone(NEW_PHONE, 'secret-1', wrong);
      },
    ],
    [
      'registration with a code older than 5 minutes',
      9010,
      async (h) => {
        await h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE));
        const code = h.control.latestSmsCode(NEW_PHONE)!;
        await h.clock.advance(5 * MINUTE);
        return h.sdk.registerUserByPhone(NEW_PHONE, 'secret-1', code);
      },
    ],
    [
      'registration with a code that a newer one replaced',
      9010,
      async (h) => {
        await h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE));
        const first = h.control.latestSmsCode(NEW_PHONE)!;
        await h.clock.advance(MINUTE);
        await h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE));
        if (h.control.latestSmsCode(NEW_PHONE) === first) throw new Error('codes repeat');
        return h.sdk.registerUserByPhone(NEW_PHONE, 'secret-1', first);
      },
    ],
    [
      'registration without any code sent',
      9010,
      (h) => h.sdk.registerUserByPhone(NEW_PHONE, 'secret-1', '123456'),
    ],
    [
      'registration of a registered number',
      9018,
      async (h) => {
        await h.settle(h.sdk.requestSendPhoneSMSCode(DEMO.phone));
        const code = h.control.latestSmsCode(DEMO.phone)!;
        return h.sdk.registerUserByPhone(DEMO.phone, 'secret-1', code);
      },
    ],
    [
      'a code used once, used again',
      9010,
      async (h) => {
        await h.register(NEW_PHONE);
        const code = h.control.latestSmsCode(NEW_PHONE)!;
        return h.sdk.resetPasswordByPhone(NEW_PHONE, code, 'secret-2');
      },
    ],
    [
      'password reset of an unknown number',
      9005,
      (h) => h.sdk.resetPasswordByPhone(NEW_PHONE, '123456', 'x1234567'),
    ],
    [
      'password reset with a bad code',
      9010,
      async (h) => {
        await h.settle(h.sdk.requestSendPhoneSMSCode(DEMO.phone));
        return h.sdk.resetPasswordByPhone(DEMO.phone, 'abcdef', 'x1234567');
      },
    ],
    [
      'an account operation with an unknown token',
      9004,
      (h) => h.sdk.getSchedulerList(DEMO_UID, 'not-a-token', 'dv8Qm2xLr5Tz1Kc7Np4Hs0'),
    ],
    [
      'an account operation with another account’s token',
      9004,
      async (h) => {
        const other = await h.register(NEW_PHONE);
        return h.sdk.unbindDevice(DEMO_UID, other.token, 'dv8Qm2xLr5Tz1Kc7Np4Hs0');
      },
    ],
    ['a code request for a malformed number', 8006, (h) => h.sdk.requestSendPhoneSMSCode('12ab')],
  ];

  it.each(cases)('%s → %d', async (_name, code, act) => {
    await expect(h.settle(act(h))).rejects.toHaveProperty('message', String(code));
  });
});

describe('accounts', () => {
  it('signs the demo account in and answers uid and token', async () => {
    const session = await h.signIn();
    expect(session.uid).toBe(DEMO_UID);
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    expect(h.control.currentAccount()).toEqual({ uid: DEMO_UID, phone: DEMO.phone });
  });

  it('puts a fresh 6-digit code in the inbox, and allows another request after 60 s', async () => {
    await h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE));
    const [message] = h.control.readSmsInbox(NEW_PHONE);
    expect(message?.code).toMatch(/^\d{6}$/);
    expect(message!.expiresAt - message!.sentAt).toBe(5 * MINUTE);
    await h.clock.advance(MINUTE);
    await expect(h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE))).resolves.toBeUndefined();
    expect(h.control.readSmsInbox(NEW_PHONE)).toHaveLength(2);
  });

  it('registers a new number that then signs in, and starts with no devices', async () => {
    const registered = await h.register(NEW_PHONE, 'secret-1');
    const signedIn = await h.signIn(NEW_PHONE, 'secret-1');
    expect(signedIn.uid).toBe(registered.uid);
    expect(signedIn.token).not.toBe(registered.token);
    await h.settle(h.sdk.getBoundDevices(registered.uid, registered.token));
    expect(h.eventsNamed('EVENT_DEVICE_DISCOVERED').at(-1)).toEqual([]);
  });

  it('resets a password: the new one works, the old one and old sessions do not', async () => {
    const old = await h.signIn();
    await h.settle(h.sdk.requestSendPhoneSMSCode(DEMO.phone));
    const code = h.control.latestSmsCode(DEMO.phone)!;
    await h.settle(h.sdk.resetPasswordByPhone(DEMO.phone, code, 'fresh-pass'));
    await expect(h.signIn(DEMO.phone, 'fresh-pass')).resolves.toMatchObject({ uid: DEMO_UID });
    await expect(h.signIn()).rejects.toThrow('9020');
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toEqual([]);
    await expect(
      h.settle(h.sdk.getSchedulerList(old.uid, old.token, 'dv8Qm2xLr5Tz1Kc7Np4Hs0')),
    ).rejects.toThrow('9004');
    // The phone still holding the old token is told that it is no longer accepted.
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toHaveLength(1);
  });

  it('an expired token fails with 9004 and tells the app once', async () => {
    h.control.configure({ tokenLifetimeMs: 10 * MINUTE });
    const { uid, token } = await h.signIn();
    await h.clock.advance(10 * MINUTE);
    await h.settle(h.sdk.getBoundDevices(uid, token));
    await h.settle(h.sdk.getBoundDevices(uid, token));
    expect(h.eventsNamed('EVENT_DEVICE_DISCOVERED_ERROR')).toEqual([
      { errorCode: 9004 },
      { errorCode: 9004 },
    ]);
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toHaveLength(1);
  });

  it('expiring the signed-in account’s token from the control API tells the app at once', async () => {
    const { uid, token } = await h.signIn();
    h.control.expireToken();
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toHaveLength(1);
    await expect(
      h.settle(h.sdk.getSchedulerList(uid, token, 'dv8Qm2xLr5Tz1Kc7Np4Hs0')),
    ).rejects.toThrow('9004');
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toHaveLength(1);
  });

  it('expiring this app’s token leaves the account’s other sessions working; naming the account ends them all', async () => {
    const mine = await h.signIn();
    const other = await h.settle(h.control.openSession(DEMO.phone, DEMO.password));
    const live = () => h.control.listAccounts().find((a) => a.uid === DEMO_UID)!.liveSessions;
    expect(live()).toBe(2);

    h.control.expireToken();
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toHaveLength(1);
    expect(live()).toBe(1);
    await expect(h.settle(h.sdk.getSchedulerList(mine.uid, mine.token, SOUTH))).rejects.toThrow(
      '9004',
    );
    // The other phone's token is still taken: its list comes.
    const lists = () => h.eventsNamed('EVENT_SCHEDULERS_UPDATE').length;
    const before = lists();
    await h.settle(h.sdk.getSchedulerList(other.uid, other.token, SOUTH));
    expect(lists()).toBe(before + 1);

    h.control.expireToken({ phone: DEMO.phone });
    expect(live()).toBe(0);
    await expect(h.settle(h.sdk.getSchedulerList(other.uid, other.token, SOUTH))).rejects.toThrow(
      '9004',
    );
  });

  it('an app that never signed in has no token of its own to expire', () => {
    expect(() => h.control.expireToken()).toThrow('devcloud: this app is not signed in');
    expect(h.eventsNamed('EVENT_TOKEN_EXPIRED')).toEqual([]);
  });

  it('injected failures hit the next N calls of that operation only', async () => {
    h.control.failNext('userLogin', 8046, 2);
    expect(h.control.getFaults().failures).toEqual([{ op: 'userLogin', code: 8046, remaining: 2 }]);
    await expect(h.signIn()).rejects.toThrow('8046');
    await expect(h.settle(h.sdk.requestSendPhoneSMSCode(NEW_PHONE))).resolves.toBeUndefined();
    await expect(h.signIn()).rejects.toThrow('8046');
    await expect(h.signIn()).resolves.toMatchObject({ uid: DEMO_UID });
    expect(h.control.getFaults().failures).toEqual([]);
  });

  it('answers after the configured latency', async () => {
    h.control.setLatency(300);
    let answered = false;
    const login = h.sdk.userLogin(DEMO.phone, DEMO.password).then(() => (answered = true));
    await h.clock.advance(299);
    expect(answered).toBe(false);
    await h.clock.advance(1);
    await login;
    expect(answered).toBe(true);
  });
});

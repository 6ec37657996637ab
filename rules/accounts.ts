// Accounts, SMS codes, sign-in limits and session tokens.

import type { SessionResult } from '../contract/contract';
import { memoryAttempts, type AttemptStore } from './attempts';
import { CODES, fail, type AppSession, type Core } from './core';
import type { AccountRecord, SessionRecord } from './model';
import { digestToken, hashPassword, randomHex, verifyPassword } from './secrets';
import type { RecordReader, RecordTx } from './store';

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
// Wrong entries after which a code is burnt.
export const SMS_CODE_TRIES = 5;
// Codes one connection may ask for in an hour, whatever the numbers.
export const SMS_PER_CONNECTION_PER_HOUR = 10;
export { SIGN_IN_FREE_TRIES, SIGN_IN_PAUSE_MS } from './attempts';
// A code's record is kept this long after it expired, then deleted.
const SMS_CODE_KEPT_MS = 3600_000;
// Expired sessions are kept this long, so that a late use is told "expired" rather than "unknown".
const EXPIRED_SESSION_KEPT_MS = 30 * 24 * 3600_000;

const PHONE = /^\d{5,15}$/;
const CODE = /^\d{6}$/;

function requirePhone(phone: unknown): asserts phone is string {
  if (typeof phone !== 'string' || !PHONE.test(phone)) fail(CODES.invalidParameter);
}

function requirePassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length === 0) fail(CODES.invalidParameter);
}

// A code's digest ties it to its number, so that equal codes of two numbers differ.
const codeDigest = (phone: string, code: string) => digestToken(`${phone}:${code}`);

// A connection's token, as the record holds it (`record`), must still be live.
export function requireLive(
  core: Core,
  session: AppSession,
  record: SessionRecord | undefined,
  now: number,
): void {
  session.expiresAt = record?.expiresAt ?? 0;
  if (record && record.expiresAt > now) return;
  core.notifyExpired(session);
  fail(CODES.invalidToken);
}

export class Accounts {
  // Password tries by number, counted before hashing (the service keeps them in its database).
  private readonly attempts: AttemptStore;

  constructor(private readonly core: Core) {
    this.attempts = core.options.attempts ?? memoryAttempts();
  }

  private get store() {
    return this.core.store;
  }

  byPhone(phone: string): Promise<AccountRecord | undefined> {
    return this.store.read((r) => r.accountByPhone(phone));
  }

  byUid(uid: string): Promise<AccountRecord | undefined> {
    return this.store.read((r) => r.accountByUid(uid));
  }

  latestSms(phone: string) {
    const inbox = this.core.sms.filter((m) => m.phone === phone);
    return inbox[inbox.length - 1];
  }

  async requestCode(session: AppSession, phone: string): Promise<void> {
    requirePhone(phone);
    const code = String(Math.floor(this.core.random() * 1_000_000) % 1_000_000).padStart(6, '0');
    const digest = await codeDigest(phone, code);
    const tooSoon = (last: { sentAt: number } | undefined, now: number) =>
      last !== undefined && now - last.sentAt < SMS_RESEND_INTERVAL_MS;
    const [last, before] = await this.store.read(
      async (r) => [await r.smsCode(phone), await r.now()] as const,
    );
    if (tooSoon(last, before)) fail(CODES.tooFrequent);
    const hourAgo = before - 3600_000;
    while (session.codeRequests.length > 0 && session.codeRequests[0]! <= hourAgo) {
      session.codeRequests.shift();
    }
    if (session.codeRequests.length >= SMS_PER_CONNECTION_PER_HOUR) fail(CODES.tooFrequent);
    // The code leaves first, outside any transaction: one that could not be sent is not kept.
    await this.core.options.smsSender?.send(phone, code);
    await this.store.transaction(async (tx) => {
      const now = await tx.now();
      // Another request for the number may have come first.
      if (tooSoon(await tx.smsCode(phone), now)) fail(CODES.tooFrequent);
      const expiresAt = now + SMS_CODE_LIFETIME_MS;
      // Codes long expired go, whatever their number.
      await tx.dropSmsCodesBefore(now - SMS_CODE_KEPT_MS);
      await tx.putSmsCode({
        phone,
        codeDigest: digest,
        sentAt: now,
        expiresAt,
        used: false,
        wrongTries: 0,
      });
      tx.afterCommit(() => {
        session.codeRequests.push(now);
        // The dev tools' inbox; a service outside dev mode keeps none.
        if (this.core.options.smsInbox !== false) {
          this.core.sms.push({ phone, code, sentAt: now, expiresAt, used: false });
        }
        this.core.changed({ type: 'sms', phone });
      });
    });
  }

  // A wrong entry is counted (and burns the code after a few) even though the request fails.
  private async checkCode(phone: string, code: unknown): Promise<string> {
    const right = typeof code === 'string' && CODE.test(code);
    const digest = right ? await codeDigest(phone, code) : '';
    const latest = await this.store.read((r) => r.smsCode(phone));
    const now = await this.store.now();
    if (!latest || latest.used || latest.expiresAt <= now) fail(CODES.badCode);
    if (!right || digest !== latest.codeDigest) {
      await this.store.transaction((tx) => tx.wrongSmsCode(phone, SMS_CODE_TRIES));
      fail(CODES.badCode);
    }
    return digest;
  }

  // Only the latest code of the number counts, once, while it is fresh.
  private async takeCode(tx: RecordTx, phone: string, digest: string, now: number) {
    if (!(await tx.useSmsCode(phone, digest, now))) fail(CODES.badCode);
    tx.afterCommit(() => {
      const shown = this.latestSms(phone);
      if (shown) shown.used = true;
      this.core.changed({ type: 'sms', phone });
    });
  }

  private async openSession(
    tx: RecordTx,
    uid: string,
    now: number,
    session?: AppSession,
  ): Promise<string> {
    const token = randomHex(32);
    const record: SessionRecord = {
      tokenDigest: await digestToken(token),
      uid,
      expiresAt: now + this.core.settings.tokenLifetimeMs,
    };
    await tx.dropSessionsBefore(uid, now - EXPIRED_SESSION_KEPT_MS);
    await tx.insertSession(record);
    // Beyond the cap of live sessions per account, the oldest ones end now.
    const cap = this.core.options.sessionsPerAccount;
    if (cap !== undefined) {
      const over = await tx.capSessions(uid, cap, now);
      if (over.length > 0) tx.afterCommit(() => this.core.sessionsEnded(over));
    }
    if (session) {
      tx.afterCommit(() =>
        this.core.setCurrentAccount(session, uid, record.tokenDigest, record.expiresAt),
      );
    }
    return token;
  }

  async register(
    session: AppSession,
    phone: string,
    password: string,
    code: string,
  ): Promise<SessionResult> {
    requirePhone(phone);
    requirePassword(password);
    if (await this.byPhone(phone)) fail(CODES.phoneRegistered);
    const digest = await this.checkCode(phone, code);
    const hash = await hashPassword(password, this.core.options.passwordIterations);
    return this.store.transaction(async (tx) => {
      const now = await tx.now();
      if (await tx.accountByPhone(phone)) fail(CODES.phoneRegistered);
      if (!(await tx.useSmsCode(phone, digest, now))) {
        // Another registration of the number took the code first.
        if (await tx.accountByPhone(phone)) fail(CODES.phoneRegistered);
        fail(CODES.badCode);
      }
      const account: AccountRecord = { uid: randomHex(16), phone, password: hash, createdAt: now };
      if (!(await tx.insertAccount(account))) fail(CODES.phoneRegistered);
      const token = await this.openSession(tx, account.uid, now, session);
      tx.afterCommit(() => {
        const shown = this.latestSms(phone);
        if (shown) shown.used = true;
        this.core.changed({ type: 'sms', phone });
        this.core.changed({ type: 'account', uid: account.uid });
      });
      return { uid: account.uid, token };
    });
  }

  // Counts a password try for the number before any hashing; 9037 while it is paused.
  private async tryPassword(phone: string): Promise<void> {
    if (!(await this.attempts.take(phone, this.core.now()))) fail(CODES.tooFrequent);
  }

  async login(session: AppSession, phone: string, password: string): Promise<SessionResult> {
    requirePhone(phone);
    const account = await this.byPhone(phone);
    if (!account) fail(CODES.phoneNotRegistered);
    await this.tryPassword(phone);
    if (typeof password !== 'string' || !(await verifyPassword(password, account.password))) {
      fail(CODES.badPassword);
    }
    await this.attempts.clear(phone);
    return this.store.transaction(async (tx) => {
      // The password may have changed meanwhile.
      const now = await tx.now();
      const current = await tx.accountByUid(account.uid);
      if (!current || current.password.hash !== account.password.hash) fail(CODES.badPassword);
      return { uid: account.uid, token: await this.openSession(tx, account.uid, now, session) };
    });
  }

  // A session opened from outside any app (the control API).
  async openSessionFor(phone: string, password: string): Promise<SessionResult> {
    const account = await this.byPhone(phone);
    if (!account || !(await verifyPassword(password, account.password))) fail(CODES.badPassword);
    return this.store.transaction(async (tx) => ({
      uid: account.uid,
      token: await this.openSession(tx, account.uid, await tx.now()),
    }));
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    requirePhone(phone);
    requirePassword(newPassword);
    if (!(await this.byPhone(phone))) fail(CODES.phoneNotRegistered);
    const digest = await this.checkCode(phone, code);
    const hash = await hashPassword(newPassword, this.core.options.passwordIterations);
    await this.store.transaction(async (tx) => {
      const now = await tx.now();
      const account = await tx.accountByPhone(phone);
      if (!account) fail(CODES.phoneNotRegistered);
      await this.takeCode(tx, phone, digest, now);
      await tx.setPassword(account.uid, hash);
      // A new password ends every session of the account; a phone still using one is told so
      // on its next call, as with any token that is no longer accepted.
      const ended = await tx.endSessions(account.uid, now);
      tx.afterCommit(async () => {
        await this.attempts.clear(phone);
        this.core.changed({ type: 'account', uid: account.uid });
        this.core.sessionsEnded(ended);
      });
    });
  }

  async changePassword(
    session: AppSession,
    token: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    requirePassword(newPassword);
    const record = await this.store.read((r) => this.sessionOf(r, session, token));
    const account = await this.byUid(record.uid);
    if (!account) fail(CODES.invalidToken);
    await this.tryPassword(account.phone);
    if (typeof oldPassword !== 'string' || !(await verifyPassword(oldPassword, account.password))) {
      fail(CODES.badPassword);
    }
    await this.attempts.clear(account.phone);
    const hash = await hashPassword(newPassword, this.core.options.passwordIterations);
    await this.store.transaction(async (tx) => {
      await this.sessionOf(tx, session, token);
      await tx.setPassword(account.uid, hash);
      // The session that changed it goes on; every other one of the account ends.
      const ended = await tx.endSessions(account.uid, await tx.now(), record.tokenDigest);
      tx.afterCommit(() => {
        this.core.changed({ type: 'account', uid: account.uid });
        this.core.sessionsEnded(ended);
      });
    });
  }

  private async sessionOf(
    r: RecordReader,
    session: AppSession,
    token: unknown,
  ): Promise<SessionRecord> {
    if (typeof token !== 'string' || token === '') fail(CODES.invalidToken);
    const digest = await digestToken(token);
    const record = await r.session(digest);
    if (!record) fail(CODES.invalidToken);
    if (record.expiresAt <= (await r.now())) {
      if (session.tokenDigest === digest) {
        session.expiresAt = record.expiresAt;
        this.core.notifyExpired(session);
      } else if (!session.notifiedExpired.has(digest)) {
        session.notifiedExpired.add(digest);
        this.core.emit(session, 'EVENT_TOKEN_EXPIRED', undefined);
      }
      fail(CODES.invalidToken);
    }
    return record;
  }

  // Checks an account-scoped call: the token must be live and belong to the uid.
  async authenticate(
    session: AppSession,
    uid: string,
    token: string,
    r: RecordReader | undefined = undefined,
  ): Promise<SessionRecord> {
    const check = async (reader: RecordReader) => {
      // A session is only found while its account exists.
      const record = await this.sessionOf(reader, session, token);
      if (record.uid !== uid) fail(CODES.invalidToken);
      return record;
    };
    return r ? check(r) : this.store.read(check);
  }

  // Checks a per-device call: the connection must still hold a live session of its account.
  async requireLiveSession(session: AppSession, r?: RecordReader): Promise<void> {
    const digest = session.tokenDigest;
    if (session.currentUid === undefined || digest === undefined) return;
    const check = async (reader: RecordReader) =>
      requireLive(this.core, session, await reader.session(digest), await reader.now());
    await (r ? check(r) : this.store.read(check));
  }

  // Ends the account's sessions now; every instance acting for it hears of it at once.
  async expireSessions(uid: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      const ended = await tx.endSessions(uid, await tx.now());
      tx.afterCommit(() => {
        this.core.changed({ type: 'account', uid });
        this.core.sessionsEnded(ended);
      });
    });
  }

  // Ends the session a connection signed in with, and no other of its account.
  async expireSessionOf(session: AppSession): Promise<void> {
    const digest = session.tokenDigest;
    const uid = session.currentUid;
    if (uid === undefined || digest === undefined) return;
    await this.store.transaction(async (tx) => {
      const ended = await tx.endSession(digest, await tx.now());
      tx.afterCommit(() => {
        this.core.changed({ type: 'account', uid });
        this.core.sessionsEnded(ended);
      });
    });
  }

  // Forgets wrong passwords (a reset of the whole cloud).
  forgetGuards(): void {
    void this.attempts.clearAll?.();
  }
}

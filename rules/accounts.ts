// Accounts, SMS codes, sign-in limits and session tokens.

import type { SessionResult } from '../contract/contract';
import { memoryAttempts, type AttemptStore } from './attempts';
import { CODES, fail, type AppSession, type Core } from './core';
import type { AccountRecord, SessionRecord, SmsCodeRecord } from './model';
import { digestToken, hashPassword, randomHex, verifyPassword } from './secrets';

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

export class Accounts {
  // Password tries by number, counted before hashing (the service keeps them in its database).
  private readonly attempts: AttemptStore;

  constructor(private readonly core: Core) {
    this.attempts = core.options.attempts ?? memoryAttempts();
  }

  byPhone(phone: string): AccountRecord | undefined {
    return this.core.state.accounts.find((a) => a.phone === phone);
  }

  byUid(uid: string): AccountRecord | undefined {
    return this.core.state.accounts.find((a) => a.uid === uid);
  }

  latestSms(phone: string) {
    const inbox = this.core.sms.filter((m) => m.phone === phone);
    return inbox[inbox.length - 1];
  }

  private codeRecord(phone: string): SmsCodeRecord | undefined {
    return this.core.state.smsCodes.find((c) => c.phone === phone);
  }

  async requestCode(session: AppSession, phone: string): Promise<void> {
    requirePhone(phone);
    const now = this.core.now();
    const last = this.codeRecord(phone);
    if (last && now - last.sentAt < SMS_RESEND_INTERVAL_MS) fail(CODES.tooFrequent);
    const hourAgo = now - 3600_000;
    while (session.codeRequests.length > 0 && session.codeRequests[0]! <= hourAgo) {
      session.codeRequests.shift();
    }
    if (session.codeRequests.length >= SMS_PER_CONNECTION_PER_HOUR) fail(CODES.tooFrequent);
    session.codeRequests.push(now);
    const code = String(Math.floor(this.core.random() * 1_000_000) % 1_000_000).padStart(6, '0');
    const record: SmsCodeRecord = {
      phone,
      codeDigest: await codeDigest(phone, code),
      sentAt: now,
      expiresAt: now + SMS_CODE_LIFETIME_MS,
      used: false,
      wrongTries: 0,
    };
    // The code leaves first: one that could not be sent is not kept.
    await this.core.options.smsSender?.send(phone, code);
    // Codes long expired go, whatever their number.
    const stale = this.core.state.smsCodes.filter(
      (c) => c.phone !== phone && c.expiresAt + SMS_CODE_KEPT_MS <= now,
    );
    this.core.state.smsCodes = [
      ...this.core.state.smsCodes.filter((c) => c.phone !== phone && !stale.includes(c)),
    ];
    this.core.state.smsCodes.push(record);
    this.core.save(`sms:${phone}`, ...stale.map((c) => `sms:${c.phone}`));
    // The dev tools' inbox; a service outside dev mode keeps none.
    if (this.core.options.smsInbox !== false) {
      this.core.sms.push({ phone, code, sentAt: now, expiresAt: record.expiresAt, used: false });
    }
    this.core.changed({ type: 'sms', phone });
  }

  // Only the latest code of the number counts, once, while it is fresh; wrong entries burn it.
  private async takeCode(phone: string, code: unknown): Promise<void> {
    const latest = this.codeRecord(phone);
    if (!latest || latest.used || latest.expiresAt <= this.core.now()) fail(CODES.badCode);
    const right =
      typeof code === 'string' &&
      CODE.test(code) &&
      (await codeDigest(phone, code)) === latest.codeDigest;
    // Another entry may have used or burnt it meanwhile.
    if (latest.used) fail(CODES.badCode);
    if (!right) {
      latest.wrongTries += 1;
      if (latest.wrongTries >= SMS_CODE_TRIES) latest.used = true;
      this.core.save(`sms:${phone}`);
      fail(CODES.badCode);
    }
    latest.used = true;
    this.core.save(`sms:${phone}`);
    const shown = this.latestSms(phone);
    if (shown) shown.used = true;
    this.core.changed({ type: 'sms', phone });
  }

  private async openSession(uid: string, session?: AppSession): Promise<string> {
    const token = randomHex(32);
    const record: SessionRecord = {
      tokenDigest: await digestToken(token),
      uid,
      expiresAt: this.core.now() + this.core.state.settings.tokenLifetimeMs,
    };
    const keepAfter = this.core.now() - EXPIRED_SESSION_KEPT_MS;
    const gone = this.core.state.sessions.filter((s) => s.expiresAt <= keepAfter);
    this.core.state.sessions = this.core.state.sessions.filter((s) => s.expiresAt > keepAfter);
    this.core.state.sessions.push(record);
    const over = this.overCap(uid);
    this.core.save(
      `session:${record.tokenDigest}`,
      ...[...gone, ...over].map((s) => `session:${s.tokenDigest}`),
    );
    for (const acting of this.core.sessionsOf(uid)) this.notifyExpired(acting, over);
    if (session) this.core.setCurrentAccount(session, uid, record.tokenDigest);
    return token;
  }

  // Beyond the cap of live sessions per account, the oldest ones end now.
  private overCap(uid: string): SessionRecord[] {
    const cap = this.core.options.sessionsPerAccount;
    if (cap === undefined) return [];
    const now = this.core.now();
    const live = this.core.state.sessions
      .filter((s) => s.uid === uid && s.expiresAt > now)
      .sort((a, b) => a.expiresAt - b.expiresAt);
    const over = live.slice(0, Math.max(0, live.length - cap));
    for (const s of over) s.expiresAt = now;
    return over;
  }

  // Counts a password try for the number before any hashing; 9037 while it is paused.
  private async tryPassword(phone: string): Promise<void> {
    if (!(await this.attempts.take(phone, this.core.now()))) fail(CODES.tooFrequent);
  }

  async register(
    session: AppSession,
    phone: string,
    password: string,
    code: string,
  ): Promise<SessionResult> {
    requirePhone(phone);
    requirePassword(password);
    if (this.byPhone(phone)) fail(CODES.phoneRegistered);
    await this.takeCode(phone, code);
    const account: AccountRecord = {
      uid: randomHex(16),
      phone,
      password: await hashPassword(password, this.core.options.passwordIterations),
      createdAt: this.core.now(),
    };
    // Two registrations of one number may overlap while hashing; the first one wins.
    if (this.byPhone(phone)) fail(CODES.phoneRegistered);
    this.core.state.accounts.push(account);
    this.core.save(`account:${account.uid}`);
    this.core.changed({ type: 'account', uid: account.uid });
    return { uid: account.uid, token: await this.openSession(account.uid, session) };
  }

  async login(session: AppSession, phone: string, password: string): Promise<SessionResult> {
    requirePhone(phone);
    const account = this.byPhone(phone);
    if (!account) fail(CODES.phoneNotRegistered);
    await this.tryPassword(phone);
    if (typeof password !== 'string' || !(await verifyPassword(password, account.password))) {
      fail(CODES.badPassword);
    }
    await this.attempts.clear(phone);
    return { uid: account.uid, token: await this.openSession(account.uid, session) };
  }

  // A session opened from outside any app (the control API).
  async openSessionFor(phone: string, password: string): Promise<SessionResult> {
    const account = this.byPhone(phone);
    if (!account || !(await verifyPassword(password, account.password))) fail(CODES.badPassword);
    return { uid: account.uid, token: await this.openSession(account.uid) };
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    requirePhone(phone);
    requirePassword(newPassword);
    const account = this.byPhone(phone);
    if (!account) fail(CODES.phoneNotRegistered);
    await this.takeCode(phone, code);
    account.password = await hashPassword(newPassword, this.core.options.passwordIterations);
    await this.attempts.clear(phone);
    // A new password ends every session of the account; a phone still using one is told so
    // on its next call, as with any token that is no longer accepted.
    const ended = this.endSessions(account.uid);
    this.core.save(`account:${account.uid}`, ...ended.map((s) => `session:${s.tokenDigest}`));
    this.core.changed({ type: 'account', uid: account.uid });
  }

  async changePassword(
    session: AppSession,
    token: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    requirePassword(newPassword);
    const record = await this.sessionOf(session, token);
    const account = this.byUid(record.uid);
    if (!account) fail(CODES.invalidToken);
    await this.tryPassword(account.phone);
    if (typeof oldPassword !== 'string' || !(await verifyPassword(oldPassword, account.password))) {
      fail(CODES.badPassword);
    }
    await this.attempts.clear(account.phone);
    account.password = await hashPassword(newPassword, this.core.options.passwordIterations);
    // The session that changed it goes on; every other one of the account ends.
    const acting = this.core.sessionsOf(account.uid);
    const keptUntil = record.expiresAt;
    const ended = this.endSessions(account.uid).filter((s) => s !== record);
    record.expiresAt = keptUntil;
    this.core.save(`account:${account.uid}`, ...ended.map((s) => `session:${s.tokenDigest}`));
    this.core.changed({ type: 'account', uid: account.uid });
    for (const other of acting) this.notifyExpired(other, ended);
  }

  private async sessionOf(session: AppSession, token: unknown): Promise<SessionRecord> {
    if (typeof token !== 'string' || token === '') fail(CODES.invalidToken);
    const digest = await digestToken(token);
    const record = this.core.state.sessions.find((s) => s.tokenDigest === digest);
    if (!record) fail(CODES.invalidToken);
    if (record.expiresAt <= this.core.now()) {
      this.notifyExpired(session, [record]);
      fail(CODES.invalidToken);
    }
    return record;
  }

  // Checks an account-scoped call: the token must be live and belong to the uid.
  async authenticate(session: AppSession, uid: string, token: string): Promise<AccountRecord> {
    const record = await this.sessionOf(session, token);
    const account = this.byUid(record.uid);
    if (!account || record.uid !== uid) fail(CODES.invalidToken);
    return account;
  }

  // Checks a per-device call: the connection must still hold a live session of its account.
  requireLiveSession(session: AppSession): void {
    if (session.currentUid === undefined || this.core.sessionLive(session)) return;
    const record = this.core.state.sessions.find((s) => s.tokenDigest === session.tokenDigest);
    if (record) this.notifyExpired(session, [record]);
    fail(CODES.invalidToken);
  }

  // Tells the instance once per token that its session is over.
  private notifyExpired(session: AppSession, records: SessionRecord[]): void {
    const fresh = records.filter((s) => !session.notifiedExpired.has(s.tokenDigest));
    if (fresh.length === 0) return;
    for (const s of fresh) session.notifiedExpired.add(s.tokenDigest);
    this.core.emit(session, 'EVENT_TOKEN_EXPIRED', undefined);
  }

  private endSessions(uid: string): SessionRecord[] {
    const now = this.core.now();
    const sessions = this.core.state.sessions.filter((s) => s.uid === uid && s.expiresAt > now);
    for (const s of sessions) s.expiresAt = now;
    return sessions;
  }

  // Ends the account's sessions now; every instance acting for it hears of it at once.
  expireSessions(uid: string): void {
    const acting = this.core.sessionsOf(uid);
    const ended = this.endSessions(uid);
    if (ended.length > 0) this.core.save(...ended.map((s) => `session:${s.tokenDigest}`));
    this.core.changed({ type: 'account', uid });
    for (const session of acting) this.notifyExpired(session, ended);
  }

  // A session ended elsewhere (another instance of the service): the apps using it hear of it.
  sessionEnded(tokenDigest: string): void {
    const record = this.core.state.sessions.find((s) => s.tokenDigest === tokenDigest);
    if (record && record.expiresAt > this.core.now()) return;
    for (const session of this.core.sessions) {
      if (session.tokenDigest === tokenDigest && record) this.notifyExpired(session, [record]);
    }
  }

  // Forgets wrong passwords (a reset of the whole cloud).
  forgetGuards(): void {
    void this.attempts.clearAll?.();
  }

  liveSessionCount(uid: string): number {
    const now = this.core.now();
    return this.core.state.sessions.filter((s) => s.uid === uid && s.expiresAt > now).length;
  }
}

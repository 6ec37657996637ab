// Accounts, SMS codes and session tokens.

import type { SessionResult } from '../app/cloud/contract';
import { CODES, fail, type Core, type SmsMessage } from './core';
import type { AccountRecord, SessionRecord } from './model';
import { digestToken, hashPassword, randomHex, verifyPassword } from './secrets';

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
// Expired sessions are kept this long, so that a late use is told "expired" rather than "unknown".
const EXPIRED_SESSION_KEPT_MS = 30 * 24 * 3600_000;

const PHONE = /^\d{5,15}$/;

function requirePhone(phone: unknown): asserts phone is string {
  if (typeof phone !== 'string' || !PHONE.test(phone)) fail(CODES.invalidParameter);
}

function requirePassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length === 0) fail(CODES.invalidParameter);
}

export class Accounts {
  constructor(private readonly core: Core) {}

  byPhone(phone: string): AccountRecord | undefined {
    return this.core.state.accounts.find((a) => a.phone === phone);
  }

  byUid(uid: string): AccountRecord | undefined {
    return this.core.state.accounts.find((a) => a.uid === uid);
  }

  latestSms(phone: string): SmsMessage | undefined {
    const inbox = this.core.session.sms.filter((m) => m.phone === phone);
    return inbox[inbox.length - 1];
  }

  requestCode(phone: string): void {
    requirePhone(phone);
    const now = this.core.now();
    const last = this.latestSms(phone);
    if (last && now - last.sentAt < SMS_RESEND_INTERVAL_MS) fail(CODES.tooFrequent);
    const code = String(Math.floor(this.core.random() * 1_000_000) % 1_000_000).padStart(6, '0');
    this.core.session.sms.push({
      phone,
      code,
      sentAt: now,
      expiresAt: now + SMS_CODE_LIFETIME_MS,
      used: false,
    });
    this.core.changed({ type: 'sms', phone });
  }

  // Only the latest code of the number counts, once, while it is fresh.
  private takeCode(phone: string, code: unknown): void {
    const latest = this.latestSms(phone);
    if (
      !latest ||
      latest.used ||
      latest.expiresAt <= this.core.now() ||
      typeof code !== 'string' ||
      latest.code !== code
    ) {
      fail(CODES.badCode);
    }
    latest.used = true;
    this.core.changed({ type: 'sms', phone });
  }

  private async openSession(uid: string, actFor = true): Promise<string> {
    const token = randomHex(32);
    const session: SessionRecord = {
      tokenDigest: await digestToken(token),
      uid,
      expiresAt: this.core.now() + this.core.state.settings.tokenLifetimeMs,
    };
    const keepAfter = this.core.now() - EXPIRED_SESSION_KEPT_MS;
    this.core.state.sessions = this.core.state.sessions.filter((s) => s.expiresAt > keepAfter);
    this.core.state.sessions.push(session);
    this.core.save();
    if (actFor) this.core.setCurrentAccount(uid);
    return token;
  }

  async register(phone: string, password: string, code: string): Promise<SessionResult> {
    requirePhone(phone);
    requirePassword(password);
    if (this.byPhone(phone)) fail(CODES.phoneRegistered);
    this.takeCode(phone, code);
    const account: AccountRecord = {
      uid: randomHex(16),
      phone,
      password: await hashPassword(password, this.core.options.passwordIterations),
      createdAt: this.core.now(),
    };
    // Two registrations of one number may overlap while hashing; the first one wins.
    if (this.byPhone(phone)) fail(CODES.phoneRegistered);
    this.core.state.accounts.push(account);
    this.core.changed({ type: 'account', uid: account.uid });
    return { uid: account.uid, token: await this.openSession(account.uid) };
  }

  async login(phone: string, password: string): Promise<SessionResult> {
    requirePhone(phone);
    const account = this.byPhone(phone);
    if (!account) fail(CODES.phoneNotRegistered);
    if (typeof password !== 'string' || !(await verifyPassword(password, account.password))) {
      fail(CODES.badPassword);
    }
    return { uid: account.uid, token: await this.openSession(account.uid) };
  }

  // A session opened from outside this instance (the control API).
  async openSessionFor(phone: string, password: string): Promise<SessionResult> {
    const account = this.byPhone(phone);
    if (!account || !(await verifyPassword(password, account.password))) fail(CODES.badPassword);
    return { uid: account.uid, token: await this.openSession(account.uid, false) };
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<void> {
    requirePhone(phone);
    requirePassword(newPassword);
    const account = this.byPhone(phone);
    if (!account) fail(CODES.phoneNotRegistered);
    this.takeCode(phone, code);
    account.password = await hashPassword(newPassword, this.core.options.passwordIterations);
    // A new password ends every session of the account; a phone still using one is told so
    // on its next call, as with any token that is no longer accepted.
    this.endSessions(account.uid);
    this.core.save();
    this.core.changed({ type: 'account', uid: account.uid });
  }

  async changePassword(token: string, oldPassword: string, newPassword: string): Promise<void> {
    requirePassword(newPassword);
    const session = await this.sessionOf(token);
    const account = this.byUid(session.uid);
    if (!account) fail(CODES.invalidToken);
    if (typeof oldPassword !== 'string' || !(await verifyPassword(oldPassword, account.password))) {
      fail(CODES.badPassword);
    }
    account.password = await hashPassword(newPassword, this.core.options.passwordIterations);
    this.core.save();
    this.core.changed({ type: 'account', uid: account.uid });
  }

  private async sessionOf(token: unknown): Promise<SessionRecord> {
    if (typeof token !== 'string' || token === '') fail(CODES.invalidToken);
    const digest = await digestToken(token);
    const session = this.core.state.sessions.find((s) => s.tokenDigest === digest);
    if (!session) fail(CODES.invalidToken);
    if (session.expiresAt <= this.core.now()) {
      this.notifyExpired([session]);
      fail(CODES.invalidToken);
    }
    return session;
  }

  // Checks an account-scoped call: the token must be live and belong to the uid.
  async authenticate(uid: string, token: string): Promise<AccountRecord> {
    const session = await this.sessionOf(token);
    const account = this.byUid(session.uid);
    if (!account || session.uid !== uid) fail(CODES.invalidToken);
    return account;
  }

  // Tells this instance once per token that its session is over.
  private notifyExpired(sessions: SessionRecord[]): void {
    const fresh = sessions.filter((s) => !this.core.session.notifiedExpired.has(s.tokenDigest));
    if (fresh.length === 0) return;
    for (const s of fresh) this.core.session.notifiedExpired.add(s.tokenDigest);
    this.core.emit('EVENT_TOKEN_EXPIRED', undefined);
  }

  private endSessions(uid: string): SessionRecord[] {
    const now = this.core.now();
    const sessions = this.core.state.sessions.filter((s) => s.uid === uid && s.expiresAt > now);
    for (const s of sessions) s.expiresAt = now;
    return sessions;
  }

  // Ends the account's sessions now; the instance acting for it hears of it at once.
  expireSessions(uid: string): void {
    const sessions = this.endSessions(uid);
    this.core.save();
    this.core.changed({ type: 'account', uid });
    if (uid === this.core.session.currentUid) this.notifyExpired(sessions);
  }

  liveSessionCount(uid: string): number {
    const now = this.core.now();
    return this.core.state.sessions.filter((s) => s.uid === uid && s.expiresAt > now).length;
  }
}

// When the cloud warns an account about a window: a pure evaluator over what just happened and
// which alerts are open, and the alerts' delivery to the apps of the device's accounts.

import {
  ALERT_KINDS,
  DEFAULT_ALERT_RULES,
  type AlertKind,
  type AlertPayload,
  type AlertRules,
  type AlertsPage,
} from '../contract/history';
import { CODES, fail, type Core } from './core';
import type { AlertRecord, HistoryStores } from './historyStores';
import { decodeCursor, encodeCursor } from './cursor';
import { randomHex } from './secrets';
import { errorField } from './observe';

// What the evaluator knows of a window.
export interface WindowFacts {
  online: boolean;
  // The state it reports (WindowSwitchState).
  open: boolean;
  // The defence it reports (WindowFortifyState).
  guarded: boolean;
  // WindowFault where the device reports one, else 'none'.
  fault: string;
}

export type AlertCause =
  // The device's presence or reported points changed.
  | { type: 'facts'; before: WindowFacts; after: WindowFacts }
  // A command reached its outcome.
  | { type: 'command'; closing: boolean; outcome: string; reason?: string }
  // A schedule ran, or did not.
  | { type: 'schedule'; schedulerID: string; status: 'done' | 'missed' | 'failed' };

export interface AlertKey {
  kind: AlertKind;
  cause: string;
}

export interface AlertDecision {
  raise: AlertKey[];
  clear: AlertKey[];
}

const same = (a: AlertKey, b: AlertKey) => a.kind === b.kind && a.cause === b.cause;

// Raises an alert once per cause (never again while that cause is open) and clears it when the
// cause ends.
export function evaluateAlerts(open: readonly AlertKey[], event: AlertCause): AlertDecision {
  const raise: AlertKey[] = [];
  const clear: AlertKey[] = [];
  const isOpen = (key: AlertKey) => open.some((o) => same(o, key));
  const up = (key: AlertKey) => {
    if (!isOpen(key) && !raise.some((r) => same(r, key))) raise.push(key);
  };
  const down = (match: (key: AlertKey) => boolean) => {
    for (const key of open) if (match(key) && !clear.some((c) => same(c, key))) clear.push(key);
  };

  if (event.type === 'facts') {
    const { before, after } = event;
    // Only a device seen going away raises: a cloud that starts finds every device offline.
    if (before.online && !after.online) {
      if (after.open) up({ kind: 'offline_open', cause: 'offline' });
      else if (!after.guarded) up({ kind: 'offline_unguarded', cause: 'offline' });
    }
    if (after.online) down((k) => k.kind === 'offline_open' || k.kind === 'offline_unguarded');
    else if (!after.open) down((k) => k.kind === 'offline_open');
    for (const kind of ['obstructed', 'jammed'] as const) {
      if (after.fault === kind && before.fault !== kind) up({ kind, cause: 'fault' });
      if (after.fault !== kind && after.online) down((k) => k.kind === kind);
    }
    if (after.online && !after.open) down((k) => k.kind === 'close_failed');
  } else if (event.type === 'command') {
    const failed = event.outcome === 'failed' || event.outcome === 'unconfirmed';
    if (event.closing && failed) up({ kind: 'close_failed', cause: 'close' });
    if (event.closing && event.outcome === 'confirmed') down((k) => k.kind === 'close_failed');
    if (
      event.outcome === 'failed' &&
      (event.reason === 'obstructed' || event.reason === 'jammed')
    ) {
      up({ kind: event.reason, cause: 'fault' });
    }
  } else {
    if (event.status === 'missed') up({ kind: 'schedule_missed', cause: event.schedulerID });
    // A later run that works ends the warning about the ones before it.
    if (event.status === 'done') down((k) => k.kind === 'schedule_missed');
  }
  return { raise, clear };
}

export function toAlertPayload(record: AlertRecord): AlertPayload {
  const cleared = record.clearedAt !== null;
  return {
    id: record.id,
    did: record.did,
    kind: record.kind,
    at: cleared ? record.clearedAt! : record.raisedAt,
    cleared,
  };
}

export function rulesWith(stored: Partial<AlertRules> | undefined): AlertRules {
  const rules = { ...DEFAULT_ALERT_RULES };
  for (const kind of ALERT_KINDS) {
    if (typeof stored?.[kind] === 'boolean') rules[kind] = stored[kind];
  }
  return rules;
}

export const ALERTS_PAGE = 50;

// Sends an alert beyond the connected apps (Web Push, phone push); the host provides it.
export type AlertSender = (uid: string, alert: AlertPayload) => void;

export class Alerts {
  // Open causes per device, as the store holds them.
  private readonly open = new Map<string, AlertKey[]>();
  private chain: Promise<unknown> = Promise.resolve();
  sender: AlertSender | undefined;
  // Tells the other instances on the same database of an alert raised or cleared here.
  publish: ((record: AlertRecord) => void) | undefined;

  constructor(
    private readonly core: Core,
    private readonly stores: Pick<HistoryStores, 'alerts' | 'alertRules'>,
    // The accounts bound to a device now.
    private readonly holders: (did: string) => Promise<string[]>,
  ) {}

  async start(): Promise<void> {
    for (const record of await this.stores.alerts.open()) this.noteOpen(record.did, record);
  }

  private noteOpen(did: string, key: AlertKey): void {
    const list = this.open.get(did) ?? [];
    if (!list.some((k) => same(k, key))) list.push({ kind: key.kind, cause: key.cause });
    this.open.set(did, list);
  }

  // Work on the store runs in order, so that a clear never overtakes the raise before it.
  private inTurn(work: () => Promise<void>): void {
    const next = this.chain.then(work).catch((error: unknown) => {
      this.core.log.error(errorField(error), 'alert not kept');
    });
    this.chain = next;
  }

  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  consider(did: string, event: AlertCause): void {
    const decision = evaluateAlerts(this.open.get(did) ?? [], event);
    if (decision.raise.length === 0 && decision.clear.length === 0) return;
    const now = this.core.now();
    for (const key of decision.raise) this.noteOpen(did, key);
    const remaining = (this.open.get(did) ?? []).filter(
      (k) => !decision.clear.some((c) => same(c, k)),
    );
    this.open.set(did, remaining);
    this.inTurn(async () => {
      for (const key of decision.clear) {
        for (const record of await this.stores.alerts.clear(did, key.kind, key.cause, now)) {
          this.deliver(record);
        }
      }
      for (const key of decision.raise) {
        for (const uid of await this.holders(did)) {
          const rules = rulesWith(await this.stores.alertRules.get(uid));
          if (!rules[key.kind]) continue;
          const record: AlertRecord = {
            id: `al${randomHex(8)}`,
            uid,
            did,
            ...key,
            raisedAt: now,
            clearedAt: null,
          };
          const kept = await this.stores.alerts.raise(record);
          // Another instance raised it first: it tells every instance's apps.
          if (kept.id === record.id) {
            this.core.metrics.count('alerts_raised', { kind: record.kind });
            this.deliver(kept);
          }
        }
      }
    });
  }

  // An alert another instance raised or cleared: its cause is open (or not) here too, and this
  // instance's apps of the account hear of it.
  received(record: AlertRecord): void {
    if (record.clearedAt === null) this.noteOpen(record.did, record);
    else {
      const left = (this.open.get(record.did) ?? []).filter((k) => !same(k, record));
      this.open.set(record.did, left);
    }
    this.tellApps(record);
  }

  private deliver(record: AlertRecord): void {
    this.publish?.(record);
    this.tellApps(record);
    if (record.clearedAt === null) this.sender?.(record.uid, toAlertPayload(record));
  }

  private tellApps(record: AlertRecord): void {
    const payload = toAlertPayload(record);
    for (const session of this.core.sessionsOf(record.uid)) {
      this.core.emit(session, 'EVENT_ALERT', payload);
    }
  }

  // The account's alerts of devices it holds, newest first.
  async list(uid: string, before: string | null | undefined): Promise<AlertsPage> {
    const position = before == null ? undefined : decodeCursor(before, `alerts:${uid}`);
    if (before != null && !position) fail(CODES.invalidParameter);
    const heldBy = new Map<string, boolean>();
    const held = async (did: string) => {
      if (!heldBy.has(did)) heldBy.set(did, (await this.holders(did)).includes(uid));
      return heldBy.get(did)!;
    };
    const alerts: AlertPayload[] = [];
    let cursor = position;
    let last: AlertRecord | undefined;
    // Alerts of devices given up since are skipped, a page at a time.
    for (let rounds = 0; rounds < 20 && alerts.length < ALERTS_PAGE; rounds += 1) {
      const page = await this.stores.alerts.page(uid, cursor, ALERTS_PAGE);
      for (const record of page) {
        last = record;
        if (await held(record.did)) alerts.push(toAlertPayload(record));
        if (alerts.length === ALERTS_PAGE) break;
      }
      if (page.length < ALERTS_PAGE) {
        last = undefined;
        break;
      }
      cursor = { at: last!.raisedAt, id: last!.id };
    }
    return last
      ? { alerts, next: encodeCursor(`alerts:${uid}`, { at: last.raisedAt, id: last.id }) }
      : { alerts };
  }

  async rules(uid: string): Promise<AlertRules> {
    return rulesWith(await this.stores.alertRules.get(uid));
  }

  async setRules(uid: string, changes: Partial<AlertRules>): Promise<AlertRules> {
    const rules = await this.rules(uid);
    for (const [name, on] of Object.entries(changes)) {
      if (!(ALERT_KINDS as readonly string[]).includes(name) || typeof on !== 'boolean') {
        fail(CODES.invalidParameter);
      }
      rules[name as AlertKind] = on;
    }
    await this.stores.alertRules.set(uid, rules);
    return rules;
  }
}

// Where the history, the alerts, the alert rules and the push subscriptions are kept: narrow
// stores of their own, in memory for the in-page simulator and in SQL for the service.

import type { AlertKind, AlertRules, HistoryEntry } from '../contract/history';

export interface StoredHistoryEntry extends HistoryEntry {
  did: string;
}

// A position in one device's history: entries strictly older than it.
export interface HistoryPosition {
  at: number;
  id: string;
}

// An entry's outcome, once known.
export interface HistoryOutcome {
  did: string;
  id: string;
  outcome: string;
  reason?: string;
}

// Of several outcomes for one entry, the one that stands when they are set in order: an ended
// entry (any outcome but 'done') keeps its own.
export function standingOutcomes(outcomes: readonly HistoryOutcome[]): HistoryOutcome[] {
  const byEntry = new Map<string, HistoryOutcome>();
  for (const o of outcomes) {
    const key = `${o.did} ${o.id}`;
    const before = byEntry.get(key);
    if (!before || before.outcome === 'done') byEntry.set(key, o);
  }
  return [...byEntry.values()];
}

export interface HistoryStore {
  append(entry: StoredHistoryEntry): Promise<void>;
  // Sets an entry's outcome; one that already ended (any outcome but 'done') keeps its own.
  complete(did: string, id: string, outcome: string, reason?: string): Promise<void>;
  // Appends the entries, then sets the outcomes (as if one after the other), as one write: all
  // of it is kept or none.
  record(entries: StoredHistoryEntry[], outcomes: HistoryOutcome[]): Promise<void>;
  // Newest first: (at, id) descending, older than `before` when given.
  page(
    did: string,
    before: HistoryPosition | undefined,
    limit: number,
  ): Promise<StoredHistoryEntry[]>;
  // Removes entries older than the time; answers how many went.
  prune(olderThan: number): Promise<number>;
  // Notes a device's presence; true when it changed it (only one of several instances that
  // hear the same change gets true).
  notePresence(did: string, online: boolean, at: number): Promise<boolean>;
  // The last time an instance of the cloud was known to run (for "the cloud was down").
  markAlive(at: number): Promise<void>;
  lastAlive(): Promise<number | undefined>;
}

export interface AlertRecord {
  id: string;
  uid: string;
  did: string;
  kind: AlertKind;
  // What raised it, so that one cause raises one alert (e.g. the schedule's id).
  cause: string;
  raisedAt: number;
  clearedAt: number | null;
}

export interface AlertStore {
  // Stores the alert unless the account has one open for the same device, kind and cause;
  // answers the open one either way.
  raise(alert: AlertRecord): Promise<AlertRecord>;
  // Clears the open alerts of a device's kind and cause; answers those it cleared.
  clear(did: string, kind: AlertKind, cause: string, at: number): Promise<AlertRecord[]>;
  open(): Promise<AlertRecord[]>;
  // Newest first by raising time, older than `before` when given.
  page(uid: string, before: HistoryPosition | undefined, limit: number): Promise<AlertRecord[]>;
}

export interface AlertRuleStore {
  get(uid: string): Promise<Partial<AlertRules> | undefined>;
  set(uid: string, rules: AlertRules): Promise<void>;
}

export interface PushSubscriptionRecord {
  uid: string;
  // The push service's address (Web Push) or a phone's token.
  endpoint: string;
  kind: 'webpush' | 'phone';
  keys: { p256dh: string; auth: string } | null;
  createdAt: number;
}

export interface PushSubscriptionStore {
  add(record: PushSubscriptionRecord): Promise<void>;
  remove(uid: string, endpoint: string): Promise<void>;
  list(uid: string): Promise<PushSubscriptionRecord[]>;
}

export interface HistoryStores {
  history: HistoryStore;
  alerts: AlertStore;
  alertRules: AlertRuleStore;
  push: PushSubscriptionStore;
}

const newerFirst = (a: HistoryPosition, b: HistoryPosition) =>
  b.at - a.at || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const olderThan = (e: HistoryPosition, p: HistoryPosition) =>
  e.at < p.at || (e.at === p.at && e.id < p.id);

export function memoryHistoryStores(): HistoryStores {
  const entries = new Map<string, StoredHistoryEntry[]>();
  let alive: number | undefined;
  const presence = new Map<string, boolean>();
  const alerts: AlertRecord[] = [];
  const rules = new Map<string, AlertRules>();
  const subscriptions: PushSubscriptionRecord[] = [];
  const copy = <T>(v: T): T => structuredClone(v);
  const append = (entry: StoredHistoryEntry) => {
    const list = entries.get(entry.did) ?? [];
    list.push(copy(entry));
    list.sort(newerFirst);
    entries.set(entry.did, list);
  };
  const complete = ({ did, id, outcome, reason }: HistoryOutcome) => {
    const entry = entries.get(did)?.find((e) => e.id === id);
    if (!entry || (entry.outcome !== undefined && entry.outcome !== 'done')) return;
    entry.outcome = outcome;
    if (reason !== undefined) entry.reason = reason;
  };

  return {
    history: {
      append: async (entry) => append(entry),
      complete: async (did, id, outcome, reason) => complete({ did, id, outcome, reason }),
      record: async (list, outcomes) => {
        list.forEach(append);
        outcomes.forEach(complete);
      },
      page: async (did, before, limit) =>
        (entries.get(did) ?? [])
          .filter((e) => !before || olderThan(e, before))
          .slice(0, limit)
          .map(copy),
      prune: async (cutoff) => {
        let gone = 0;
        for (const [did, list] of entries) {
          const kept = list.filter((e) => e.at >= cutoff);
          gone += list.length - kept.length;
          entries.set(did, kept);
        }
        return gone;
      },
      notePresence: async (did, online) => {
        if (presence.get(did) === online) return false;
        presence.set(did, online);
        return true;
      },
      markAlive: async (at) => {
        alive = Math.max(alive ?? at, at);
      },
      lastAlive: async () => alive,
    },
    alerts: {
      raise: async (alert) => {
        const open = alerts.find(
          (a) =>
            a.clearedAt === null &&
            a.uid === alert.uid &&
            a.did === alert.did &&
            a.kind === alert.kind &&
            a.cause === alert.cause,
        );
        if (open) return copy(open);
        alerts.push(copy(alert));
        return copy(alert);
      },
      clear: async (did, kind, cause, at) => {
        const hit = alerts.filter(
          (a) => a.clearedAt === null && a.did === did && a.kind === kind && a.cause === cause,
        );
        for (const a of hit) a.clearedAt = at;
        return hit.map(copy);
      },
      open: async () => alerts.filter((a) => a.clearedAt === null).map(copy),
      page: async (uid, before, limit) =>
        alerts
          .filter((a) => a.uid === uid)
          .map((a) => ({ a, p: { at: a.raisedAt, id: a.id } }))
          .filter(({ p }) => !before || olderThan(p, before))
          .sort((x, y) => newerFirst(x.p, y.p))
          .slice(0, limit)
          .map(({ a }) => copy(a)),
    },
    alertRules: {
      get: async (uid) => (rules.has(uid) ? copy(rules.get(uid)) : undefined),
      set: async (uid, next) => {
        rules.set(uid, copy(next));
      },
    },
    push: {
      add: async (record) => {
        const i = subscriptions.findIndex(
          (s) => s.uid === record.uid && s.endpoint === record.endpoint,
        );
        if (i >= 0) subscriptions.splice(i, 1);
        subscriptions.push(copy(record));
      },
      remove: async (uid, endpoint) => {
        const i = subscriptions.findIndex((s) => s.uid === uid && s.endpoint === endpoint);
        if (i >= 0) subscriptions.splice(i, 1);
      },
      list: async (uid) => subscriptions.filter((s) => s.uid === uid).map(copy),
    },
  };
}

import type { DataPoints } from './types';

// What the cloud remembers of a device (its history) and what it warns about (alerts).

// Who made a change: an account (its masked phone number), a schedule (its time), the device
// itself ("at the window"), or the cloud.
export type HistoryActorType = 'account' | 'schedule' | 'device' | 'cloud';

export interface HistoryActor {
  type: HistoryActorType;
  label: string;
}

export const HISTORY_KINDS = [
  // A command sent to the device; `data` holds the points written, `outcome` arrives later.
  'command',
  // A change the device reported without a command.
  'state',
  'online',
  'offline',
  'pairing',
  'bound',
  'unbound',
  'renamed',
  // A schedule's run: outcome 'done', 'missed' or 'failed', with a reason.
  'schedule_run',
] as const;

export type HistoryKind = (typeof HISTORY_KINDS)[number];

// Why a schedule run was missed or failed: `offline`, `late` (more than 5 minutes),
// `cloud_down` (with `downFrom`/`downUntil`), or a command outcome's reason (`obstructed`, …).
export interface HistoryEntry {
  id: string;
  // Epoch milliseconds.
  at: number;
  kind: HistoryKind;
  actor: HistoryActor;
  // The data points a command wrote or a report changed.
  data?: DataPoints;
  outcome?: string;
  reason?: string;
  downFrom?: number;
  downUntil?: number;
}

export interface HistoryPage {
  // Newest first.
  entries: HistoryEntry[];
  // An opaque cursor for the next (older) page; absent on the last page.
  next?: string;
}

export const HISTORY_PAGE_MAX = 50;

export const ALERT_KINDS = [
  'offline_open',
  'offline_unguarded',
  'close_failed',
  'obstructed',
  'jammed',
  'schedule_missed',
] as const;

export type AlertKind = (typeof ALERT_KINDS)[number];

export interface AlertPayload {
  id: string;
  did: string;
  kind: AlertKind;
  // When it was raised, or when it cleared for a cleared event.
  at: number;
  cleared: boolean;
}

export interface AlertsPage {
  // Newest first; each alert once, in its latest state.
  alerts: AlertPayload[];
  next?: string;
}

// One switch per kind; all on unless the account turned one off.
export type AlertRules = Record<AlertKind, boolean>;

export const DEFAULT_ALERT_RULES: AlertRules = {
  offline_open: true,
  offline_unguarded: true,
  close_failed: true,
  obstructed: true,
  jammed: true,
  schedule_missed: true,
};

// A browser's Web Push subscription as PushSubscription.toJSON() gives it.
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

import type { AlertKind, AlertPayload } from '@contract/history';
import type { MessageKey } from '@/i18n/keys';

// What the app knows of its account's alerts: each alert once in its latest state, newest first,
// which of them the user has not seen, and the one the banner shows.
export interface AlertList {
  alerts: AlertPayload[];
  unread: string[];
  banner: AlertPayload | undefined;
}

export const EMPTY_ALERTS: AlertList = { alerts: [], unread: [], banner: undefined };

// Alerts arriving: live (an event) or kept (a list read at connect). A raised alert not seen
// before is unread and, while it is not cleared, shown in the banner; a cleared one ends its
// banner.
export function addAlerts(list: AlertList, incoming: readonly AlertPayload[]): AlertList {
  const byId = new Map(list.alerts.map((a) => [a.id, a]));
  const unread = new Set(list.unread);
  let banner = list.banner;
  for (const alert of incoming) {
    const known = byId.get(alert.id);
    // A clear is final: an older raise arriving later does not undo it.
    if (known?.cleared && !alert.cleared) continue;
    byId.set(alert.id, alert);
    if (!known && !alert.cleared) {
      unread.add(alert.id);
      if (!banner || banner.at <= alert.at) banner = alert;
    }
    if (alert.cleared && banner?.id === alert.id) banner = undefined;
  }
  const alerts = [...byId.values()].sort((a, b) => b.at - a.at);
  return { alerts, unread: [...unread].filter((id) => byId.has(id)), banner };
}

export const markRead = (list: AlertList): AlertList => ({
  ...list,
  unread: [],
  banner: undefined,
});

export const dismissBanner = (list: AlertList): AlertList => ({ ...list, banner: undefined });

export const ALERT_TEXTS: Record<AlertKind, MessageKey> = {
  offline_open: 'alert_offline_open',
  offline_unguarded: 'alert_offline_unguarded',
  close_failed: 'alert_close_failed',
  obstructed: 'alert_obstructed',
  jammed: 'alert_jammed',
  schedule_missed: 'alert_schedule_missed',
};

import dayjs from 'dayjs';

import type { HistoryActor, HistoryEntry } from '@contract/history';
import type { Scheduler } from '@contract/types';
import type { MessageKey } from '@/i18n/keys';
import type { IconName } from '@/widgets/kit';

export type Texts = (key: MessageKey) => string;

// Puts values into a text's {name} places.
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

export const clock = (at: number) => dayjs(at).format('HH:mm');

export function actorText(actor: HistoryActor, t: Texts): string {
  switch (actor.type) {
    case 'account':
      return actor.label;
    case 'device':
      return t('actor_device');
    case 'cloud':
      return t('actor_cloud');
    case 'schedule':
      // A schedule is named by its time of day.
      return fill(t('actor_schedule'), { time: actor.label.slice(-5) });
  }
}

const REASONS: Record<string, MessageKey> = {
  offline: 'reason_offline',
  late: 'reason_late',
  obstructed: 'reason_obstructed',
  jammed: 'reason_jammed',
  overheated: 'reason_overheated',
  superseded: 'reason_superseded',
  unconfirmed: 'reason_unconfirmed',
};

export function reasonText(
  reason: string,
  t: Texts,
  down?: { downFrom?: number; downUntil?: number },
): string {
  if (reason === 'cloud_down' && down?.downFrom !== undefined && down.downUntil !== undefined) {
    return fill(t('reason_cloud_down'), {
      from: clock(down.downFrom),
      until: clock(down.downUntil),
    });
  }
  const key = REASONS[reason];
  return key ? t(key) : reason;
}

// What was done: the command's points, or the kind of event.
export function entryTitle(entry: HistoryEntry, t: Texts): string {
  const data = entry.data ?? {};
  const parts: string[] = [];
  if (data.WindowStop === true) parts.push(t('entry_stop'));
  if (typeof data.WindowSwitch === 'boolean')
    parts.push(t(data.WindowSwitch ? 'entry_open' : 'entry_close'));
  if (typeof data.WindowOpenAngle === 'number')
    parts.push(fill(t('entry_angle'), { angle: data.WindowOpenAngle }));
  if (typeof data.WindowFortify === 'boolean')
    parts.push(t(data.WindowFortify ? 'entry_fortify_on' : 'entry_fortify_off'));
  const what = parts.join(' · ');
  switch (entry.kind) {
    case 'command':
    case 'state':
      return what || t('entry_change');
    case 'schedule_run':
      return what ? `${t('entry_schedule_run')}: ${what}` : t('entry_schedule_run');
    default:
      return t(`entry_${entry.kind}` as MessageKey);
  }
}

const OUTCOMES: Record<string, MessageKey> = {
  confirmed: 'outcome_confirmed',
  done: 'outcome_done',
  stopped: 'outcome_stopped',
  unconfirmed: 'outcome_unconfirmed',
  failed: 'outcome_failed',
  missed: 'outcome_missed',
};

// How it ended: "Failed — obstructed", "Missed — device offline"; a command still travelling
// waits for its outcome.
export function outcomeText(entry: HistoryEntry, t: Texts): string {
  if (entry.outcome === undefined) return entry.kind === 'command' ? t('outcome_waiting') : '';
  const outcome = OUTCOMES[entry.outcome] ? t(OUTCOMES[entry.outcome]!) : entry.outcome;
  if (!entry.reason || entry.outcome === 'unconfirmed') return outcome;
  return `${outcome} — ${reasonText(entry.reason, t, entry)}`;
}

export const isTrouble = (entry: HistoryEntry) =>
  entry.outcome === 'failed' || entry.outcome === 'missed' || entry.outcome === 'unconfirmed';

export function entryIcon(entry: HistoryEntry): IconName {
  if (isTrouble(entry)) return 'fail';
  if (entry.kind === 'offline') return 'offline';
  if (entry.kind === 'online' || entry.kind === 'pairing' || entry.kind === 'bound')
    return 'success';
  if (entry.kind === 'schedule_run') return 'info';
  const data = entry.data ?? {};
  if (data.WindowStop === true) return 'close';
  if (data.WindowSwitch === true) return 'up';
  if (data.WindowSwitch === false) return 'down';
  if (typeof data.WindowFortify === 'boolean') return 'setting';
  return 'check';
}

export interface DaySection {
  day: string;
  title: string;
  entries: HistoryEntry[];
}

// Newest first, one section per local day; today and yesterday by name.
export function groupByDay(entries: readonly HistoryEntry[], now: number, t: Texts): DaySection[] {
  const today = dayjs(now).format('YYYY-MM-DD');
  const yesterday = dayjs(now).subtract(1, 'day').format('YYYY-MM-DD');
  const sections: DaySection[] = [];
  const sorted = [...entries].sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1));
  for (const entry of sorted) {
    const day = dayjs(entry.at).format('YYYY-MM-DD');
    let section = sections[sections.length - 1];
    if (!section || section.day !== day) {
      const title =
        day === today ? t('history_today') : day === yesterday ? t('history_yesterday') : day;
      section = { day, title, entries: [] };
      sections.push(section);
    }
    section.entries.push(entry);
  }
  return sections;
}

// Adds entries (a live one, a page, an entry's later outcome), each once by its id.
export function mergeEntries(
  known: readonly HistoryEntry[],
  more: readonly HistoryEntry[],
): HistoryEntry[] {
  const byId = new Map(known.map((e) => [e.id, e]));
  for (const entry of more) byId.set(entry.id, { ...byId.get(entry.id), ...entry });
  return [...byId.values()].sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1));
}

// A schedule's status line: pending, done with its time, missed or failed with the reason.
export function scheduleStatus(
  record: Scheduler | undefined,
  t: Texts,
): { text: string; trouble: boolean } {
  if (!record?.status) return { text: '', trouble: false };
  switch (record.status) {
    case 'pending':
      return { text: t('status_pending'), trouble: false };
    case 'done':
      return {
        text: fill(t('status_done'), { time: record.ranAt ? clock(record.ranAt) : record.time }),
        trouble: false,
      };
    case 'missed':
    case 'failed':
      return {
        text: fill(t(record.status === 'missed' ? 'status_missed' : 'status_failed'), {
          reason: reasonText(record.reason ?? 'offline', t, record),
        }),
        trouble: true,
      };
  }
}

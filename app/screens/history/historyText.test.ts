import type { HistoryEntry } from '@contract/history';
import { translate } from '@/i18n/translate';
import { addAlerts, EMPTY_ALERTS, markRead } from '@/alerts/alertList';
import {
  actorText,
  entryTitle,
  groupByDay,
  mergeEntries,
  outcomeText,
  scheduleStatus,
} from './historyText';

const en = (key: Parameters<typeof translate>[0]) => translate(key, 'en');
const zh = (key: Parameters<typeof translate>[0]) => translate(key, 'zh');
const at = (text: string) => new Date(text).getTime();
const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
  id: 'h1',
  at: at('2026-12-26T08:02:00'),
  kind: 'command',
  actor: { type: 'account', label: '138****8000' },
  ...over,
});

describe('history texts', () => {
  // [entry, title, actor, outcome] in English
  const ROWS: [Partial<HistoryEntry>, string, string, string][] = [
    [{ data: { WindowSwitch: true }, outcome: 'confirmed' }, 'Open', '138****8000', 'Done'],
    [{ data: { WindowSwitch: false } }, 'Close', '138****8000', 'Waiting for the window'],
    [
      { data: { WindowSwitch: false }, outcome: 'failed', reason: 'obstructed' },
      'Close',
      '138****8000',
      'Failed — obstructed',
    ],
    [
      { data: { WindowOpenAngle: 40 }, outcome: 'unconfirmed' },
      'Angle 40°',
      '138****8000',
      'Not confirmed',
    ],
    [
      {
        kind: 'state',
        actor: { type: 'device', label: 'at the window' },
        data: { WindowSwitch: true },
      },
      'Open',
      'at the window',
      '',
    ],
    [
      {
        kind: 'schedule_run',
        actor: { type: 'schedule', label: '2026-12-26 03:30' },
        data: { WindowSwitch: false },
        outcome: 'missed',
        reason: 'cloud_down',
        downFrom: at('2026-12-26T03:10:00'),
        downUntil: at('2026-12-26T03:40:00'),
      },
      'Schedule ran: Close',
      'Schedule 03:30',
      'Missed — the cloud was down from 03:10 to 03:40',
    ],
    [
      {
        kind: 'schedule_run',
        actor: { type: 'schedule', label: '2026-12-26 03:30' },
        outcome: 'missed',
        reason: 'late',
      },
      'Schedule ran',
      'Schedule 03:30',
      'Missed — more than 5 minutes late',
    ],
    [
      { kind: 'offline', actor: { type: 'cloud', label: 'cloud' } },
      'Went offline',
      'the cloud',
      '',
    ],
  ];
  it.each(ROWS)('%j', (over, title, actor, outcome) => {
    const e = entry(over);
    expect([entryTitle(e, en), actorText(e.actor, en), outcomeText(e, en)]).toEqual([
      title,
      actor,
      outcome,
    ]);
  });

  it('speaks Chinese too', () => {
    const e = entry({
      kind: 'schedule_run',
      actor: { type: 'schedule', label: '2026-12-26 03:30' },
      data: { WindowSwitch: true },
      outcome: 'missed',
      reason: 'offline',
    });
    expect([entryTitle(e, zh), actorText(e.actor, zh), outcomeText(e, zh)]).toEqual([
      '定时执行: 开窗',
      '定时 03:30',
      '错过 — 设备离线',
    ]);
  });

  it('groups by day, newest first, and merges a later outcome into its entry', () => {
    const now = at('2026-12-26T12:00:00');
    const list = mergeEntries(
      [
        entry({ id: 'a', at: at('2026-12-25T22:00:00') }),
        entry({ id: 'b', at: at('2026-12-26T08:00:00') }),
      ],
      [
        entry({ id: 'c', at: at('2026-12-20T09:00:00') }),
        entry({ id: 'b', at: at('2026-12-26T08:00:00'), outcome: 'confirmed' }),
      ],
    );
    expect(list.map((e) => e.id)).toEqual(['b', 'a', 'c']);
    expect(list[0]!.outcome).toBe('confirmed');
    expect(groupByDay(list, now, en).map((s) => [s.title, s.entries.length])).toEqual([
      ['Today', 1],
      ['Yesterday', 1],
      ['2026-12-20', 1],
    ]);
  });

  it('tells each schedule run how it stands', () => {
    const base = { schedulerID: 's', date: '2026-12-26', time: '08:30' };
    expect(
      [
        { ...base, status: 'pending' as const },
        { ...base, status: 'done' as const, ranAt: at('2026-12-26T08:30:04') },
        { ...base, status: 'missed' as const, reason: 'offline' },
        { ...base, status: 'failed' as const, reason: 'obstructed' },
        { ...base },
      ].map((r) => scheduleStatus(r, en)),
    ).toEqual([
      { text: 'Pending', trouble: false },
      { text: 'Done 08:30', trouble: false },
      { text: 'Missed — device offline', trouble: true },
      { text: 'Failed — obstructed', trouble: true },
      { text: '', trouble: false },
    ]);
  });
});

describe('alert list', () => {
  const raised = { id: 'a1', did: 'd', kind: 'offline_open' as const, at: 10, cleared: false };
  it('counts a new alert once, shows it in the banner, and a clear ends the banner but not the count', () => {
    let list = addAlerts(EMPTY_ALERTS, [raised]);
    list = addAlerts(list, [raised]);
    expect([list.unread, list.banner?.id]).toEqual([['a1'], 'a1']);
    list = addAlerts(list, [{ ...raised, at: 20, cleared: true }]);
    expect([list.alerts, list.unread, list.banner]).toEqual([
      [{ ...raised, at: 20, cleared: true }],
      ['a1'],
      undefined,
    ]);
    // The raise read again later (kept alerts) does not undo the clear.
    list = addAlerts(list, [raised]);
    expect(list.alerts[0]!.cleared).toBe(true);
    expect(markRead(list).unread).toEqual([]);
  });
  it('a kept alert that is already cleared is neither unread nor in the banner', () => {
    const list = addAlerts(EMPTY_ALERTS, [{ ...raised, cleared: true }]);
    expect([list.unread, list.banner]).toEqual([[], undefined]);
  });
});

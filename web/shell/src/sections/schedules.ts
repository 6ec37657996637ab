// Schedules: each device's schedules with their next run, and running one now.

import { h } from '../dom';
import { clockTime, relative, roundUpToMinute, scheduleAction } from '../format';
import { section } from '../panel';
import { badge, button, empty } from './widgets';

export const schedulesSection = section(
  'schedules',
  'sec_schedules',
  ({ control, now, t }) => {
    const names = new Map(
      control
        .listDevices()
        .map((d) => [d.did, d.bindings.find((b) => b.alias)?.alias ?? d.productName]),
    );
    // The "in 5 min" texts are part of what is read, so the card redraws when one changes.
    const schedules = control.listSchedules().map((s) => ({
      ...s,
      when: s.nextRun === null ? null : relative(roundUpToMinute(s.nextRun, now), now, t),
    }));
    const groups = [...new Set(schedules.map((s) => s.did))].map((did) => ({
      did,
      name: names.get(did) ?? did,
      schedules: schedules.filter((s) => s.did === did),
    }));
    return { groups };
  },
  ({ groups }, { t, control, act }) => {
    if (groups.length === 0) return [empty(t('no_schedules'))];
    return groups.map((g) =>
      h(
        'div',
        { class: 'schedule-group' },
        h('h3', null, g.name),
        h(
          'ul',
          { class: 'list schedules' },
          g.schedules.map((s) =>
            h(
              'li',
              { class: `schedule ${s.status}` },
              h(
                'div',
                { class: 'schedule-what' },
                h('span', { class: 'when' }, `${s.date} ${s.time}`),
                h('span', null, scheduleAction(s.attrs, t)),
                s.remark ? h('span', { class: 'muted remark', title: s.remark }, s.remark) : null,
              ),
              h(
                'div',
                { class: 'schedule-run' },
                s.when !== null
                  ? badge(t('next_run', { when: s.when }), 'ok')
                  : badge(
                      t(s.status === 'missed' ? 'missed_at' : 'ran_at', {
                        time: s.ranAt === null ? '' : clockTime(s.ranAt),
                      }),
                      s.status === 'missed' ? 'warn' : 'off',
                    ),
                button(t('run_now'), () => act(() => control.runScheduleNow(s.schedulerID)), {
                  key: `run-${s.schedulerID}`,
                }),
              ),
            ),
          ),
        ),
      ),
    );
  },
  { timed: true },
);

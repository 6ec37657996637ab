import type { Scheduler } from '@contract/types';
import type { SchedulerPair } from '@/navigation/routes';
import { t } from '@/i18n/t';
import { scheduleStatus } from '@/screens/history/historyText';

// Between begin and end in a row's brief.
export const BRIEF_GAP = '    ';

function whenOf(record: Scheduler | undefined): string {
  return record ? `${record.date} ${record.time}:00` : '';
}

// One row per remark, in the order the remarks first occur; of each remark's records the last
// two are the pair (begin, end). Records without a remark share one group.
export function derivePairs(list: readonly Scheduler[], locale: string): SchedulerPair[] {
  const groups = new Map<string, Scheduler[]>();
  for (const record of list) {
    const remark = record.remark ?? '';
    const group = groups.get(remark);
    if (group) group.push(record);
    else groups.set(remark, [record]);
  }
  return [...groups.values()].map((group) => {
    const [begin, end] = group.length >= 2 ? group.slice(-2) : [group[0], undefined];
    const windowSwitch = (begin?.remark ?? '').endsWith('true');
    return {
      windowSwitch,
      title: t(windowSwitch ? 'open_window' : 'close_window', locale),
      beginTime: whenOf(begin),
      endTime: whenOf(end),
      beginSchedulerID: begin?.schedulerID,
      endSchedulerID: end?.schedulerID,
      ...statusOf([begin, end], locale),
    };
  });
}

function statusOf(
  records: (Scheduler | undefined)[],
  locale: string,
): Pick<SchedulerPair, 'status'> {
  const status = records
    .filter((r): r is Scheduler => r?.status !== undefined)
    .map((r) => scheduleStatus(r, (key) => t(key, locale)));
  return status.length > 0 ? { status } : {};
}

export function briefOf(pair: Pick<SchedulerPair, 'beginTime' | 'endTime'>): string {
  return `${pair.beginTime}${BRIEF_GAP}${pair.endTime}`;
}

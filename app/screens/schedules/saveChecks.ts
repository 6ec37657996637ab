import type { MessageKey } from '@/i18n/keys';
import { atMinute } from './dateText';

export interface SaveValues {
  windowSwitch: boolean | undefined;
  begin: Date;
  end: Date;
}

// The first check a save fails, in this order, or undefined when it may go ahead. Begin and end
// compare at the minute the cloud will run them; the begin must lie after `now`. A date that
// could not be read (a record the cloud sent back garbled) is refused like a missing action, so
// it never reaches the cloud as text.
export function checkSave(values: SaveValues, now: number): MessageKey | undefined {
  if (values.windowSwitch === undefined) return 'action';
  const begin = atMinute(values.begin).getTime();
  const end = atMinute(values.end).getTime();
  if (Number.isNaN(begin) || Number.isNaN(end)) return 'action';
  if (end < begin) return 'tip_set_time_less';
  if (begin <= now) return 'tip_set_time_before';
  if (end === begin) return 'tip_set_time_same';
  return undefined;
}

// The remark both schedules of a pair carry: the save's instant and the begin's action.
export function schedulerRemark(now: number, windowSwitch: boolean): string {
  return `${now}_${windowSwitch ? 'true' : 'false'}`;
}

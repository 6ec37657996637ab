import type { SchedulerPair } from '@/navigation/routes';
import { fromDateTimeText } from './dateText';
import type { Range } from './joinRules';
import type { OldSchedules } from './saveSchedulerPair';

export interface EditorStart {
  windowSwitch: boolean | undefined;
  // Not set when creating: the range picker reports the present instant as it shows.
  range: Range | undefined;
  old: OldSchedules | undefined;
}

// What the editor starts from. A pair with only its begin schedule starts with the end equal to
// the begin, so the checks then ask for a later end.
export function editorStart(pair: SchedulerPair | undefined): EditorStart {
  if (!pair) return { windowSwitch: undefined, range: undefined, old: undefined };
  const begin = fromDateTimeText(pair.beginTime);
  const end = pair.endTime ? fromDateTimeText(pair.endTime) : new Date(begin.getTime());
  return {
    windowSwitch: pair.windowSwitch,
    range: { begin, end },
    old: { beginSchedulerID: pair.beginSchedulerID, endSchedulerID: pair.endSchedulerID },
  };
}

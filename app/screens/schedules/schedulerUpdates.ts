import type { Scheduler } from '@contract/types';
import type { SchedulerUpdate } from '@/cloud/DeviceCloudBridge';

// A device's schedule records after one update: a whole list replaces them; a change adds,
// replaces or removes one record, by its id. A new record goes last, as the cloud lists them in
// the order they were made; one heard of twice (a change after a list that has it) is replaced
// where it stands.
export function applySchedulerUpdate(
  list: readonly Scheduler[],
  update: SchedulerUpdate,
): Scheduler[] {
  if (!('change' in update)) return [...(update.schedulerList ?? [])];
  const { change, schedulerID, scheduler } = update;
  if (change === 'removed') return list.filter((s) => s.schedulerID !== schedulerID);
  if (!scheduler || scheduler.schedulerID !== schedulerID) return [...list];
  const at = list.findIndex((s) => s.schedulerID === schedulerID);
  return at < 0 ? [...list, scheduler] : list.map((s, i) => (i === at ? scheduler : s));
}

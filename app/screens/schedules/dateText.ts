import dayjs from 'dayjs';

// A schedule's local date and time as the device cloud takes it: the seconds are always 00.
export function toSchedulerText(value: Date): string {
  return dayjs(value).format('YYYY-MM-DD HH:mm:00');
}

// "YYYY-MM-DD HH:mm:ss" (and the shorter forms dayjs reads) as a local date-time.
export function fromDateTimeText(text: string): Date {
  return dayjs(text).toDate();
}

// The value cut to its minute, as the cloud will run it.
export function atMinute(value: Date): Date {
  return fromDateTimeText(toSchedulerText(value));
}

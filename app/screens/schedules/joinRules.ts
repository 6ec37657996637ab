import dayjs from 'dayjs';

import { fromDateTimeText } from './dateText';

// A local date-time from the day of one value and the time of day (seconds included) of another.
export function joinDayAndTime(day: Date, timeOfDay: Date): Date {
  return fromDateTimeText(
    `${dayjs(day).format('YYYY-MM-DD')} ${dayjs(timeOfDay).format('HH:mm:ss')}`,
  );
}

export type RangeField = 'beginDate' | 'beginTime' | 'endDate' | 'endTime';

export interface Range {
  begin: Date;
  end: Date;
}

// A confirmed choice V in one of the four fields: a date choice keeps the time of day, a time
// choice keeps the day; the other end of the range stays as it is.
export function applyChoice(range: Range, field: RangeField, chosen: Date): Range {
  switch (field) {
    case 'beginDate':
      return { ...range, begin: joinDayAndTime(chosen, range.begin) };
    case 'beginTime':
      return { ...range, begin: joinDayAndTime(range.begin, chosen) };
    case 'endDate':
      return { ...range, end: joinDayAndTime(chosen, range.end) };
    case 'endTime':
      return { ...range, end: joinDayAndTime(range.end, chosen) };
  }
}

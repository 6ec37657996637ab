// What the wheels of the date and time picker offer, and how turning one wheel changes the value.
// Plain functions over Date, in local time.

export type PickerMode = 'date' | 'time';
export type WheelKind = 'year' | 'month' | 'day' | 'hour' | 'minute';

export interface WheelColumn {
  kind: WheelKind;
  values: number[];
  // Index into `values` of the value's own field.
  selected: number;
}

// Years offered around the present when the caller sets no bounds.
export const DEFAULT_YEARS_AROUND = 10;

export const WHEELS: Record<PickerMode, WheelKind[]> = {
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
};

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month + 1, 0).getDate();
}

function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let v = from; v <= to; v++) values.push(v);
  return values;
}

// The field a wheel shows; months count from 1 as people read them.
export function fieldOf(value: Date, kind: WheelKind): number {
  switch (kind) {
    case 'year':
      return value.getFullYear();
    case 'month':
      return value.getMonth() + 1;
    case 'day':
      return value.getDate();
    case 'hour':
      return value.getHours();
    case 'minute':
      return value.getMinutes();
  }
}

// The year wheel always holds the value's own year, even outside the default span.
export function yearSpan(value: Date, now: Date = new Date()): [number, number] {
  const year = value.getFullYear();
  const centre = now.getFullYear();
  return [
    Math.min(year, centre - DEFAULT_YEARS_AROUND),
    Math.max(year, centre + DEFAULT_YEARS_AROUND),
  ];
}

function valuesOf(kind: WheelKind, value: Date, now: Date): number[] {
  switch (kind) {
    case 'year': {
      const [from, to] = yearSpan(value, now);
      return range(from, to);
    }
    case 'month':
      return range(1, 12);
    case 'day':
      return range(1, daysInMonth(value.getFullYear(), value.getMonth()));
    case 'hour':
      return range(0, 23);
    case 'minute':
      return range(0, 59);
  }
}

export function wheelColumns(mode: PickerMode, value: Date, now: Date = new Date()): WheelColumn[] {
  return WHEELS[mode].map((kind) => {
    const values = valuesOf(kind, value, now);
    return { kind, values, selected: Math.max(0, values.indexOf(fieldOf(value, kind))) };
  });
}

// Sets one field and keeps the rest; a day past the end of the new month becomes its last day
// (31 March, month turned to February, gives 28 or 29 February). Seconds and milliseconds stay.
export function withField(value: Date, kind: WheelKind, field: number): Date {
  let year = value.getFullYear();
  let month = value.getMonth();
  let day = value.getDate();
  let hour = value.getHours();
  let minute = value.getMinutes();
  switch (kind) {
    case 'year':
      year = field;
      break;
    case 'month':
      month = field - 1;
      break;
    case 'day':
      day = field;
      break;
    case 'hour':
      hour = field;
      break;
    case 'minute':
      minute = field;
      break;
  }
  day = Math.min(day, daysInMonth(year, month));
  return new Date(year, month, day, hour, minute, value.getSeconds(), value.getMilliseconds());
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// The text of one wheel item: the number, then the wheel's unit label when it has one.
export function itemText(kind: WheelKind, field: number, unit: string): string {
  return `${kind === 'year' ? String(field) : pad2(field)}${unit}`;
}

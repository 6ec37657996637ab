// Wall-clock times in an IANA time zone (the phone's), turned into instants with the zone's own
// offsets, daylight-saving changes included. Intl only: no zone data of our own.

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
const DAY_MS = 86_400_000;

// One formatter per zone: making them is the slow part.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat | undefined {
  let made = formatters.get(zone);
  if (!made) {
    try {
      made = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      return undefined;
    }
    formatters.set(zone, made);
  }
  return made;
}

export function isTimeZone(zone: unknown): zone is string {
  return typeof zone === 'string' && ZONE_NAME.test(zone) && formatter(zone) !== undefined;
}

// The wall time of an instant in the zone, written as if it were UTC (milliseconds).
function wallAt(zone: Intl.DateTimeFormat, at: number): number {
  const parts: Record<string, number> = {};
  for (const part of zone.formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour! % 24,
    parts.minute!,
    parts.second!,
  );
}

const offsetAt = (zone: Intl.DateTimeFormat, at: number) => wallAt(zone, at) - at;

// Whether the fields name a day and minute of the calendar (no 31 April, no 24:00).
export function isWallTime(t: WallTime): boolean {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute));
  return (
    d.getUTCFullYear() === t.year &&
    d.getUTCMonth() === t.month - 1 &&
    d.getUTCDate() === t.day &&
    d.getUTCHours() === t.hour &&
    d.getUTCMinutes() === t.minute
  );
}

// The instant at which the zone's clocks show the time. A time that happens twice (clocks set
// back) is its first; one that never happens (clocks set forward) is taken as that many minutes
// after the change, as a phone's alarm would ring: 02:30 in a gap 02:00→03:00 is 03:30.
// Undefined for an unknown zone or a time not on the calendar.
export function zonedInstant(t: WallTime, zone: string): number | undefined {
  const format = isTimeZone(zone) ? formatter(zone) : undefined;
  if (!format || !isWallTime(t)) return undefined;
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  // The offsets a day either side: no zone changes its clocks twice within two days.
  const before = offsetAt(format, wall - DAY_MS);
  const after = offsetAt(format, wall + DAY_MS);
  const fits = [wall - before, wall - after].filter((at) => wallAt(format, at) === wall);
  if (fits.length > 0) return Math.min(...fits);
  return wall - before;
}

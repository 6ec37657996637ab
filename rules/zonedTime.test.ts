import { isTimeZone, zonedInstant } from './zonedTime';

const wall = (text: string) => {
  const [y, m, d, h, min] = text.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return { year: y, month: m, day: d, hour: h, minute: min };
};

describe('zonedInstant', () => {
  it.each([
    // ordinary days
    ['Asia/Shanghai', '2026-12-26 08:00', '2026-12-26T00:00:00.000Z'],
    ['America/New_York', '2026-01-15 08:00', '2026-01-15T13:00:00.000Z'],
    ['America/New_York', '2026-07-01 08:00', '2026-07-01T12:00:00.000Z'],
    ['UTC', '2026-02-28 23:59', '2026-02-28T23:59:00.000Z'],
    // clocks set forward 02:00 → 03:00: the minute before, the gap (as many minutes after), the hour after
    ['America/New_York', '2026-03-08 01:59', '2026-03-08T06:59:00.000Z'],
    ['America/New_York', '2026-03-08 02:30', '2026-03-08T07:30:00.000Z'],
    ['America/New_York', '2026-03-08 03:00', '2026-03-08T07:00:00.000Z'],
    ['Europe/London', '2026-03-29 01:30', '2026-03-29T01:30:00.000Z'],
    // a half-hour change (Lord Howe Island 02:00 → 02:30)
    ['Australia/Lord_Howe', '2026-10-04 02:15', '2026-10-03T15:45:00.000Z'],
    // clocks set back 02:00 → 01:00: the time that happens twice is the first
    ['America/New_York', '2026-11-01 00:59', '2026-11-01T04:59:00.000Z'],
    ['America/New_York', '2026-11-01 01:30', '2026-11-01T05:30:00.000Z'],
    ['America/New_York', '2026-11-01 02:00', '2026-11-01T07:00:00.000Z'],
    ['Australia/Sydney', '2026-04-05 02:30', '2026-04-04T15:30:00.000Z'],
    // far zones, and one off the hour
    ['Pacific/Kiritimati', '2026-01-01 00:00', '2025-12-31T10:00:00.000Z'],
    ['Pacific/Pago_Pago', '2026-01-01 00:00', '2026-01-01T11:00:00.000Z'],
    ['Asia/Kathmandu', '2026-06-01 12:00', '2026-06-01T06:15:00.000Z'],
  ])('%s %s is %s', (zone, text, iso) => {
    expect(new Date(zonedInstant(wall(text), zone)!).toISOString()).toBe(iso);
  });

  it.each([
    ['Asia/Shanghai', '2026-02-30 08:00'],
    ['Asia/Shanghai', '2026-04-31 08:00'],
    ['Asia/Shanghai', '2026-01-01 24:00'],
    ['Asia/Shanghai', '2026-01-01 08:60'],
    ['Mars/Olympus_Mons', '2026-01-01 08:00'],
  ])('%s %s is no instant', (zone, text) => {
    expect(zonedInstant(wall(text), zone)).toBeUndefined();
  });
});

describe('isTimeZone', () => {
  it.each([
    ['Asia/Shanghai', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Etc/GMT+5', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['', false],
    ['../../etc/passwd', false],
    ['Asia/Shanghai\u0000', false],
    ['A'.repeat(65), false],
    [42, false],
  ])('%j: %s', (zone, ok) => {
    expect(isTimeZone(zone)).toBe(ok);
  });
});

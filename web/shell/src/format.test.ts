import {
  codeChoices,
  countdown,
  latencyRange,
  placement,
  relative,
  roundUpToMinute,
  scheduleAction,
  smsRows,
  span,
} from './format';
import { langOf, translator } from './texts';

const en = translator('en');
const zh = translator('zh');

describe('countdown', () => {
  it.each([
    [300_000, '5:00'],
    [299_001, '5:00'],
    [299_000, '4:59'],
    [61_000, '1:01'],
    [999, '0:01'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%i ms → %s', (ms, text) => expect(countdown(ms)).toBe(text));
});

describe('span and relative', () => {
  it.each([
    [40_000, '40 s'],
    [300_000, '5 min'],
    [3_660_000, '1 h 1 min'],
    // The two largest units only, and a zero middle unit is left out.
    [90_061_000, '1 d 1 h'],
    [86_400_000 + 30_000, '1 d'],
    [0, '0 s'],
  ])('%i ms spans %s', (ms, text) => expect(span(ms, en)).toBe(text));

  it.each([
    [5 * 60_000, 'in 5 min', '5 分后'],
    [-2 * 3_600_000, '2 h ago', '2 小时前'],
    [400, 'now', '现在'],
  ])('%i ms from now', (diff, english, chinese) => {
    const now = 1_700_000_000_000;
    expect(relative(now + diff, now, en)).toBe(english);
    expect(relative(now + diff, now, zh)).toBe(chinese);
  });
});

describe('roundUpToMinute', () => {
  const now = 1_700_000_000_000;
  it.each([
    [83_000, 120_000],
    [60_000, 60_000],
    [60_001, 120_000],
    [59_999, 59_999],
    [5_000, 5_000],
    [-5_000, -5_000],
  ])('%i ms ahead is told as %i', (ahead, told) =>
    expect(roundUpToMinute(now + ahead, now) - now).toBe(told),
  );
});

describe('smsRows', () => {
  const now = 1_000_000;
  const sms = (
    phone: string,
    sentAt: number,
    extra: { used?: boolean; expiresAt?: number } = {},
  ) => ({
    phone,
    code: String(sentAt).slice(-6).padStart(6, '0'),
    sentAt,
    expiresAt: extra.expiresAt ?? sentAt + 300_000,
    used: extra.used ?? false,
  });

  it('lists the newest first with each code state', () => {
    const rows = smsRows(
      [
        sms('13800138000', now - 400_000),
        sms('13900139000', now - 10_000),
        sms('13800138000', now - 60_000, { used: true }),
        sms('13700137000', now - 300_000, { expiresAt: now }),
      ],
      now,
    );
    expect(rows.map((r) => [r.phone, r.state, r.left])).toEqual([
      ['13900139000', 'live', 290_000],
      ['13800138000', 'used', 240_000],
      // Expiring at this very instant counts as expired.
      ['13700137000', 'expired', 0],
      ['13800138000', 'expired', 0],
    ]);
  });

  it('leaves the inbox it was given unsorted', () => {
    const inbox = [sms('1', 1), sms('2', 2)];
    smsRows(inbox, now);
    expect(inbox.map((m) => m.phone)).toEqual(['1', '2']);
  });
});

describe('placement', () => {
  it.each([
    ['root_window', 'Default room · windows', '默认房间 · 窗子'],
    ['master_window', 'Master bedroom · windows', '主卧 · 窗子'],
    ['kitchen_air', 'Kitchen · air conditioners', '厨房 · 空调'],
    // Unknown parts are shown as they are; the kind may itself hold an underscore.
    ['attic_fan_big', 'attic · fan_big', 'attic · fan_big'],
    ['loose', 'loose', 'loose'],
    ['_window', '_window', '_window'],
  ])('%s', (remark, english, chinese) => {
    expect(placement(remark, en)).toBe(english);
    expect(placement(remark, zh)).toBe(chinese);
  });

  it('has nothing to show for an unplaced device', () => {
    expect(placement('', en)).toBeUndefined();
  });
});

describe('scheduleAction', () => {
  it.each([
    [{ WindowSwitch: true }, 'open'],
    [{ WindowSwitch: false }, 'close'],
    [{ WindowSwitch: true, WindowOpenAngle: 30 }, 'open, WindowOpenAngle = 30'],
    [{}, ''],
  ])('%j → %s', (attrs, text) => expect(scheduleAction(attrs, en)).toBe(text));
});

describe('latencyRange', () => {
  it.each([
    [{ min: 150, max: 400 }, 'min', 300, { min: 300, max: 400 }],
    [{ min: 150, max: 400 }, 'min', 900, { min: 900, max: 900 }],
    [{ min: 150, max: 400 }, 'max', 1000, { min: 150, max: 1000 }],
    [{ min: 150, max: 400 }, 'max', 100, { min: 100, max: 100 }],
  ] as const)('%j, %s to %i', (current, moved, value, next) =>
    expect(latencyRange(current, moved, value)).toEqual(next),
  );
});

describe('codeChoices', () => {
  it('orders the codes by number and keeps their texts', () => {
    expect(
      codeChoices({ '9020': 'wrong password', '8002': 'not started', '8046': 'network' }),
    ).toEqual([
      { code: 8002, text: 'not started' },
      { code: 8046, text: 'network' },
      { code: 9020, text: 'wrong password' },
    ]);
  });
});

describe('texts', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['ZH', 'zh'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    [undefined, 'en'],
  ])('the browser language %s gives %s', (tag, lang) => expect(langOf(tag)).toBe(lang));

  it('fills placeholders and leaves unknown ones visible', () => {
    expect(en('account_devices', { n: 3 })).toBe('3 devices');
    expect(zh('sms_expires_in', { left: '4:59' })).toBe('4:59后过期');
    expect(en('account_devices')).toBe('{n} devices');
  });
});

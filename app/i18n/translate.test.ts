import { app } from '@/store/app';
import { getKitState, resetKit } from '@/widgets/kit/kitStore';
import { DeviceLanguage } from './DeviceLanguage';
import { en } from './en';
import { errorTexts } from './errorTexts';
import { doError, toErrorString } from './errors';
import { translate } from './translate';
import { zh } from './zh';
import { localeModel } from '@/store/models/locale';

describe('message tables', () => {
  it('hold the same 230 screen keys, and the error tables the same 15 codes apart from them', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    expect(Object.keys(zh)).toHaveLength(230);
    expect(Object.keys(errorTexts.zh).sort()).toEqual(Object.keys(errorTexts.en).sort());
    expect(Object.keys(errorTexts.zh)).toHaveLength(15);
    expect(Object.keys(errorTexts.zh).filter((code) => Object.hasOwn(zh, code))).toEqual([]);
  });

  it('hold no Chinese in any English text', () => {
    const chinese = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
    const english = [...Object.entries(en), ...Object.entries(errorTexts.en)];
    expect(english.filter(([, text]) => chinese.test(text))).toEqual([]);
  });
});

describe('translate', () => {
  it.each([
    ['zh', 'login', '登录'],
    ['en', 'login', 'SIGN IN'],
    ['zh-CN', 'tip_ok', '确定'],
    ['zh-Hant-TW', 'tip_ok', '确定'],
    ['en-US', 'tip_ok', 'OK'],
    ['fr-FR', 'tip_ok', 'OK'],
    ['de', 'tip_tip', 'Notice'],
    ['en', 'year', ''],
  ] as const)('%s %s → %s', (locale, key, text) => {
    expect(translate(key, locale)).toBe(text);
  });

  it('uses the phone language when no locale is given', () => {
    const spy = jest.spyOn(DeviceLanguage, 'getLanguageTag');
    spy.mockReturnValue('zh-CN');
    expect(translate('login')).toBe('登录');
    spy.mockReturnValue('ja-JP');
    expect(translate('login')).toBe('SIGN IN');
    spy.mockRestore();
  });
});

it('the English table holds English texts only', () => {
  const chinese = Object.entries(en).filter(([, text]) => /[\u4e00-\u9fff]/.test(text));
  expect(chinese).toEqual([]);
});

describe('toErrorString', () => {
  beforeEach(() => app.resetForTests());

  it.each([
    ['zh', 9020, '账号或密码错误'],
    ['zh', '9020', '账号或密码错误'],
    ['en', 9020, 'Incorrect username or password'],
    ['en', '9020', 'Incorrect username or password'],
    ['zh', 1234, '错误1234'],
    ['en', '1234', '错误1234'],
    ['en', 'socket closed', '错误socket closed'],
    // A message that equals a message key is not a code.
    ['zh', 'login', '错误login'],
    ['en', 'tip_ok', '错误tip_ok'],
    ['zh', 'other_error', '错误other_error'],
  ])('%s %p → %s', (locale, code, text) => {
    app.getStore().dispatch(localeModel.actions.set({ locale }));
    expect(toErrorString(code)).toBe(text);
  });
});

describe('doError', () => {
  beforeEach(() => {
    app.resetForTests();
    resetKit();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['zh', '9020', '账号或密码错误'],
    ['en', '8046', 'Network exception occurred'],
    ['en', '1234', '错误1234'],
  ])('%s, failure %s: a fail toast without mask for 0.8 s', (locale, message, text) => {
    app.getStore().dispatch(localeModel.actions.set({ locale }));
    doError(new Error(message));
    expect(getKitState().toasts).toEqual([
      expect.objectContaining({ kind: 'fail', text, mask: false }),
    ]);
    jest.advanceTimersByTime(799);
    expect(getKitState().toasts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(getKitState().toasts).toEqual([]);
  });
});

/* eslint-disable import/no-duplicates -- the lint resolver takes both halves of the service for the web one */
import { getLocales } from 'expo-localization';
import { AppState, type AppStateStatus } from 'react-native';

import { DeviceLanguage } from './DeviceLanguage';
import { DeviceLanguage as BrowserLanguage } from './DeviceLanguage.web';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const phoneTags = (tag: string) =>
  (getLocales as jest.Mock).mockReturnValue([{ languageTag: tag }]);

describe('the phone half', () => {
  let onAppState: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onAppState = handler;
      return { remove } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, AppStateStatus, string, string[]]>([
    ['a new language when the app comes back', 'active', 'en-US', ['en-US']],
    ['nothing for the same language', 'active', 'zh-CN', []],
    ['nothing while the app is away', 'background', 'en-US', []],
  ])('tells %s', (_name, state, tagThen, told) => {
    phoneTags('zh-CN');
    const heard: string[] = [];
    const stop = DeviceLanguage.addLanguageChangeListener((tag) => heard.push(tag));
    phoneTags(tagThen);
    onAppState!(state);
    expect(heard).toEqual(told);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it.each([
    [[{ languageTag: 'zh-Hans-CN' }], 'zh-Hans-CN'],
    [[{ languageTag: '' }], 'en'],
    [[], 'en'],
  ])('reads %j as %s', (locales, tag) => {
    (getLocales as jest.Mock).mockReturnValue(locales);
    expect(DeviceLanguage.getLanguageTag()).toBe(tag);
  });
});

describe('the browser half', () => {
  const saved = globalThis.navigator;
  afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: saved }));
  const browser = (nav: object | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

  it.each([
    ['the first of its languages', { languages: ['zh-CN', 'en-US'], language: 'en-US' }, 'zh-CN'],
    ['its language when the list is empty', { languages: [], language: 'en-GB' }, 'en-GB'],
    ['its language when there is no list', { language: 'zh-TW' }, 'zh-TW'],
    ['English when it names none', { languages: [''], language: '' }, 'en'],
    ['English without a navigator', undefined, 'en'],
  ])('reads %s', (_, nav, tag) => {
    browser(nav);
    expect(BrowserLanguage.getLanguageTag()).toBe(tag);
  });

  it('tells the new first language on the browser’s languagechange event', () => {
    // A browser window's events, on a global that has none of its own here.
    const target = new EventTarget();
    const g = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
    g.addEventListener = target.addEventListener.bind(target);
    g.removeEventListener = target.removeEventListener.bind(target);
    browser({ languages: ['zh-CN'] });
    const heard: string[] = [];
    const stop = BrowserLanguage.addLanguageChangeListener((tag) => heard.push(tag));
    browser({ languages: ['en-US'] });
    target.dispatchEvent(new Event('languagechange'));
    expect(heard).toEqual(['en-US']);
    stop();
    target.dispatchEvent(new Event('languagechange'));
    expect(heard).toEqual(['en-US']);
    delete g.addEventListener;
    delete g.removeEventListener;
  });
});

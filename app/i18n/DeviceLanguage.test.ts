import { Platform } from 'react-native';

import { DeviceLanguage } from './DeviceLanguage';

// The web build reads the browser's first language instead of building the locale list.
describe('the language tag in a browser', () => {
  const realNavigator = globalThis.navigator;
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
    jest.restoreAllMocks();
  });

  it.each([
    ['the first of its languages', { languages: ['zh-CN', 'en-US'], language: 'en-US' }, 'zh-CN'],
    ['its language when the list is empty', { languages: [], language: 'en-GB' }, 'en-GB'],
    ['its language when there is no list', { language: 'zh-TW' }, 'zh-TW'],
    ['English when it names none', { languages: [''], language: '' }, 'en'],
    ['English without a navigator', undefined, 'en'],
  ])('is %s', (_, navigator, tag) => {
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(DeviceLanguage.getLanguageTag()).toBe(tag);
  });
});

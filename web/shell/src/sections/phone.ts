// Phone: its network, the home Wi-Fi, its language, and the app's foreground state.

import { h } from '../dom';
import type { PhoneLanguage } from '../frame';
import { section } from '../panel';
import { row, segmented, stackedRow, subhead } from './widgets';

function textField(key: string, label: string, value: string, disabled = false): HTMLInputElement {
  return h('input', {
    type: 'text',
    name: key,
    'data-key': key,
    'aria-label': label,
    value,
    disabled,
    autocomplete: 'off',
    spellcheck: 'false',
  });
}

export const phoneSection = section(
  'phone',
  'sec_phone',
  ({ control, phone }) => ({
    network: control.getPhoneNetwork(),
    home: control.getHomeWifi(),
    language: phone.language,
    background: phone.background,
  }),
  ({ network, home, language, background }, { t, control, act, setLanguage, setBackground }) => {
    const onWifi = network.connection === 'wifi';
    const ssid = textField('phone-ssid', t('phone_ssid'), network.ssid, !onWifi);
    const homeName = textField('home-ssid', `${t('home_wifi')} ${t('wifi_name')}`, home.ssid);
    const homePassword = textField(
      'home-password',
      `${t('home_wifi')} ${t('wifi_password')}`,
      home.password,
    );
    const languages: { value: PhoneLanguage; label: string }[] = [
      { value: 'browser', label: t('lang_browser') },
      { value: 'zh', label: t('lang_zh') },
      { value: 'en', label: t('lang_en') },
      { value: 'other', label: t('lang_other') },
    ];
    return [
      row(
        t('network'),
        segmented(
          'connection',
          t('network'),
          [
            { value: 'wifi', label: t('wifi') },
            { value: 'cellular', label: t('cellular') },
          ],
          network.connection,
          (connection) => act(() => control.setPhoneNetwork({ connection })),
        ),
      ),
      h(
        'form',
        {
          class: 'inline-form',
          onSubmit: (e: Event) => {
            e.preventDefault();
            act(() => control.setPhoneNetwork({ ssid: ssid.value }));
          },
        },
        h('label', { class: 'field' }, h('span', null, t('phone_ssid')), ssid),
        h('button', { type: 'submit', class: 'btn plain', disabled: !onWifi }, t('save')),
      ),
      subhead(t('home_wifi')),
      h(
        'form',
        {
          class: 'inline-form',
          onSubmit: (e: Event) => {
            e.preventDefault();
            act(() => control.setHomeWifi({ ssid: homeName.value, password: homePassword.value }));
          },
        },
        h('label', { class: 'field' }, h('span', null, t('wifi_name')), homeName),
        h('label', { class: 'field' }, h('span', null, t('wifi_password')), homePassword),
        h('button', { type: 'submit', class: 'btn plain' }, t('save')),
      ),
      stackedRow(
        t('language'),
        segmented('language', t('language'), languages, language, setLanguage),
      ),
      row(
        t('app_state'),
        segmented(
          'app-state',
          t('app_state'),
          [
            { value: 'foreground', label: t('foreground') },
            { value: 'background', label: t('background') },
          ],
          background ? 'background' : 'foreground',
          (state) => setBackground(state === 'background'),
        ),
      ),
    ];
  },
);

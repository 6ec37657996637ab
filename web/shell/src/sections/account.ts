// Account & SMS: the demo sign-in, the accounts, the SMS inbox, token expiry.

import { demoAccountOf } from '../control';
import { h } from '../dom';
import { clockTime, countdown, smsRows } from '../format';
import { section } from '../panel';
import { badge, button, empty, row, subhead } from './widgets';

export const accountSection = section(
  'account',
  'sec_account',
  ({ control, now }) => {
    const inbox = smsRows(control.readSmsInbox(), now).map((m) => ({
      phone: m.phone,
      code: m.code,
      sentAt: m.sentAt,
      state: m.state,
      // Whole seconds, so the card redraws once a second while a code is live.
      left: m.state === 'live' ? Math.ceil(m.left / 1000) : 0,
    }));
    return {
      demo: demoAccountOf(control),
      accounts: control.listAccounts(),
      current: control.currentAccount() ?? null,
      inbox,
    };
  },
  ({ demo, accounts, current, inbox }, { t, control, act }) => [
    subhead(t('demo_account')),
    h(
      'div',
      { class: 'credentials' },
      row(
        t('phone_number'),
        h('code', { class: 'select-all', 'data-testid': 'demo-phone' }, demo.phone),
      ),
      row(
        t('password'),
        h('code', { class: 'select-all', 'data-testid': 'demo-password' }, demo.password),
      ),
    ),
    subhead(t('accounts')),
    h(
      'ul',
      { class: 'list' },
      accounts.map((a) =>
        h(
          'li',
          { class: 'account' },
          h('code', null, a.phone),
          h(
            'span',
            { class: 'muted' },
            `${t(a.deviceCount === 1 ? 'account_devices_one' : 'account_devices', { n: a.deviceCount })} · ${t(a.liveSessions === 1 ? 'account_sessions_one' : 'account_sessions', { n: a.liveSessions })}`,
          ),
          a.current ? badge(t('signed_in_here'), 'ok') : null,
        ),
      ),
    ),
    h(
      'div',
      { class: 'actions' },
      button(t('expire_token'), () => act(() => control.expireToken()), {
        key: 'expire-token',
        disabled: !current,
        title: current ? current.phone : t('nobody_here'),
      }),
      current ? null : h('span', { class: 'muted' }, t('nobody_here')),
    ),
    subhead(t('sms_inbox')),
    inbox.length === 0
      ? empty(t('sms_empty'))
      : h(
          'ul',
          { class: 'list sms', 'data-testid': 'sms-inbox' },
          inbox.map((m) =>
            h(
              'li',
              { class: `sms-${m.state}` },
              h('code', { class: 'sms-code select-all' }, m.code),
              h('span', { class: 'sms-to' }, m.phone),
              h('span', { class: 'muted' }, t('sms_sent', { time: clockTime(m.sentAt) })),
              m.state === 'live'
                ? badge(t('sms_expires_in', { left: countdown(m.left * 1000) }), 'ok')
                : badge(t(m.state === 'used' ? 'sms_used' : 'sms_expired'), 'off'),
            ),
          ),
        ),
  ],
  { timed: true },
);

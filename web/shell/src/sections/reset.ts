// Reset: the simulated cloud back to the demo home, and restarting the app.

import { h } from '../dom';
import { section } from '../panel';
import { button } from './widgets';

export const resetSection = section(
  'reset',
  'sec_reset',
  () => null,
  (_data, { t, control, act, restartApp }) => [
    h('p', { class: 'hint' }, t('reset_hint')),
    h(
      'div',
      { class: 'actions' },
      button(
        t('reset_seed'),
        () => {
          if (window.confirm(t('confirm_reset'))) act(() => control.reset());
        },
        { key: 'reset-seed', kind: 'danger' },
      ),
      button(t('restart_app'), restartApp, { key: 'restart-app' }),
    ),
  ],
);

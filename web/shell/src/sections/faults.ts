// Faults: answer delay, calls that fail with a chosen code, start-up failure, dropped data.

import type { CloudOperation } from '../../../../contract/contract';
import { h } from '../dom';
import { codeChoices, latencyRange } from '../format';
import { ERROR_TEXTS, OPERATIONS } from '../generated.js';
import { section, type PanelContext } from '../panel';
import { badge, button, row, subhead, toggle } from './widgets';

const LATENCY_MAX_MS = 5000;
const LATENCY_STEP_MS = 50;

// The failure form keeps its choices across redraws.
const draft: { op: CloudOperation; count: number; code: number; startupCode: number } = {
  op: 'userLogin',
  count: 1,
  code: 9020,
  startupCode: 8002,
};

function codeSelect(
  key: string,
  label: string,
  value: number,
  onChange: (code: number) => void,
  ctx: PanelContext,
) {
  return h(
    'select',
    {
      'data-key': key,
      'aria-label': label,
      onChange: (e: Event) => onChange(Number((e.target as HTMLSelectElement).value)),
    },
    codeChoices(ERROR_TEXTS[ctx.lang]).map((c) =>
      h('option', { value: String(c.code), selected: c.code === value }, `${c.code} · ${c.text}`),
    ),
  );
}

function latencyControl(min: number, max: number, { t, control, act }: PanelContext): HTMLElement {
  const current = { min, max };
  const label = h('span', { class: 'value' }, t('latency_range', current));
  const slider = (which: 'min' | 'max') =>
    h('input', {
      type: 'range',
      min: 0,
      max: LATENCY_MAX_MS,
      step: LATENCY_STEP_MS,
      value: String(current[which]),
      'data-key': `latency-${which}`,
      'aria-label': `${t('latency')} (${t(which === 'min' ? 'shortest' : 'longest')})`,
      onInput: (e: Event) => {
        Object.assign(
          current,
          latencyRange(current, which, Number((e.target as HTMLInputElement).value)),
        );
        sliders.min.value = String(current.min);
        sliders.max.value = String(current.max);
        label.textContent = t('latency_range', current);
      },
      onChange: () => act(() => control.setLatency(current.min, current.max)),
    });
  const sliders = { min: slider('min'), max: slider('max') };
  return h(
    'div',
    { class: 'latency' },
    h('div', { class: 'latency-head' }, h('span', null, t('latency')), label),
    h('label', { class: 'slider' }, h('span', null, t('shortest')), sliders.min),
    h('label', { class: 'slider' }, h('span', null, t('longest')), sliders.max),
  );
}

export const faultsSection = section(
  'faults',
  'sec_faults',
  ({ control, shell }) => {
    const settings = control.getSettings();
    const faults = control.getFaults?.();
    return {
      latency: { min: settings.latencyMin, max: settings.latencyMax },
      failures: faults ? faults.failures : null,
      startup: faults ? faults.startupFailure : undefined,
      dropDeviceData: faults ? faults.dropDeviceData : shell.dropDeviceData,
    };
  },
  ({ latency, failures, startup, dropDeviceData }, ctx) => {
    const { t, control, act, shell } = ctx;
    const count = h('input', {
      type: 'number',
      min: 1,
      max: 99,
      value: String(draft.count),
      'data-key': 'fail-count',
      'aria-label': t('fail_next_calls'),
      onInput: (e: Event) => {
        const n = Number((e.target as HTMLInputElement).value);
        if (Number.isInteger(n) && n >= 1) draft.count = n;
      },
    });
    const op = h(
      'select',
      {
        'data-key': 'fail-op',
        'aria-label': t('fail_next_calls'),
        onChange: (e: Event) => {
          draft.op = (e.target as HTMLSelectElement).value as CloudOperation;
        },
      },
      OPERATIONS.map((name) => h('option', { value: name, selected: name === draft.op }, name)),
    );
    return [
      latencyControl(latency.min, latency.max, ctx),
      subhead(t('fail_next')),
      h(
        'form',
        {
          class: 'fail-form',
          onSubmit: (e: Event) => {
            e.preventDefault();
            const done = t('calls_left', { op: draft.op, n: draft.count, code: draft.code });
            // Without a list of pending failures, the notice is the only sign it was taken.
            act(
              () => control.failNext(draft.op, draft.code, draft.count),
              failures ? undefined : done,
            );
          },
        },
        h(
          'div',
          { class: 'line' },
          h('span', null, t('fail_next_lead')),
          count,
          h('span', null, t('fail_next_calls')),
          op,
        ),
        h(
          'div',
          { class: 'line' },
          h('span', null, t('fail_next_with')),
          codeSelect(
            'fail-code',
            t('fail_next_with'),
            draft.code,
            (code) => (draft.code = code),
            ctx,
          ),
        ),
        h(
          'div',
          { class: 'actions' },
          h('button', { type: 'submit', class: 'btn primary', 'data-key': 'fail-add' }, t('add')),
          button(t('clear'), () => act(() => control.clearFailures()), { key: 'fail-clear' }),
        ),
      ),
      failures === null
        ? null
        : row(
            t('pending'),
            failures.length === 0
              ? h('span', { class: 'muted' }, t('nothing_pending'))
              : h(
                  'ul',
                  { class: 'pending-failures' },
                  failures.map((f) =>
                    h('li', null, t('calls_left', { op: f.op, n: f.remaining, code: f.code })),
                  ),
                ),
          ),
      subhead(t('startup')),
      h(
        'div',
        { class: 'line' },
        codeSelect(
          'startup-code',
          t('startup'),
          draft.startupCode,
          (code) => (draft.startupCode = code),
          ctx,
        ),
        button(
          t('arm'),
          () =>
            act(
              () => control.failNextStartup({ eventID: draft.startupCode }),
              startup === undefined ? `${t('startup_armed')} · ${draft.startupCode}` : undefined,
            ),
          { key: 'startup-arm' },
        ),
        startup ? badge(`${t('startup_armed')} · ${startup.eventID}`, 'warn') : null,
      ),
      h(
        'div',
        { class: 'actions' },
        toggle('drop-data', t('drop_data'), dropDeviceData, (drop) =>
          act(async () => {
            await control.setDropDeviceData(drop);
            shell.dropDeviceData = drop;
          }),
        ),
      ),
    ];
  },
);

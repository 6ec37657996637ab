// The panel's small controls: buttons, switches, segmented choices, labelled fields.

import { h, type Child } from '../dom';

export function button(
  label: string,
  onClick: () => void,
  options: {
    key?: string;
    kind?: 'primary' | 'danger' | 'plain';
    disabled?: boolean;
    title?: string;
  } = {},
): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: `btn ${options.kind ?? 'plain'}`,
      'data-key': options.key,
      disabled: options.disabled,
      title: options.title,
      onClick: () => onClick(),
    },
    label,
  );
}

export function toggle(
  key: string,
  label: string,
  checked: boolean,
  onChange: (checked: boolean) => void,
  options: { disabled?: boolean; title?: string } = {},
): HTMLLabelElement {
  return h(
    'label',
    { class: `toggle${options.disabled ? ' disabled' : ''}`, title: options.title },
    h('input', {
      type: 'checkbox',
      role: 'switch',
      'data-key': key,
      checked,
      disabled: options.disabled,
      onChange: (e: Event) => onChange((e.target as HTMLInputElement).checked),
    }),
    h('span', { class: 'track', 'aria-hidden': 'true' }),
    h('span', { class: 'toggle-label' }, label),
  );
}

export function segmented<V extends string>(
  key: string,
  label: string,
  choices: { value: V; label: string }[],
  value: V,
  onChange: (value: V) => void,
): HTMLElement {
  return h(
    'div',
    { class: 'segmented', role: 'radiogroup', 'aria-label': label },
    choices.map((c) =>
      h(
        'label',
        { class: c.value === value ? 'on' : '' },
        h('input', {
          type: 'radio',
          name: key,
          value: c.value,
          'data-key': `${key}-${c.value}`,
          checked: c.value === value,
          onChange: () => onChange(c.value),
        }),
        h('span', null, c.label),
      ),
    ),
  );
}

export function row(label: string, ...content: Child[]): HTMLElement {
  return h(
    'div',
    { class: 'row' },
    h('span', { class: 'row-label' }, label),
    h('div', { class: 'row-value' }, content),
  );
}

// A label above its content, for content wider than a row leaves.
export function stackedRow(label: string, ...content: Child[]): HTMLElement {
  return h(
    'div',
    { class: 'row stacked' },
    h('span', { class: 'row-label' }, label),
    h('div', { class: 'row-value' }, content),
  );
}

export function badge(text: string, tone: 'ok' | 'warn' | 'off' | 'info' = 'info'): HTMLElement {
  return h('span', { class: `badge ${tone}` }, text);
}

export function subhead(text: string, ...extra: Child[]): HTMLElement {
  return h('div', { class: 'subhead' }, h('h3', null, text), extra);
}

export function empty(text: string): HTMLElement {
  return h('p', { class: 'empty' }, text);
}

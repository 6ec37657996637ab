// Devices: every virtual window opener, its network, data points and accounts.

import type { DeviceInfo } from '../../../../devcloud';
import { h } from '../dom';
import { placement } from '../format';
import { section, type PanelContext } from '../panel';
import type { Translate } from '../texts';
import { badge, button, empty, toggle } from './widgets';

function nameOf(device: DeviceInfo): string {
  return device.bindings.find((b) => b.alias)?.alias ?? device.productName;
}

function dataPoints(device: DeviceInfo, t: Translate): HTMLElement {
  const d = device.data;
  const cells: [string, string, boolean][] = [
    [t('dp_switch'), t(d.WindowSwitch ? 'open' : 'closed'), d.WindowSwitch],
    [t('dp_switch_state'), t(d.WindowSwitchState ? 'open' : 'closed'), d.WindowSwitchState],
    [t('dp_defence'), t(d.WindowFortify ? 'on' : 'off'), d.WindowFortify],
    [t('dp_defence_state'), t(d.WindowFortifyState ? 'on' : 'off'), d.WindowFortifyState],
    [t('dp_angle'), `${d.WindowOpenAngle}°`, d.WindowOpenAngle > 0],
  ];
  // The travel points, from devices that report them.
  if (d.WindowMotion !== undefined) {
    const moving = d.WindowMotion !== 'stopped';
    cells.push([t('dp_motion'), t(`motion_${d.WindowMotion}`), moving]);
    cells.push([t('dp_angle_now'), `${d.WindowAngleNow ?? 0}°`, moving]);
  }
  if (d.WindowFault !== undefined) {
    cells.push([t('dp_fault'), t(`fault_${d.WindowFault}`), d.WindowFault !== 'none']);
  }
  return h(
    'dl',
    { class: 'points' },
    cells.map(([label, value, lit]) =>
      h('div', { class: lit ? 'lit' : '' }, h('dt', null, label), h('dd', null, value)),
    ),
  );
}

// The angle typed for each device's next obstruction, kept across the panel's redraws.
const obstructAt = new Map<string, number>();
const DEFAULT_OBSTRUCTION = 22;

// Motor faults, caused on purpose: obstruct the next travel at an angle, jam, clear.
function motorFaults(device: DeviceInfo, { t, control, act }: PanelContext): HTMLElement {
  const { did } = device;
  const angle = h('input', {
    type: 'number',
    min: 0,
    max: 90,
    value: String(obstructAt.get(did) ?? DEFAULT_OBSTRUCTION),
    'data-key': `obstruct-angle-${did}`,
    'aria-label': t('obstruct_angle'),
    class: 'angle',
    onInput: (e: Event) => {
      const n = Number((e.target as HTMLInputElement).value);
      if (Number.isInteger(n) && n >= 0 && n <= 90) obstructAt.set(did, n);
    },
  });
  return h(
    'div',
    { class: 'actions motor-faults', role: 'group', 'aria-label': t('motor_faults') },
    h('span', { class: 'muted' }, t('motor_faults')),
    h('span', { class: 'spacer' }),
    button(
      t('obstruct_next'),
      () => act(() => control.obstructNext(did, obstructAt.get(did) ?? DEFAULT_OBSTRUCTION)),
      { key: `obstruct-${did}` },
    ),
    angle,
    button(t('jam'), () => act(() => control.jam(did)), { key: `jam-${did}` }),
    button(t('clear_fault'), () => act(() => control.clearFault(did)), {
      key: `clear-fault-${did}`,
    }),
  );
}

function deviceCard(device: DeviceInfo, ctx: PanelContext): HTMLElement {
  const { t, control, act } = ctx;
  const name = nameOf(device);
  const offlineOnly = device.pairing || device.wifiSsid === null;
  const why = device.pairing
    ? t('pairing')
    : device.wifiSsid === null
      ? t('never_joined')
      : undefined;
  return h(
    'li',
    { class: `device${device.online ? ' online' : ''}`, 'data-did': device.did },
    h(
      'div',
      { class: 'device-head' },
      h('strong', { class: 'device-name' }, name),
      device.pairing ? badge(t('pairing'), 'warn') : null,
      device.subscribed ? badge(t('subscribed'), 'info') : null,
      h('span', { class: 'spacer' }),
      toggle(
        `online-${device.did}`,
        t('online'),
        device.online,
        (on) => act(() => control.setDeviceOnline(device.did, on)),
        {
          disabled: offlineOnly && !device.online,
          title: why,
        },
      ),
    ),
    h('div', { class: 'device-ids muted' }, `MAC ${device.macAddress} · ${device.did}`),
    device.bindings.length === 0
      ? h('div', { class: 'binding muted' }, t('not_bound'))
      : device.bindings.map((b) =>
          h(
            'div',
            { class: 'binding' },
            h('span', { class: 'muted' }, `${t('bound_to')} `),
            h('code', null, b.phone || b.uid),
            ' · ',
            b.remark
              ? h('span', { title: `${t('placement')}: ${b.remark}` }, placement(b.remark, t))
              : h('span', { class: 'muted' }, t('not_placed')),
            // Another account may name the device differently from the heading.
            b.alias !== name
              ? [' · ', b.alias ? b.alias : h('span', { class: 'muted' }, t('no_alias'))]
              : null,
          ),
        ),
    dataPoints(device, t),
    device.online ? motorFaults(device, ctx) : null,
    h(
      'div',
      { class: 'actions' },
      h('span', { class: 'spacer' }),
      button(
        t(device.pairing ? 'pairing_off' : 'pairing_on'),
        () => act(() => control.setPairingMode(device.did, !device.pairing)),
        { key: `pairing-${device.did}` },
      ),
      button(
        t('remove'),
        () => {
          if (window.confirm(t('confirm_remove', { name })))
            act(() => control.removeDevice(device.did));
        },
        { key: `remove-${device.did}`, kind: 'danger' },
      ),
    ),
  );
}

export const devicesSection = section(
  'devices',
  'sec_devices',
  ({ control }) => ({ devices: control.listDevices(), onboarding: control.onboardingRunning() }),
  ({ devices, onboarding }, ctx) => [
    h(
      'div',
      { class: 'actions' },
      button(ctx.t('power_on_new'), () => ctx.act(() => ctx.control.powerOnNewDevice()), {
        key: 'power-on-new',
        kind: 'primary',
      }),
    ),
    onboarding ? h('p', { class: 'hint live' }, ctx.t('onboarding_running')) : null,
    devices.length === 0
      ? empty(ctx.t('no_devices'))
      : h(
          'ul',
          { class: 'list devices' },
          devices.map((d) => deviceCard(d, ctx)),
        ),
  ],
);

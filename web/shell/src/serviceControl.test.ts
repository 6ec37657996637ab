import type { ServiceControl } from '../../../platform/cloudControl.web';
import { cachedControl, LOOKS } from './serviceControl';

// A service whose views answer from `state` and whose actions change it, like the HTTP control API.
function fakeService() {
  const state = { devices: [{ did: 'd1', online: true }], failing: false };
  const calls: string[] = [];
  const remote = new Proxy({} as ServiceControl, {
    get: (_t, name: string) => {
      if (name === 'where') return () => ({ kind: 'service', url: 'ws://127.0.0.1:1/sdk' });
      return async (...args: unknown[]) => {
        calls.push(name);
        if (state.failing) throw new Error('devcloud: the cloud service does not answer');
        if (name === 'listDevices') return state.devices.map((d) => ({ ...d }));
        if (name === 'setDeviceOnline') state.devices[0]!.online = args[1] as boolean;
        if (name === 'setLatency') throw new Error('devcloud: latency must be ≥ 0');
        return (LOOKS as readonly string[]).includes(name) ? [] : undefined;
      };
    },
  });
  return { state, calls, remote };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the panel reading the cloud service', () => {
  it('draws from one reading of every view, re-read after an action and told only on a change', async () => {
    const { calls, remote } = fakeService();
    const control = cachedControl(remote, 60_000);
    expect(control.isReady()).toBe(false);
    await control.ready;
    expect([...calls].sort()).toEqual([...LOOKS].sort());
    expect(control.listDevices()).toEqual([{ did: 'd1', online: true }]);

    const changes: unknown[] = [];
    const unsubscribe = control.subscribe((c) => changes.push(c));
    await control.setDeviceOnline('d1', false);
    await settle();
    expect(control.listDevices()).toEqual([{ did: 'd1', online: false }]);
    expect(changes).toHaveLength(1);

    // An action the service refuses rejects; the picture stays as it was.
    await expect(control.setLatency(-1)).rejects.toThrow('latency');
    await settle();
    expect(changes).toHaveLength(1);
    unsubscribe();
    expect(control.where()).toEqual({ kind: 'service', url: 'ws://127.0.0.1:1/sdk' });
  });

  it('keeps the last picture while the service does not answer', async () => {
    const { state, remote } = fakeService();
    const control = cachedControl(remote, 60_000);
    await control.ready;
    state.failing = true;
    state.devices = [];
    await expect(control.reset()).rejects.toThrow('does not answer');
    await settle();
    expect(control.listDevices()).toEqual([{ did: 'd1', online: true }]);
  });
});

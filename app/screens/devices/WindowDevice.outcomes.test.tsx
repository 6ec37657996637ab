import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import { DEMO_NAMES } from '@/testing/demoHome';
import { advanceOverSimulator, simulatorClockPerTest } from '@/testing/deviceScreens';
import { ROOT_WINDOW_LIST } from '@/testing/devices';
import { renderApp } from '@/testing/renderApp';
import type { CommandResultPayload } from '@contract/contract';
import { forgetWindows } from './windowMemory';

// Every command's outcome as the window screen shows it, over the simulated cloud. The south
// window stands closed with an opening angle of 45°: 1 s of travel (2 s for the full 90°).
const SOUTH = 'dv8Qm2xLr5Tz1Kc7Np4Hs0';
const DEMO_UID = 'a3f9c2e17b4d4f08b6e5d1c0f2a97e31';
const control = () => globalThis.devcloud!;
const wait = (ms: number) => advanceOverSimulator(ms, 10);

const signedIn = simulatorClockPerTest();
let outcomes: CommandResultPayload[] = [];
let stopListening: () => void = () => undefined;
beforeEach(() => {
  forgetWindows();
  outcomes = [];
  stopListening = DeviceCloudBridge.onCommandResult(SOUTH, (o) => outcomes.push(o));
});
afterEach(() => stopListening());

async function openSouth(locale = 'en-US') {
  const result = renderApp('WindowDevices', {
    params: ROOT_WINDOW_LIST,
    state: {
      app: signedIn.session,
      deviceList: { deviceList: signedIn.devices },
      locale: { locale },
    },
  });
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${DEMO_NAMES.south}`) }));
  await wait(0);
  await wait(1000);
  return result;
}

const status = () => screen.getByTestId('window-status');
const statusText = () =>
  (screen.getByTestId('window-status').children as unknown as { props: { children: string } }[])
    .map((c) => c.props.children)
    .join(' ');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const stopButton = () => screen.queryByRole('button', { name: 'Stop' });

describe('each outcome, as the window screen shows it', () => {
  const rows: {
    name: string;
    act: () => Promise<void>;
    outcome: Partial<CommandResultPayload>;
    shows: RegExp;
    warning?: boolean;
  }[] = [
    {
      name: 'the device confirms',
      act: async () => press('Open'),
      outcome: { outcome: 'confirmed' },
      shows: /^Open$/,
    },
    {
      name: 'its final report is lost',
      act: async () => {
        control().dropFinalReport(SOUTH);
        press('Open');
      },
      outcome: { outcome: 'unconfirmed' },
      shows: /^Not confirmed — the window did not report back \d\d:\d\d$/,
      warning: true,
    },
    {
      name: 'it is obstructed',
      act: async () => {
        control().obstructNext(SOUTH, 22);
        press('Open');
      },
      outcome: { outcome: 'failed', reason: 'obstructed' },
      shows: /^Obstructed at 20° — check the window \d\d:\d\d$/,
      warning: true,
    },
    {
      name: 'its motor jams',
      act: async () => {
        control().jam(SOUTH);
        press('Open');
      },
      outcome: { outcome: 'failed', reason: 'jammed' },
      shows: /^Jammed at 0° — check the window \d\d:\d\d$/,
      warning: true,
    },
    {
      name: 'a second command supersedes the first',
      act: async () => {
        press('Open');
        await wait(400);
        press('Close');
      },
      outcome: { outcome: 'failed', reason: 'superseded' },
      shows: /^Closed$/,
    },
    {
      name: 'a Stop mid-travel',
      act: async () => {
        press('Open');
        await wait(500);
        expect(statusText()).toMatch(/^Opening… \d+°$/);
        press('Stop');
      },
      outcome: { outcome: 'stopped', by: { kind: 'app', uid: DEMO_UID } },
      shows: /^Stopped at (2[0-5])°$/,
    },
  ];

  it.each(rows)('$name', async ({ act: run, outcome, shows, warning = false }) => {
    await openSouth();
    expect(statusText()).toBe('Closed');
    await run();
    await wait(7000);
    expect(outcomes[0]).toMatchObject({ did: SOUTH, ...outcome });
    expect(statusText()).toMatch(shows);
    // Never left "moving": no travel text, no Stop button.
    expect(statusText()).not.toMatch(/Opening|Closing/);
    expect(stopButton()).toBeNull();
    expect(status()).toHaveStyle({ backgroundColor: warning ? '#FFF1DC' : '#F5F5F8' });
    // The label is back at the reported angle.
    expect(screen.getByTestId('angle-value')).toHaveTextContent('45°');
  });

  it('shows the travel with its angle and a Stop button, in the direction it goes', async () => {
    await openSouth('zh-CN');
    expect(statusText()).toBe('已关闭');
    fireEvent.press(screen.getByRole('button', { name: '开窗' }));
    await wait(300);
    expect(statusText()).toMatch(/^正在打开… (1[0-9]|[5-9])°$/);
    expect(screen.getByRole('button', { name: '开窗' })).toBeSelected();
    expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关窗' }));
    await wait(150);
    expect(statusText()).toMatch(/^正在关闭… \d+°$/);
    expect(screen.getByRole('button', { name: '关窗' })).toBeSelected();
    await wait(2000);
    expect(statusText()).toBe('已关闭');
    expect(screen.queryByRole('button', { name: '停止' })).toBeNull();
  });

  it('a schedule’s travel shows and can be stopped from the screen', async () => {
    await openSouth();
    let scheduled: { schedulerID: string } | undefined;
    void DeviceCloudBridge.createScheduler(
      signedIn.session.uid,
      signedIn.session.token,
      SOUTH,
      '2031-01-01 08:00:00',
      'r',
      { WindowSwitch: true },
    ).then((s) => (scheduled = s));
    // The account check hashes in real time.
    for (let i = 0; i < 500 && !scheduled; i++) await wait(0);
    act(() => control().runScheduleNow(scheduled!.schedulerID));
    await wait(450);
    expect(statusText()).toMatch(/^Opening… \d+°$/);
    press('Stop');
    await wait(7000);
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['confirmed', 'stopped']);
    expect(statusText()).toMatch(/^Stopped at \d+°$/);
  });

  it('an offline window mid-travel: the screen closes and the list marks it', async () => {
    const { stack } = await openSouth();
    press('Open');
    await wait(400);
    act(() => control().setDeviceOnline(SOUTH, false));
    await wait(100);
    expect(outcomes).toEqual([expect.objectContaining({ outcome: 'failed', reason: 'offline' })]);
    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByTestId('badge-attention')).toHaveTextContent('Attention');
  });

  it('the list shows the obstructed window’s badge when the screen is left', async () => {
    const { stack } = await openSouth();
    control().obstructNext(SOUTH, 22);
    press('Open');
    await wait(2000);
    act(() => NavigationService.back());
    await wait(0);
    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByTestId('badge-attention')).toHaveTextContent('Attention');
  });
});

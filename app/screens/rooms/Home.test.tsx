import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import { renderApp } from '@/testing/renderApp';
import { fakeClockPerTest } from '@/testing/screenTest';

const signedIn = { uid: 'u1', token: 't1', rember: true, phone: '13800138000' };

function renderHome(app: object = signedIn, locale = 'zh-CN') {
  return renderApp('Home', { state: { app, locale: { locale } } });
}

const tile = (name: string) => screen.getByRole('button', { name });

// The row a tile stands in: the nearest drawn view around the tile.
function rowOf(name: string) {
  let node = tile(name).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return node!;
}

let poll: jest.SpyInstance;
fakeClockPerTest();
beforeEach(() => {
  poll = jest.spyOn(DeviceCloudBridge, 'getBoundDevices');
});

describe('Home', () => {
  it.each([
    ['zh-CN', [['客厅', '餐厅', '厨房'], ['书房', '主卧', '次卧'], ['客卧']], '退出'],
    [
      'en-US',
      [
        ['Living room', 'Dining room', 'Kitchen'],
        ['Study', 'Main bedroom', 'Second bedroom'],
        ['Guest room'],
      ],
      'Sign out',
    ],
  ])(
    'shows the seven rooms in rows of three, three and one, in the phone language (%s)',
    (locale, rows, signOut) => {
      renderHome(signedIn, locale);
      for (const names of rows) {
        const row = rowOf(names[0]!);
        expect(
          within(row)
            .getAllByRole('button')
            .map((b) => b.props.accessibilityLabel),
        ).toEqual(names);
      }
      expect(screen.getByRole('button', { name: signOut })).toBeTruthy();
    },
  );

  it('opens a room by its key, names it there, and comes back to Home', async () => {
    const { stack } = renderHome();
    await act(async () => {
      fireEvent.press(tile('主卧'));
    });
    expect(stack()).toEqual(['Home', 'Room']);
    expect(NavigationService.getRoutes().at(-1)?.params).toEqual({ roomKey: 'master' });
    expect(screen.getByRole('button', { name: '主卧, 全部房间' })).toBeTruthy();
    await act(async () => NavigationService.back());
    expect(stack()).toEqual(['Home']);
  });

  it('signs out at once: Login alone, no sign-in, no more polling', async () => {
    const { stack, store } = renderHome();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '退出' }));
    });
    expect(stack()).toEqual(['Login']);
    expect(store.getState().app.uid).toBeUndefined();
    expect(store.getState().app.token).toBeUndefined();
    expect(store.getState().app).toMatchObject({ rember: true, phone: '13800138000' });
    act(() => jest.advanceTimersByTime(10_000));
    expect(poll).not.toHaveBeenCalled();
  });
});

describe('device list polling', () => {
  const tick = () => act(() => jest.advanceTimersByTime(2000));

  it.each([
    ['no uid', { token: 't1' }],
    ['no token', { uid: 'u1' }],
  ])('makes no call with %s', (_name, app) => {
    renderHome(app);
    act(() => jest.advanceTimersByTime(10_000));
    expect(poll).not.toHaveBeenCalled();
  });

  it('asks every 2000 ms with uid and token and ignores failures', () => {
    poll.mockRejectedValue(new Error('9004'));
    renderHome();
    act(() => jest.advanceTimersByTime(1999));
    expect(poll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(poll).toHaveBeenCalledWith('u1', 't1');
    act(() => jest.advanceTimersByTime(4000));
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('runs one timer per screen on the stack: a room adds one, leaving it takes it away', async () => {
    renderHome();
    const callsPerTick = () => {
      poll.mockClear();
      tick();
      return poll.mock.calls.length;
    };
    expect(callsPerTick()).toBe(1);

    await act(async () => {
      fireEvent.press(tile('主卧'));
    });
    expect(callsPerTick()).toBe(2);

    await act(async () => NavigationService.back());
    // The room closes with an animation.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('我的智能设备')).toBeNull();
    expect(callsPerTick()).toBe(1);

    await act(async () => {
      fireEvent.press(tile('厨房'));
    });
    expect(callsPerTick()).toBe(2);

    await act(async () => NavigationService.back());
    // The room closes with an animation.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('我的智能设备')).toBeNull();
    expect(callsPerTick()).toBe(1);
  });
});

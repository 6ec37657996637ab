import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { DeviceDataPayload, DeviceStatusResult, WriteResult } from '@contract/contract';
import type { DataPoints, Device } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import { openFromWindowList } from '@/testing/deviceScreens';
import { windowDevice } from '@/testing/devices';
import { fakeClockPerTest } from '@/testing/screenTest';

const window1 = windowDevice({ isSubscribed: false });

const idle: DataPoints = {
  WindowSwitch: false,
  WindowSwitchState: false,
  WindowFortify: false,
  WindowFortifyState: false,
  WindowOpenAngle: 0,
};

// The bridge under the screen, with the listeners it was given and every write it got.
function fakeCloud(status: DataPoints = idle) {
  const heard: {
    onData?: (failure: undefined, payload: DeviceDataPayload) => void;
    onOnline?: (online: boolean) => void;
  } = {};
  const removeListeners = jest.fn();
  const listen = jest
    .spyOn(DeviceCloudBridge, 'setDeviceReceiveDataListener')
    .mockImplementation((_did, onData, onOnline) => {
      heard.onData = onData as never;
      heard.onOnline = onOnline;
      return removeListeners;
    });
  const subscribe = jest.spyOn(DeviceCloudBridge, 'setSubscribe').mockResolvedValue(undefined);
  const getStatus = jest
    .spyOn(DeviceCloudBridge, 'getDeviceStatus')
    .mockResolvedValue({ did: window1.did, dataMap: { data: status } } as DeviceStatusResult);
  const write = jest.spyOn(DeviceCloudBridge, 'write').mockResolvedValue({} as WriteResult);
  const event = (data: DataPoints) =>
    act(() => heard.onData?.(undefined, { device: { did: window1.did }, dataMap: { data } }));
  const online = (flag: boolean) => act(() => heard.onOnline?.(flag));
  return { listen, removeListeners, subscribe, getStatus, write, event, online };
}

// Opens the window screen from the window list, as a user does.
function openWindow(device: Device = window1) {
  return openFromWindowList([device]);
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const openButton = () => screen.getByRole('button', { name: '开窗' });
const closeButton = () => screen.getByRole('button', { name: '关窗' });
const defence = () => screen.getByRole('switch', { name: '防盗' });
const slider = () => screen.getByLabelText('开合角度');

fakeClockPerTest();

describe('entering', () => {
  it('listens, subscribes, waits 1000 ms, then shows the status under a loading toast', async () => {
    const cloud = fakeCloud({ ...idle, WindowSwitch: true, WindowSwitchState: true });
    openWindow();
    expect(screen.getByText('请稍后')).toBeTruthy();
    expect(cloud.listen).toHaveBeenCalledWith('did-1', expect.any(Function), expect.any(Function));
    await wait(0);
    expect(cloud.subscribe).toHaveBeenCalledWith('did-1', true);
    await wait(999);
    expect(cloud.getStatus).not.toHaveBeenCalled();
    await wait(1);
    expect(cloud.getStatus).toHaveBeenCalledWith('did-1');
    expect(openButton()).toBeSelected();
    expect(closeButton()).not.toBeSelected();
    expect(screen.queryByText('请稍后')).toBeNull();
  });

  it('does not subscribe a subscribed device again, and still waits 1000 ms', async () => {
    const cloud = fakeCloud();
    openWindow({ ...window1, isSubscribed: true });
    await wait(999);
    expect(cloud.getStatus).not.toHaveBeenCalled();
    await wait(1);
    expect(cloud.getStatus).toHaveBeenCalledTimes(1);
    expect(cloud.subscribe).not.toHaveBeenCalled();
  });

  it.each([
    ['subscribing', 'setSubscribe' as const, 0],
    ['the status query', 'getDeviceStatus' as const, 1000],
  ])('a failure of %s goes back to the list with the code text', async (_name, op, at) => {
    fakeCloud();
    jest.spyOn(DeviceCloudBridge, op).mockRejectedValue(new Error('8031'));
    const { stack } = openWindow();
    await wait(at);
    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByText('设备未就绪')).toBeTruthy();
    expect(screen.queryByText('请稍后')).toBeNull();
  });

  it('leaving during the wait stops its timer and asks for no status', async () => {
    const cloud = fakeCloud();
    const setTimer = jest.spyOn(globalThis, 'setTimeout');
    const clearTimer = jest.spyOn(globalThis, 'clearTimeout');
    openWindow({ ...window1, isSubscribed: true });
    await wait(0);
    // The last 1000 ms timer set is the screen's; the navigator sets one of its own first.
    const statusWait = setTimer.mock.results[
      setTimer.mock.calls.findLastIndex(([, ms]) => ms === 1000)
    ]?.value as unknown;
    expect(statusWait).toBeDefined();
    act(() => NavigationService.back());
    await wait(500);
    expect(cloud.removeListeners).toHaveBeenCalledTimes(1);
    expect(clearTimer).toHaveBeenCalledWith(statusWait);
    await wait(1000);
    expect(cloud.getStatus).not.toHaveBeenCalled();
  });

  it('removes both listeners on leaving', async () => {
    const cloud = fakeCloud();
    openWindow();
    await wait(1000);
    expect(cloud.removeListeners).not.toHaveBeenCalled();
    act(() => NavigationService.back());
    await wait(1000);
    expect(cloud.removeListeners).toHaveBeenCalledTimes(1);
  });
});

describe('records', () => {
  it('applies each event of the device as its whole state', async () => {
    const cloud = fakeCloud({ ...idle, WindowFortifyState: true, WindowOpenAngle: 30 });
    openWindow();
    await wait(1000);
    expect(defence()).toHaveProp('value', true);
    expect(screen.getByTestId('angle-value')).toHaveTextContent('30°');

    cloud.event({ WindowSwitchState: true });
    expect(openButton()).toBeSelected();
    expect(defence()).toHaveProp('value', false);
    expect(screen.getByTestId('angle-value')).toHaveTextContent('0°');
  });

  it('a status answer that comes after a newer record does not overwrite it', async () => {
    const cloud = fakeCloud();
    let answer!: (status: DeviceStatusResult) => void;
    cloud.getStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    openWindow();
    await wait(1000);
    cloud.event({ ...idle, WindowSwitch: true, WindowSwitchState: true, WindowOpenAngle: 40 });
    await act(async () => answer({ did: window1.did, dataMap: { data: idle } } as never));
    expect(openButton()).toBeSelected();
    expect(screen.getByTestId('angle-value')).toHaveTextContent('40°');
  });
});

// The label and the knob after letting go, whatever the device answers.
describe('the angle shows the device’s angle', () => {
  const knob = () => slider().props.value as number;

  type Cloud = ReturnType<typeof fakeCloud>;
  it.each<[string, (cloud: Cloud) => void]>([
    ['is refused', (cloud) => cloud.write.mockRejectedValueOnce(new Error('8006'))],
    ['fails', (cloud) => cloud.write.mockRejectedValueOnce(new Error('8046'))],
    [
      'succeeds but the device reports its old angle again',
      (cloud) =>
        cloud.write.mockImplementationOnce(async () => {
          setTimeout(() => cloud.event({ ...idle, WindowOpenAngle: 45 }), 100);
          return {} as WriteResult;
        }),
    ],
  ])('a write that %s: label and knob go back to 45°', async (_name, arrange) => {
    const cloud = fakeCloud({ ...idle, WindowOpenAngle: 45 });
    openWindow();
    await wait(1000);
    arrange(cloud);
    fireEvent(slider(), 'valueChange', 55);
    fireEvent(slider(), 'slidingComplete', 55);
    expect(screen.getByTestId('angle-value')).toHaveTextContent('55°');
    expect(knob()).toBe(55);
    await wait(100);
    expect(screen.getByTestId('angle-value')).toHaveTextContent('45°');
    expect(knob()).toBe(45);
  });

  it('a write that the device takes leaves the knob where it was let go', async () => {
    const cloud = fakeCloud({ ...idle, WindowOpenAngle: 45 });
    openWindow();
    await wait(1000);
    fireEvent(slider(), 'valueChange', 60);
    fireEvent(slider(), 'slidingComplete', 60);
    await wait(0);
    cloud.event({ ...idle, WindowOpenAngle: 60 });
    expect(screen.getByTestId('angle-value')).toHaveTextContent('60°');
    expect(knob()).toBe(60);
  });
});

describe('commands', () => {
  it('open sends WindowSwitch true; with WindowSwitch already true it sends nothing', async () => {
    const cloud = fakeCloud();
    openWindow();
    await wait(1000);
    fireEvent.press(openButton());
    expect(cloud.write).toHaveBeenCalledWith('did-1', { WindowSwitch: true });
    // The button lights only when the window reports it is open.
    expect(openButton()).not.toBeSelected();

    cloud.write.mockClear();
    cloud.event({ ...idle, WindowSwitch: true, WindowSwitchState: false });
    expect(closeButton()).toBeSelected();
    fireEvent.press(openButton());
    expect(cloud.write).not.toHaveBeenCalled();
    fireEvent.press(closeButton());
    expect(cloud.write).toHaveBeenCalledWith('did-1', { WindowSwitch: false });
  });

  it('close sends nothing while WindowSwitch is false, even when the window reports open', async () => {
    const cloud = fakeCloud({ ...idle, WindowSwitchState: true });
    openWindow();
    await wait(1000);
    fireEvent.press(closeButton());
    expect(cloud.write).not.toHaveBeenCalled();
  });

  it('dragging the angle moves the label only; letting go at 45 sends it once', async () => {
    const cloud = fakeCloud();
    openWindow();
    await wait(1000);
    fireEvent(slider(), 'valueChange', 30);
    fireEvent(slider(), 'valueChange', 45);
    expect(screen.getByTestId('angle-value')).toHaveTextContent('45°');
    expect(cloud.write).not.toHaveBeenCalled();
    fireEvent(slider(), 'slidingComplete', 45);
    expect(cloud.write).toHaveBeenCalledTimes(1);
    expect(cloud.write).toHaveBeenCalledWith('did-1', { WindowOpenAngle: 45 });
  });

  it('the slider is disabled while WindowSwitch is true', async () => {
    fakeCloud({ ...idle, WindowSwitch: true });
    openWindow();
    await wait(1000);
    expect(slider()).toBeDisabled();
  });

  it('the defence switch moves with the answer of its write, not by itself', async () => {
    const cloud = fakeCloud();
    openWindow();
    await wait(1000);
    cloud.write.mockResolvedValueOnce({
      device: {
        did: 'did-1',
        attrStatus: { data: { ...idle, WindowFortify: true, WindowFortifyState: true } },
      },
    });
    fireEvent(defence(), 'valueChange', true);
    expect(cloud.write).toHaveBeenCalledWith('did-1', { WindowFortify: true });
    expect(defence()).toHaveProp('value', false);
    await wait(0);
    expect(defence()).toHaveProp('value', true);
  });

  it.each([
    ['answers with nothing', () => Promise.resolve({} as WriteResult)],
    ['fails', () => Promise.reject(new Error('8308'))],
    ['never answers', () => new Promise<WriteResult>(() => {})],
  ])('a defence write that %s leaves the switch at WindowFortifyState', async (_name, answer) => {
    const cloud = fakeCloud({ ...idle, WindowFortifyState: true });
    openWindow();
    await wait(1000);
    cloud.write.mockImplementationOnce(answer);
    fireEvent(defence(), 'valueChange', false);
    await wait(5000);
    expect(defence()).toHaveProp('value', true);
    expect(screen.queryByText('执行超时')).toBeNull();
  });
});

describe('going offline', () => {
  it('closes the window screen and all above it with the disconnect toast', async () => {
    const cloud = fakeCloud();
    const { stack } = openWindow();
    await wait(1000);
    fireEvent.press(screen.getByRole('button', { name: '定时' }));
    expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowSchedulers']);

    cloud.online(true);
    expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowSchedulers']);

    cloud.online(false);
    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByText('设备断开连接')).toBeTruthy();
    // A second list before the screen has gone shows no second toast.
    cloud.online(false);
    expect(screen.getAllByText('设备断开连接')).toHaveLength(1);
  });
});

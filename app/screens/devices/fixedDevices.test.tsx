import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import type { RouteName } from '@/navigation/routes';
import { renderApp } from '@/testing/renderApp';
import { columnLeft, windowWidth } from '@/widgets/window';
import { fakeClockPerTest } from '@/testing/screenTest';

const listParams = { roomKey: 'root', deviceKey: 'x' };

// Every operation of the bridge, watched: these screens must never reach the cloud.
function watchCloud() {
  return Object.entries(DeviceCloudBridge)
    .filter(([, value]) => typeof value === 'function')
    .map(([name]) => jest.spyOn(DeviceCloudBridge, name as never));
}

// Opens the screen from its list, and opens it again after going back.
function openFrom(list: RouteName, entry: string) {
  renderApp(list, { params: listParams as never, state: { locale: { locale: 'zh-CN' } } });
  const open = () => fireEvent.press(screen.getByRole('button', { name: entry }));
  const reopen = () => {
    act(() => NavigationService.back());
    act(() => jest.runOnlyPendingTimers());
    open();
  };
  open();
  return { reopen };
}

let touchTime = 0;
// A finger move at x, measured from the screen's left edge, as the responder reports it.
function moveTo(x: number) {
  touchTime += 16;
  const touch = {
    touchActive: true,
    startPageX: x,
    startPageY: 0,
    startTimeStamp: touchTime,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: touchTime,
    previousPageX: x,
    previousPageY: 0,
    previousTimeStamp: touchTime,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: touchTime,
    touchBank: [touch],
  };
  fireEvent(screen.getByTestId('temperature-bar'), 'responderMove', {
    touchHistory,
    nativeEvent: { pageX: x, pageY: 0, touches: [], changedTouches: [] },
  });
}

const bar = (i: number) => screen.getByTestId(`temperature-bar-${i}`);
const barStyle = (i: number) => Object.assign({}, ...[bar(i).props.style].flat());

fakeClockPerTest();

describe('CurtainDevice', () => {
  it('starts closed, opens on a tap, and is closed again when reopened', () => {
    const calls = watchCloud();
    const { reopen } = openFrom('CurtainDevices', '主窗帘');
    const open = () => screen.getByRole('button', { name: '开启' });
    const close = () => screen.getByRole('button', { name: '关闭' });
    expect(close()).toBeSelected();
    expect(open()).not.toBeSelected();
    fireEvent.press(open());
    fireEvent.press(open());
    expect(open()).toBeSelected();
    expect(close()).not.toBeSelected();
    reopen();
    expect(close()).toBeSelected();
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });
});

describe('AirDevice', () => {
  it('starts at 20° with the switch off, the highlight on bar 5', () => {
    openFrom('AirDevices', '主空调');
    expect(screen.getByText('20°')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '主空调' })).toHaveProp('value', false);
    expect(barStyle(5)).toMatchObject({ height: 35, backgroundColor: 'rgba(0, 0, 255, 1)' });
    expect(barStyle(4)).toMatchObject({ height: 30, backgroundColor: 'rgba(0, 0, 255, 0.96)' });
    expect(barStyle(6)).toMatchObject({ height: 30, backgroundColor: 'rgba(255, 0, 0, 0.96)' });
  });

  it('takes the temperature from the finger across the whole app column', () => {
    const calls = watchCloud();
    openFrom('AirDevices', '主空调');
    moveTo(columnLeft);
    expect(screen.getByText('15°')).toBeTruthy();
    moveTo(columnLeft + windowWidth / 2);
    expect(screen.getByText('28°')).toBeTruthy();
    expect(barStyle(15)).toMatchObject({ height: 35 });
    expect(barStyle(5)).toMatchObject({ backgroundColor: 'rgba(0, 0, 255, 0.6)' });
    moveTo(columnLeft + windowWidth);
    expect(screen.getByText('40°')).toBeTruthy();
    // Past the last bar: all blue, none raised.
    expect(barStyle(29)).toMatchObject({ height: 30, backgroundColor: 'rgba(0, 0, 255, 0.96)' });
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('a touch without moving changes nothing; the switch is independent of the temperature', () => {
    const { reopen } = openFrom('AirDevices', '主空调');
    const target = screen.getByTestId('temperature-bar');
    fireEvent(target, 'responderGrant', { touchHistory: { touchBank: [] }, nativeEvent: {} });
    fireEvent(target, 'responderRelease', { touchHistory: { touchBank: [] }, nativeEvent: {} });
    expect(screen.getByText('20°')).toBeTruthy();
    expect(barStyle(5)).toMatchObject({ height: 35 });

    fireEvent(screen.getByRole('switch', { name: '主空调' }), 'valueChange', true);
    moveTo(0);
    expect(screen.getByRole('switch', { name: '主空调' })).toHaveProp('value', true);
    expect(screen.getByText('15°')).toBeTruthy();

    reopen();
    expect(screen.getByText('20°')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '主空调' })).toHaveProp('value', false);
  });

  it('screen readers step the bar one index at a time', () => {
    openFrom('AirDevices', '主空调');
    const slider = screen.getByRole('slider', { name: '温度' });
    expect(slider).toHaveAccessibilityValue({ min: 15, max: 40, now: 20, text: '20°' });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByText('20°')).toBeTruthy();
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByText('21°')).toBeTruthy();
    expect(slider).toHaveAccessibilityValue({ now: 21, text: '21°' });
  });
});

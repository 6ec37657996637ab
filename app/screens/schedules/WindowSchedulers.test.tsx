import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import type { SchedulersPayload } from '@contract/contract';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Scheduler } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import { getKitState } from '@/widgets/kit/kitStore';
import { resetKit } from '@/widgets/kit';
import { fakeClockPerTest } from '@/testing/screenTest';
import { renderSchedules, testDevice } from './testStack';

const record = (schedulerID: string, remark: string, time = '08:30'): Scheduler => ({
  schedulerID,
  date: '2030-05-01',
  time,
  remark,
});

let emit: (list: Scheduler[]) => void;
let removeUpdates: jest.Mock;

function spyBridge(list: Promise<void> = Promise.resolve()) {
  removeUpdates = jest.fn();
  const subscribe = jest
    .spyOn(DeviceCloudBridge, 'setSchedulersUpdate')
    .mockImplementation((did: string, handler: (payload: SchedulersPayload) => void) => {
      emit = (schedulerList) => act(() => handler({ did, schedulerList }));
      return removeUpdates;
    });
  const getList = jest.spyOn(DeviceCloudBridge, 'getSchedulerList').mockReturnValue(list);
  const remove = jest.spyOn(DeviceCloudBridge, 'deleteScheduler');
  return { subscribe, getList, remove };
}

const openList = () =>
  renderSchedules([{ name: 'WindowSchedulers', params: { device: testDevice } }]);

// Texts compared exactly, spaces included.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

const toastTexts = () => getKitState().toasts.map((t) => t.text);

function longPress(name: RegExp) {
  fireEvent(screen.getByRole('button', { name }), 'longPress');
  fireEvent.press(screen.getByRole('menuitem', { name: '删除' }));
}

// The navigator's card animations run on the fake clock, inside act, like every other timer.
fakeClockPerTest();
afterEach(() => {
  jest.restoreAllMocks();
  act(() => resetKit());
});

describe('WindowSchedulers', () => {
  it('subscribes for its device, asks for the list under a loading toast, and unsubscribes on leaving', async () => {
    let answer: () => void = () => undefined;
    const { subscribe, getList } = spyBridge(new Promise<void>((r) => (answer = r)));
    const { unmount } = openList();
    expect(subscribe).toHaveBeenCalledWith(testDevice.did, expect.any(Function));
    expect(getList).toHaveBeenCalledWith('u-1', 't-1', testDevice.did);
    // The handler is in place before the request, so the answering update cannot be missed.
    expect(subscribe.mock.invocationCallOrder[0]).toBeLessThan(
      getList.mock.invocationCallOrder[0]!,
    );
    expect(toastTexts()).toEqual(['请稍后']);
    // Only the add button while no update came.
    expect(screen.getByRole('button', { name: '添加定时器' })).toBeOnTheScreen();
    await act(async () => answer());
    expect(toastTexts()).toEqual([]);
    unmount();
    expect(removeUpdates).toHaveBeenCalledTimes(1);
  });

  it('shows the rows of the latest update', async () => {
    spyBridge();
    openList();
    emit([record('a', '1_true'), record('b', '1_true', '09:00')]);
    expect(screen.getByRole('button', { name: /^开窗/ })).toBeOnTheScreen();
    expect(screen.getByText('2030-05-01 08:30:00    2030-05-01 09:00:00', asIs)).toBeOnTheScreen();
    emit([record('c', '2_false', '10:00'), record('d', '3_true', '11:00')]);
    expect(screen.queryByText(/08:30/)).toBeNull();
    expect(screen.getAllByRole('button', { name: /^(开窗|关窗)/ })).toHaveLength(2);
    expect(screen.getByText('2030-05-01 10:00:00    ', asIs)).toBeOnTheScreen();
    await waitFor(() => expect(toastTexts()).toEqual([]));
  });

  it('closes with the error when the list cannot be had', async () => {
    spyBridge(Promise.reject(new Error('9004')));
    const { stack } = openList();
    await waitFor(() => expect(stack()).toEqual(['WindowDevice']));
    expect(toastTexts()).toEqual(['token无效']);
  });

  it('deletes a pair begin first, then end, under its loading toast', async () => {
    const { remove } = spyBridge();
    let answers = 0;
    remove.mockImplementation(() => {
      answers += 1;
      expect(toastTexts()).toContain('正在删除定时器');
      return Promise.resolve();
    });
    openList();
    emit([record('b', '1_true'), record('e', '1_true', '09:00'), record('x', '2_false')]);
    longPress(/^开窗/);
    await waitFor(() => expect(answers).toBe(2));
    expect(remove.mock.calls).toEqual([
      ['u-1', 't-1', testDevice.did, 'b'],
      ['u-1', 't-1', testDevice.did, 'e'],
    ]);
    await waitFor(() => expect(toastTexts()).toEqual([]));
    // No success toast: the row goes with the next update.
    expect(screen.getByRole('button', { name: /^开窗/ })).toBeOnTheScreen();
  });

  it('stops after a failed begin deletion and shows its error', async () => {
    const { remove } = spyBridge();
    remove.mockRejectedValue(new Error('8006'));
    openList();
    emit([record('b', '1_true'), record('e', '1_true', '09:00')]);
    longPress(/^开窗/);
    await waitFor(() => expect(toastTexts()).toEqual(['接口参数无效']));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('deletes a row of one schedule with one call', async () => {
    const { remove } = spyBridge();
    remove.mockResolvedValue();
    openList();
    emit([record('only', '3_false')]);
    longPress(/^关窗/);
    await waitFor(() => expect(toastTexts()).toEqual([]));
    expect(remove.mock.calls).toEqual([['u-1', 't-1', testDevice.did, 'only']]);
  });

  it('opens the editor for a row, and to create from the add button', async () => {
    spyBridge();
    const { stack } = openList();
    emit([record('b', '1_true'), record('e', '1_true', '09:00')]);
    fireEvent.press(screen.getByRole('button', { name: /^开窗/ }));
    await waitFor(() =>
      expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers', 'WindowSaveScheduler']),
    );
    expect(NavigationService.getRoutes().at(-1)?.params).toEqual({
      create: false,
      device: testDevice,
      scheduler: expect.objectContaining({ beginSchedulerID: 'b', endSchedulerID: 'e' }),
    });

    act(() => NavigationService.back());
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    fireEvent.press(screen.getByRole('button', { name: '添加定时器' }));
    await waitFor(() => expect(stack()).toHaveLength(3));
    expect(NavigationService.getRoutes().at(-1)?.params).toEqual({
      create: true,
      device: testDevice,
    });
  });
});

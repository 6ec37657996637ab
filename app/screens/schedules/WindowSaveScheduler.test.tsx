import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { SchedulerPair } from '@/navigation/routes';
import { resetKit } from '@/widgets/kit';
import { getKitState } from '@/widgets/kit/kitStore';
import { fakeClockPerTest } from '@/testing/screenTest';
import { renderSchedules, testDevice } from './testStack';

const pair: SchedulerPair = {
  windowSwitch: true,
  title: '开窗',
  beginTime: '2099-05-01 08:30:00',
  endTime: '2099-05-01 09:30:00',
  beginSchedulerID: 'old-b',
  endSchedulerID: 'old-e',
};

// Every bridge call in the order made; each answers from its queue, else succeeds.
let calls: string[];
function spyBridge(outcomes: { create?: (string | null)[]; remove?: (string | null)[] } = {}) {
  calls = [];
  let made = 0;
  const answer = (queue: (string | null)[] | undefined, result?: () => object) => {
    const code = queue?.shift();
    return code ? Promise.reject(new Error(code)) : Promise.resolve(result?.());
  };
  jest.spyOn(DeviceCloudBridge, 'setSchedulersUpdate').mockReturnValue(() => undefined);
  jest.spyOn(DeviceCloudBridge, 'getSchedulerList').mockResolvedValue();
  const create = jest
    .spyOn(DeviceCloudBridge, 'createScheduler')
    .mockImplementation((_u, _t, _d, when, _r, data) => {
      calls.push(`create ${when} ${JSON.stringify(data)}`);
      return answer(outcomes.create, () => ({ schedulerID: `new-${++made}` })) as never;
    });
  const remove = jest
    .spyOn(DeviceCloudBridge, 'deleteScheduler')
    .mockImplementation((_u, _t, _d, id) => {
      calls.push(`delete ${id}`);
      return answer(outcomes.remove) as Promise<void>;
    });
  return { create, remove };
}

function openEditor(scheduler?: SchedulerPair) {
  return renderSchedules([
    { name: 'WindowSchedulers', params: { device: testDevice } },
    {
      name: 'WindowSaveScheduler',
      params: scheduler
        ? { create: false, device: testDevice, scheduler }
        : { create: true, device: testDevice },
    },
  ]);
}

const toastTexts = () => getKitState().toasts.map((t) => t.text);
// The list below the editor has asked for its schedules and removed its loading toast.
const listLoaded = () => waitFor(() => expect(toastTexts()).toEqual([]));
const save = () => fireEvent.press(screen.getByRole('button', { name: '保存' }));

function pick(field: RegExp, wheel: string, presses: number) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  for (let i = 0; i < presses; i++) {
    fireEvent(screen.getByRole('slider', { name: wheel }), 'keyDown', {
      nativeEvent: { key: 'ArrowDown' },
      preventDefault: () => undefined,
    });
  }
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
}

// The navigator's card animations run on the fake clock, inside act, like every other timer.
fakeClockPerTest();
afterEach(() => {
  jest.restoreAllMocks();
  act(() => resetKit());
});

describe('WindowSaveScheduler', () => {
  it('asks for an action before anything else, whatever the dates', async () => {
    const { create } = spyBridge();
    openEditor();
    await listLoaded();
    expect(screen.getByRole('button', { name: '请选择动作' })).toBeOnTheScreen();
    save();
    expect(toastTexts()).toEqual(['请选择动作']);
    expect(create).not.toHaveBeenCalled();
  });

  it('creates a close pair: begin closes, end opens, one remark ending in _false', async () => {
    const { create } = spyBridge();
    const { stack } = openEditor();
    fireEvent.press(screen.getByRole('button', { name: '请选择动作' }));
    fireEvent.press(screen.getByRole('menuitem', { name: '关窗' }));
    expect(screen.getByRole('button', { name: '关窗' })).toBeOnTheScreen();
    // A year ahead for the begin, two for the end.
    pick(/^设置开始日期/, '年份', 1);
    pick(/^设定结束日期/, '年份', 2);
    save();
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    expect(toastTexts()).toEqual(['创建定时器成功']);

    const year = new Date().getFullYear();
    const [beginCall, endCall] = create.mock.calls;
    expect(create).toHaveBeenCalledTimes(2);
    expect(beginCall?.slice(0, 3)).toEqual(['u-1', 't-1', testDevice.did]);
    expect(beginCall?.[3]).toMatch(new RegExp(`^${year + 1}-\\d\\d-\\d\\d \\d\\d:\\d\\d:00$`));
    expect(endCall?.[3]).toMatch(new RegExp(`^${year + 2}-`));
    expect(beginCall?.[3].slice(5)).toBe(endCall?.[3].slice(5));
    expect(beginCall?.[5]).toEqual({ WindowSwitch: false });
    expect(endCall?.[5]).toEqual({ WindowSwitch: true });
    expect(beginCall?.[4]).toMatch(/^\d{13}_false$/);
    expect(endCall?.[4]).toBe(beginCall?.[4]);
  });

  const BEGIN = 'create 2099-05-01 08:30:00 {"WindowSwitch":true}';
  const END = 'create 2099-05-01 09:30:00 {"WindowSwitch":false}';

  it('edits by creating the new pair first, then deleting the old begin and end', async () => {
    spyBridge();
    const { stack } = openEditor(pair);
    expect(screen.getByRole('button', { name: '开窗' })).toBeOnTheScreen();
    save();
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    expect(calls).toEqual([BEGIN, END, 'delete old-b', 'delete old-e']);
    expect(toastTexts()).toEqual(['修改成功']);
  });

  // Whatever fails, the user keeps a whole pair: the old one until the new one exists, and no
  // new begin without its end.
  it.each([
    [
      'the new begin cannot be made (a refused token is not retried)',
      { create: ['9004'] },
      [BEGIN],
      'token无效',
      'WindowSaveScheduler',
    ],
    [
      'the device holds all the schedules it may (not retried): the new end is refused',
      { create: [null, '9050'] },
      [BEGIN, END, 'delete new-1'],
      '该设备的定时器已达上限',
      'WindowSaveScheduler',
    ],
    [
      'the new begin fails four times',
      { create: ['1', '1', '1', '8006'] },
      [BEGIN, BEGIN, BEGIN, BEGIN],
      '接口参数无效',
      'WindowSaveScheduler',
    ],
    [
      'the new end fails: the new begin is taken back',
      { create: [null, '8006', '8006', '8006', '8006'] },
      [BEGIN, END, END, END, END, 'delete new-1'],
      '接口参数无效',
      'WindowSaveScheduler',
    ],
    [
      'the old begin cannot be deleted: both pairs stand, the editor closes',
      { remove: ['8006'] },
      [BEGIN, END, 'delete old-b'],
      '接口参数无效',
      'WindowSchedulers',
    ],
  ])('when %s', async (_name, outcomes, expected, shown, top) => {
    spyBridge(outcomes);
    const { stack } = openEditor(pair);
    save();
    await waitFor(() => expect(toastTexts()).toEqual([shown]));
    expect(calls).toEqual(expected);
    expect(stack().at(-1)).toBe(top);
  });

  it('after a failed creation the next save makes the pair and only then deletes the old one', async () => {
    spyBridge({ create: [null, '1', '1', '1', '1'] });
    const { stack } = openEditor(pair);
    save();
    await waitFor(() => expect(getKitState().toasts.some((t) => t.kind === 'loading')).toBe(false));
    expect(calls).not.toContain('delete old-b');

    calls.length = 0;
    save();
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    expect(calls).toEqual([BEGIN, END, 'delete old-b', 'delete old-e']);
  });

  it('refuses a pair whose dates the cloud sent back unreadable, and keeps it', async () => {
    const { create, remove } = spyBridge();
    const { stack } = openEditor({ ...pair, beginTime: '2099-13-45 xx', endTime: 'garbled' });
    await listLoaded();
    save();
    expect(toastTexts()).toEqual(['请选择动作']);
    expect(create).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(stack().at(-1)).toBe('WindowSaveScheduler');
  });

  it('edits a pair with only its begin starting from end = begin, so a later end is asked for', async () => {
    const { create } = spyBridge();
    openEditor({ ...pair, endTime: '', endSchedulerID: undefined });
    await listLoaded();
    expect(screen.getAllByText('2099年05月01日')).toHaveLength(2);
    expect(screen.getAllByText('08  :  30')).toHaveLength(2);
    save();
    expect(toastTexts()).toEqual(['开始时间和结束时间不能相同']);
    expect(create).not.toHaveBeenCalled();
  });

  it('goes back without saving on cancel', async () => {
    const { create } = spyBridge();
    const { stack } = openEditor(pair);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    expect(create).not.toHaveBeenCalled();
  });
});

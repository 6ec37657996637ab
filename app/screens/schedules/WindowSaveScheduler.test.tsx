import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { SchedulerPair } from '@/navigation/routes';
import { resetKit } from '@/widgets/kit';
import { getKitState } from '@/widgets/kit/kitStore';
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
  const answer = (queue: (string | null)[] | undefined) => {
    const code = queue?.shift();
    return code ? Promise.reject(new Error(code)) : Promise.resolve();
  };
  jest.spyOn(DeviceCloudBridge, 'setSchedulersUpdate').mockReturnValue(() => undefined);
  jest.spyOn(DeviceCloudBridge, 'getSchedulerList').mockResolvedValue();
  const create = jest
    .spyOn(DeviceCloudBridge, 'createScheduler')
    .mockImplementation((_u, _t, _d, when, _r, data) => {
      calls.push(`create ${when} ${JSON.stringify(data)}`);
      return answer(outcomes.create) as never;
    });
  const remove = jest
    .spyOn(DeviceCloudBridge, 'deleteScheduler')
    .mockImplementation((_u, _t, _d, id) => {
      calls.push(`delete ${id}`);
      return answer(outcomes.remove);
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

  it('edits by deleting the begin, then the end, then creating the new pair', async () => {
    spyBridge();
    const { stack } = openEditor(pair);
    expect(screen.getByRole('button', { name: '开窗' })).toBeOnTheScreen();
    save();
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    expect(calls).toEqual([
      'delete old-b',
      'delete old-e',
      'create 2099-05-01 08:30:00 {"WindowSwitch":true}',
      'create 2099-05-01 09:30:00 {"WindowSwitch":false}',
    ]);
    expect(toastTexts()).toEqual(['修改成功']);
  });

  it('stops at a failed deletion: nothing created, editor open', async () => {
    spyBridge({ remove: ['8006'] });
    const { stack } = openEditor(pair);
    save();
    await waitFor(() => expect(toastTexts()).toEqual(['接口参数无效']));
    expect(calls).toEqual(['delete old-b']);
    expect(stack().at(-1)).toBe('WindowSaveScheduler');
  });

  it('makes exactly four calls for a creation that always fails and shows the fourth error', async () => {
    const { create } = spyBridge({ create: ['8006', '8006', '8002', '9004', '1', '1'] });
    const { stack } = openEditor(pair);
    save();
    await waitFor(() => expect(toastTexts()).toEqual(['token无效']));
    expect(create).toHaveBeenCalledTimes(4);
    expect(stack().at(-1)).toBe('WindowSaveScheduler');
  });

  it.each([
    [
      'both old schedules deleted, then creation failed',
      { create: ['1', '1', '1', '1'] },
      ['delete old-b', 'delete old-e', ...Array(4).fill('create begin')],
    ],
    [
      'the begin deleted, the end refused',
      { remove: [null, '8006'] },
      ['delete old-b', 'delete old-e'],
    ],
  ])('after %s, the next save skips what is gone and goes on', async (_name, outcomes, first) => {
    spyBridge(outcomes);
    const { stack } = openEditor(pair);
    const short = () =>
      calls.map((c) => (c.startsWith('create 2099-05-01 08:30') ? 'create begin' : c));
    save();
    await waitFor(() => expect(short()).toEqual(first));
    await waitFor(() => expect(getKitState().toasts.some((t) => t.kind === 'loading')).toBe(false));
    expect(stack().at(-1)).toBe('WindowSaveScheduler');

    calls.length = 0;
    save();
    await waitFor(() => expect(stack()).toEqual(['WindowDevice', 'WindowSchedulers']));
    const again = short();
    expect(again.filter((c) => c === 'delete old-b')).toEqual([]);
    expect(again.slice(-2)).toEqual([
      'create begin',
      'create 2099-05-01 09:30:00 {"WindowSwitch":false}',
    ]);
    if (first.at(-1) === 'delete old-e') expect(again[0]).toBe('delete old-e');
    else expect(again.some((c) => c.startsWith('delete'))).toBe(false);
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

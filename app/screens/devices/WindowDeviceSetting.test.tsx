import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { CustomInfoResult } from '@contract/contract';
import type { Device } from '@contract/types';
import { NavigationService } from '@/navigation/NavigationService';
import { openFromWindowList } from '@/testing/deviceScreens';
import { windowDevice } from '@/testing/devices';
import { fakeClockPerTest, settle } from '@/testing/screenTest';
import { deviceListModel } from '@/store/models/deviceList';

const window1 = windowDevice();

// List → window screen → settings, with a window screen that never hears from its device.
async function openSettings(deviceList: Device[] = [window1]) {
  jest.spyOn(DeviceCloudBridge, 'setDeviceReceiveDataListener').mockReturnValue(() => {});
  jest.spyOn(DeviceCloudBridge, 'getDeviceStatus').mockReturnValue(new Promise(() => {}));
  const result = openFromWindowList(deviceList);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  fireEvent.press(screen.getByRole('button', { name: '设置' }));
  return result;
}

function rename(to: string) {
  fireEvent.press(screen.getByRole('button', { name: '编辑名称' }));
  const field = screen.getByLabelText('请输入设备名称');
  fireEvent.changeText(field, to);
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
}

const headerTitle = (name: string) => screen.queryByText(name, { includeHiddenElements: true });

fakeClockPerTest();

describe('rename', () => {
  it('offers the current name and sends the new one with the unchanged remark', async () => {
    const setInfo = jest
      .spyOn(DeviceCloudBridge, 'setCustomInfo')
      .mockResolvedValue({ device: window1 } as CustomInfoResult);
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '编辑名称' }));
    expect(screen.getByLabelText('请输入设备名称')).toHaveDisplayValue('南窗');
    fireEvent.changeText(screen.getByLabelText('请输入设备名称'), '北窗');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('正在设置设备名称')).toBeTruthy();
    await settle();
    expect(setInfo).toHaveBeenCalledWith('did-1', 'root_window', '北窗');
    expect(screen.getByText('修改成功')).toBeTruthy();
    expect(screen.queryByText('正在设置设备名称')).toBeNull();
    // The window screen's param carries the new name; this row waits for the next list.
    const windowEntry = NavigationService.getRoutes().find((r) => r.key === 'WindowDevice');
    expect(windowEntry?.params).toEqual({ device: { ...window1, alias: '北窗' } });
    expect(screen.getByText('南窗')).toBeTruthy();
    act(() => NavigationService.back());
    await settle();
    expect(headerTitle('北窗')).toBeTruthy();
  });

  it.each([
    ['20 characters', 'a'.repeat(20), true],
    ['21 characters', 'a'.repeat(21), false],
    ['nothing', '', false],
    ['a space inside', '南 窗', false],
    ['a space at the end', '南窗 ', false],
  ])('a name of %s is %s', async (_name, name, accepted) => {
    const setInfo = jest
      .spyOn(DeviceCloudBridge, 'setCustomInfo')
      .mockResolvedValue({ device: window1 } as CustomInfoResult);
    await openSettings();
    rename(name);
    await settle();
    if (accepted) {
      expect(setInfo).toHaveBeenCalledWith('did-1', 'root_window', name);
    } else {
      expect(setInfo).not.toHaveBeenCalled();
      expect(screen.getByText('名称不合法')).toBeTruthy();
    }
  });

  it('shows the failure with its code and keeps the old name', async () => {
    jest.spyOn(DeviceCloudBridge, 'setCustomInfo').mockRejectedValue(new Error('8032'));
    await openSettings();
    rename('北窗');
    await settle();
    expect(screen.getByText('修改失败:8032')).toBeTruthy();
    const windowEntry = NavigationService.getRoutes().find((r) => r.key === 'WindowDevice');
    expect(windowEntry?.params).toEqual({ device: window1 });
  });

  it('cancelling sends nothing', async () => {
    const setInfo = jest.spyOn(DeviceCloudBridge, 'setCustomInfo');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '编辑名称' }));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(setInfo).not.toHaveBeenCalled();
  });

  it('follows the latest list record, and the param once the list has lost the device', async () => {
    const setInfo = jest
      .spyOn(DeviceCloudBridge, 'setCustomInfo')
      .mockResolvedValue({ device: window1 } as CustomInfoResult);
    const { store } = await openSettings();
    act(() => {
      store.dispatch(
        deviceListModel.actions.set({
          deviceList: [{ ...window1, alias: '东窗', remark: 'root_window' }],
        }),
      );
    });
    expect(screen.getByText('东窗')).toBeTruthy();
    act(() => {
      store.dispatch(deviceListModel.actions.set({ deviceList: [] }));
    });
    expect(screen.getByText('南窗')).toBeTruthy();
    rename('西窗');
    await settle();
    expect(setInfo).toHaveBeenCalledWith('did-1', 'root_window', '西窗');
  });
});

describe('removal', () => {
  it('names the device; cancelling sends nothing', async () => {
    const unbind = jest.spyOn(DeviceCloudBridge, 'unbindDevice');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '删除设备' }));
    expect(screen.getByText('确定要删除南窗吗?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(unbind).not.toHaveBeenCalled();
  });

  it('on success returns to the window list', async () => {
    const unbind = jest.spyOn(DeviceCloudBridge, 'unbindDevice').mockResolvedValue(undefined);
    const { stack } = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '删除设备' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('正在删除设备')).toBeTruthy();
    await settle();
    expect(unbind).toHaveBeenCalledWith('u1', 't1', 'did-1');
    expect(stack()).toEqual(['WindowDevices']);
    expect(screen.getByText('删除设备成功')).toBeTruthy();
  });

  it('on failure stays with the code text', async () => {
    jest.spyOn(DeviceCloudBridge, 'unbindDevice').mockRejectedValue(new Error('9004'));
    const { stack } = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: '删除设备' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(stack()).toEqual(['WindowDevices', 'WindowDevice', 'WindowDeviceSetting']);
    expect(screen.getByText('token无效')).toBeTruthy();
  });

  it('puts a name holding "$&" into the question as it is', async () => {
    await openSettings([{ ...window1, alias: '$&窗' }]);
    fireEvent.press(screen.getByRole('button', { name: '删除设备' }));
    expect(screen.getByText('确定要删除$&窗吗?')).toBeTruthy();
  });
});

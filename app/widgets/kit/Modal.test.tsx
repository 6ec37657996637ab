import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KitProvider, Modal, resetKit, Toast } from '@/widgets/kit';
import { getKitState } from './kitStore';
import { dismissTopModal } from './ModalLayer';

function renderKit() {
  return render(
    <KitProvider>
      <Text>screen below</Text>
    </KitProvider>,
  );
}

afterEach(() => act(() => resetKit()));

describe('Modal.alert', () => {
  it.each([
    ['取消', 'cancel'],
    ['确定', 'confirm'],
  ])('a tap on %s runs only its own action and closes the alert', (text, expected) => {
    renderKit();
    const ran: string[] = [];
    act(() => {
      Modal.alert('提示', '确定要退出登录吗?', [
        { text: '取消', style: 'cancel', onPress: () => ran.push('cancel') },
        { text: '确定', onPress: () => ran.push('confirm') },
      ]);
    });
    expect(screen.getByText('确定要退出登录吗?')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(ran).toEqual([expected]);
    expect(screen.queryByText('确定要退出登录吗?')).toBeNull();
  });

  it('gets one closing button when given none', () => {
    renderKit();
    act(() => {
      Modal.alert('提示', '初始化失败:42');
    });
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('初始化失败:42')).toBeNull();
  });

  it('is closed before its action runs, so the action can raise the next modal and a toast', () => {
    renderKit();
    act(() => {
      Modal.alert('删除提示', '确定要删除窗子吗?', [
        {
          text: '确定',
          onPress: () => {
            Modal.alert('提示', '第二个', []);
            Toast.success('删除设备成功', 0);
          },
        },
      ]);
    });
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('确定要删除窗子吗?')).toBeNull();
    expect(screen.getByText('第二个')).toBeOnTheScreen();
    expect(screen.getByText('删除设备成功')).toBeOnTheScreen();
  });

  it('runs the cancel action when dismissed (Escape, back button) and nothing without one', () => {
    renderKit();
    const cancel = jest.fn();
    const confirm = jest.fn();
    act(() => {
      Modal.alert('提示', 'with cancel', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]);
    });
    act(() => {
      expect(dismissTopModal(getKitState().modals)).toBe(true);
    });
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('with cancel')).toBeNull();

    act(() => {
      Modal.alert('提示', 'without cancel', [{ text: '确定', onPress: confirm }]);
    });
    act(() => {
      dismissTopModal(getKitState().modals);
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByText('without cancel')).toBeNull();
    expect(dismissTopModal(getKitState().modals)).toBe(false);
  });
});

describe('Modal.prompt', () => {
  it('hands the typed text, untrimmed, to the pressed button', () => {
    renderKit();
    const confirm = jest.fn();
    act(() => {
      Modal.prompt(
        '编辑名称',
        '请输入设备名称',
        [
          { text: '取消', style: 'cancel' },
          { text: '确定', onPress: confirm },
        ],
        { defaultValue: '窗子' },
      );
    });
    const field = screen.getByLabelText('请输入设备名称');
    expect(field.props.value).toBe('窗子');

    fireEvent.changeText(field, ' 主卧窗 ');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(confirm).toHaveBeenCalledWith(' 主卧窗 ');
    expect(screen.queryByText('编辑名称')).toBeNull();
  });

  it('closes on cancel without running the other button', () => {
    renderKit();
    const confirm = jest.fn();
    const cancel = jest.fn();
    act(() => {
      Modal.prompt('编辑名称', '请输入设备名称', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]);
    });
    fireEvent.changeText(screen.getByLabelText('请输入设备名称'), 'abc');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(cancel).toHaveBeenCalledWith('abc');
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByText('编辑名称')).toBeNull();
  });

  it('runs the cancel button with the typed text when dismissed (Escape, back button)', () => {
    renderKit();
    const confirm = jest.fn();
    const cancel = jest.fn();
    act(() => {
      Modal.prompt('编辑名称', '请输入设备名称', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]);
    });
    fireEvent.changeText(screen.getByLabelText('请输入设备名称'), 'abc');
    act(() => {
      expect(dismissTopModal(getKitState().modals)).toBe(true);
    });
    expect(cancel).toHaveBeenCalledWith('abc');
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByText('编辑名称')).toBeNull();
  });

  it('passes the field options on', () => {
    renderKit();
    act(() => {
      Modal.prompt('密码', '请输入', [], { secureTextEntry: true, maxLength: 8, placeholder: 'p' });
    });
    const field = screen.getByLabelText('请输入');
    expect(field.props).toEqual(
      expect.objectContaining({ secureTextEntry: true, maxLength: 8, placeholder: 'p' }),
    );
  });
});

describe('Modal.operation', () => {
  it('closes and runs the tapped entry', () => {
    renderKit();
    const camera = jest.fn();
    const photo = jest.fn();
    act(() => {
      Modal.operation([
        { text: '拍照', onPress: camera },
        { text: '相册', onPress: photo },
      ]);
    });
    const entries = screen.getAllByRole('menuitem');
    expect(entries).toHaveLength(2);
    expect(entries[0]).toHaveAccessibleName('拍照');
    expect(entries[1]).toHaveAccessibleName('相册');

    fireEvent.press(screen.getByRole('menuitem', { name: '相册' }));
    expect(photo).toHaveBeenCalledTimes(1);
    expect(camera).not.toHaveBeenCalled();
    expect(screen.queryByText('拍照')).toBeNull();
  });

  it('closes without running anything on a tap outside the list', () => {
    renderKit();
    const remove = jest.fn();
    act(() => {
      Modal.operation([{ text: '删除设备', onPress: remove }]);
    });
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('删除设备')).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('Modal.show', () => {
  it('hosts any content, which can close itself; close() of a gone handle is harmless', () => {
    renderKit();
    let handle = 0;
    act(() => {
      handle = Modal.show((close) => (
        <Text onPress={close} role="button">
          自定义
        </Text>
      ));
    });
    fireEvent.press(screen.getByText('自定义'));
    expect(screen.queryByText('自定义')).toBeNull();
    act(() => Modal.close(handle));
  });
});

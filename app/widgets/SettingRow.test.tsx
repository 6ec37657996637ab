import { fireEvent, render, screen } from '@testing-library/react-native';

import { SettingRow } from './SettingRow';

describe('SettingRow', () => {
  it.each([
    ['路由器', '密码', '路由器:密码'],
    ['', '背景图', '背景图'],
    [undefined, '背景图', '背景图'],
  ])('with left %p and title %p shows the caption %p', (left, title, caption) => {
    render(<SettingRow left={left} title={title} hideIcon />);
    expect(screen.getByText(caption)).toBeOnTheScreen();
  });

  it.each([
    [undefined, 18],
    [8, 8],
  ])('with maxLength %p limits the entry to %d characters', (maxLength, limit) => {
    render(<SettingRow title="设备名称" input maxLength={maxLength} hideIcon />);
    expect(screen.getByLabelText('设备名称').props.maxLength).toBe(limit);
  });

  it('passes entry settings on and reports each new text', () => {
    const onChange = jest.fn();
    const setInput = jest.fn();
    render(
      <SettingRow
        title="路由器密码"
        input
        value="abc"
        secureText
        autoFocus
        placeholder="请输入密码"
        onChange={onChange}
        setInput={setInput}
        hideIcon
      />,
    );
    const entry = screen.getByLabelText('路由器密码');
    expect(entry.props).toEqual(
      expect.objectContaining({
        value: 'abc',
        secureTextEntry: true,
        autoFocus: true,
        placeholder: '请输入密码',
      }),
    );
    fireEvent.changeText(entry, 'abcd');
    expect(onChange).toHaveBeenCalledWith('abcd');
    expect(setInput).toHaveBeenCalledTimes(1);
  });

  it('runs onPress from its edit icon, which hideIcon leaves out', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SettingRow title="背景图" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '背景图' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<SettingRow title="背景图" onPress={onPress} hideIcon />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { FormInput } from './FormInput';
import { Palette } from './Palette';

describe('FormInput', () => {
  it('swaps placeholder for label and thickens the underline while focused', () => {
    render(<FormInput label="手机号" placeholder="请输入手机号" extra={<Text>mark</Text>} />);
    const entry = screen.getByLabelText('手机号');
    expect(screen.queryByText('手机号')).toBeNull();
    expect(entry.props.placeholder).toBe('请输入手机号');
    expect(entry).toHaveStyle({
      borderBottomWidth: 1,
      borderBottomColor: Palette.formInputBorderColor,
    });
    expect(screen.getByText('mark')).toBeOnTheScreen();

    fireEvent(entry, 'focus');
    expect(screen.getByText('手机号')).toHaveStyle({ color: Palette.formLabelColor, fontSize: 13 });
    expect(entry.props.placeholder).toBe('');
    expect(entry).toHaveStyle({
      borderBottomWidth: 3,
      borderBottomColor: Palette.formInputBorderFocusColor,
    });
    expect(screen.getByText('mark')).toBeOnTheScreen();

    fireEvent(entry, 'blur');
    expect(screen.queryByText('手机号')).toBeNull();
    expect(entry.props.placeholder).toBe('请输入手机号');
    expect(entry).toHaveStyle({ borderBottomWidth: 1 });
  });

  it('keeps the label over a filled field after it loses focus, and drops it once emptied', () => {
    render(<FormInput label="确认密码" placeholder="确认新密码" secureTextEntry />);
    const entry = screen.getByLabelText('确认密码');
    fireEvent(entry, 'focus');
    fireEvent.changeText(entry, 'secret-1');
    fireEvent(entry, 'blur');
    expect(screen.getByText('确认密码')).toBeOnTheScreen();
    fireEvent.changeText(entry, '');
    expect(screen.queryByText('确认密码')).toBeNull();
    expect(entry.props.placeholder).toBe('确认新密码');
  });

  it('keeps its own text when the screen gives none', () => {
    const onChangeText = jest.fn();
    render(<FormInput label="验证码" onChangeText={onChangeText} />);
    const entry = screen.getByLabelText('验证码');
    expect(entry.props.value).toBe('');
    fireEvent.changeText(entry, '1234');
    expect(entry.props.value).toBe('1234');
    expect(onChangeText).toHaveBeenCalledWith('1234');
  });

  it('shows the text the screen gives, so the screen can refuse a change', () => {
    function DigitsOnly() {
      const [phone, setPhone] = useState('138');
      return (
        <FormInput
          label="手机号"
          value={phone}
          onChangeText={(next) => /^\d*$/.test(next) && setPhone(next)}
        />
      );
    }
    render(<DigitsOnly />);
    const entry = screen.getByLabelText('手机号');
    fireEvent.changeText(entry, '138a');
    expect(entry.props.value).toBe('138');
    fireEvent.changeText(entry, '1380');
    expect(entry.props.value).toBe('1380');
  });

  it('passes entry settings on and hands its handle to setInput once', () => {
    const setInput = jest.fn();
    const { rerender } = render(
      <FormInput
        label="密码"
        setInput={setInput}
        maxLength={18}
        secureTextEntry
        keyboardType="default"
        autoComplete="password"
      />,
    );
    rerender(<FormInput label="密码" setInput={setInput} maxLength={18} secureTextEntry />);
    expect(setInput).toHaveBeenCalledTimes(1);
    expect(setInput.mock.calls[0][0]).toBeInstanceOf(Object);
    expect(typeof (setInput.mock.calls[0][0] as TextInput).blur).toBe('function');
    expect(screen.getByLabelText('密码').props).toEqual(
      expect.objectContaining({ maxLength: 18, secureTextEntry: true }),
    );
  });

  it.each([
    [{ label: '手机号', placeholder: '请输入' }, '手机号'],
    [{ placeholder: '请输入' }, '请输入'],
    [{ label: '手机号', accessibilityLabel: 'Phone' }, 'Phone'],
  ])('is named for assistive technology (%p)', (props, name) => {
    render(<FormInput {...props} />);
    expect(screen.getByLabelText(name)).toBeOnTheScreen();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BottomButton } from './BottomButton';

describe('BottomButton', () => {
  it.each([
    [false, { backgroundColor: '#295EFB' }, '#fff'],
    [true, { backgroundColor: '#fff', borderWidth: 1, borderColor: '#295EFB' }, '#295EFB'],
  ])('with reverse %p has face %p and title colour %p', (reverse, face, titleColor) => {
    const onPress = jest.fn();
    render(<BottomButton title="下一步" reverse={reverse} onPress={onPress} />);
    const button = screen.getByRole('button', { name: '下一步' });
    expect(StyleSheet.flatten(button.props.style)).toEqual(expect.objectContaining(face));
    expect(screen.getByText('下一步')).toHaveStyle({
      color: titleColor,
      fontWeight: '900',
      fontSize: 14,
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no border in the filled look', () => {
    render(<BottomButton title="删除设备" />);
    const face = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(face.borderWidth ?? 0).toBe(0);
  });
});

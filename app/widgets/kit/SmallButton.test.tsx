/*
 * Renders the button and checks, by role and name, that presses reach onPress only while it is
 * enabled, and that the caller's styles override the disabled colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DefaultTheme, SmallButton } from '@/widgets/kit';

describe('SmallButton', () => {
  it('runs onPress when enabled and not when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SmallButton title="发送验证码" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock stays in place across the rerender, so the count must still be 1 after the
    // second press.
    rerender(<SmallButton title="重新发送(42)" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: '重新发送(42)' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the disabled look unless the caller lays its own colours over it', () => {
    const { rerender } = render(<SmallButton title="重新发送(42)" disabled />);
    expect(screen.getByText('重新发送(42)')).toHaveStyle({
      color: DefaultTheme.colors.disabledText,
    });

    rerender(
      <SmallButton
        title="正在发送"
        disabled
        style={{ borderColor: '#A6AFF2' }}
        textStyle={{ color: '#A6AFF2' }}
      />,
    );
    expect(screen.getByText('正在发送')).toHaveStyle({ color: '#A6AFF2' });
    // The button's style is a nested list. Flattening merges it from first to last, so the
    // caller's borderColor replaces the disabled one set earlier.
    const face = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(face.borderColor).toBe('#A6AFF2');
  });
});

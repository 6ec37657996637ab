import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ListRow } from './ListRow';
import { Palette } from './Palette';

const icon = require('@/images/window.png');

function renderRow(props: { disabled?: boolean; allRadius?: boolean } = {}) {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  render(
    <ListRow
      iconSource={icon}
      title="南窗"
      right="2/1"
      onPress={onPress}
      onLongPress={onLongPress}
      {...props}
    />,
  );
  const row = screen.getByRole('button', { name: '南窗 2/1' });
  return { row, onPress, onLongPress, style: () => StyleSheet.flatten(row.props.style) };
}

// Presses go through the touch responder, as a finger's would.
const user = userEvent.setup();

describe('ListRow', () => {
  it('runs its actions on a white card with rounded top corners', async () => {
    const { row, onPress, onLongPress, style } = renderRow();
    await user.press(row);
    await user.longPress(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(style()).toMatchObject({ backgroundColor: '#fff', borderTopLeftRadius: 8 });
    expect(style().borderBottomLeftRadius).toBeUndefined();
    expect(screen.getByText('2/1')).toHaveStyle({ color: Palette.textMuted, fontSize: 14 });
    expect(row).toBeEnabled();
  });

  it('rounds every corner with allRadius', () => {
    const { style } = renderRow({ allRadius: true });
    expect(style()).toMatchObject({ borderBottomLeftRadius: 8, borderBottomRightRadius: 8 });
  });

  it('when disabled is grey and ignores taps, but still takes a long press', async () => {
    const { row, onPress, onLongPress, style } = renderRow({ disabled: true });
    await user.press(row);
    await user.longPress(row);
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(style()).toMatchObject({ backgroundColor: '#ccc' });
    // Announced as disabled, though the long press stays.
    expect(row).toBeDisabled();
  });
});

/*
 * Checks the slider's key arithmetic on its own with plain numbers, then the rendered component
 * through its callbacks and accessibility value. The component tests send keyDown events to the
 * element with the adjustable role. Those events carry nothing but nativeEvent.key, which is
 * enough because Slider calls preventDefault only if it is there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Slider } from '@/widgets/kit';
import { snapToStep, valueForKey } from './sliderSteps';

const angle = { min: 0, max: 90, step: 1 };

describe('valueForKey', () => {
  // A null result means the key is not the slider's, while a number equal to the start means the
  // key was taken but the value is already at its end. Slider depends on the difference: null
  // returns before preventDefault, an unchanged value after it. PageUp from 45 gives 54, nine
  // steps, and PageDown from 5 stops at 0.
  it.each([
    ['ArrowRight', 45, 46],
    ['ArrowUp', 45, 46],
    ['ArrowLeft', 45, 44],
    ['ArrowDown', 45, 44],
    ['ArrowRight', 90, 90],
    ['ArrowLeft', 0, 0],
    ['PageUp', 45, 54],
    ['PageDown', 5, 0],
    ['Home', 45, 0],
    ['End', 45, 90],
    ['Enter', 45, null],
    ['a', 45, null],
  ])('%s from %d gives %p', (key, from, expected) => {
    expect(valueForKey(from, key, angle)).toBe(expected);
  });

  it('keeps fractional steps on the grid', () => {
    // In floating point 0.2 + 0.1 is 0.30000000000000004 and toBe allows no error, so the sum has
    // to be cleaned up.
    expect(valueForKey(0.2, 'ArrowRight', { min: 0, max: 1, step: 0.1 })).toBe(0.3);
    expect(snapToStep(0.26, { min: 0, max: 1, step: 0.1 })).toBe(0.3);
  });
});

describe('Slider', () => {
  it('moves one step per arrow key and reports each press as a completed slide', () => {
    const onValueChange = jest.fn();
    const onSlidingComplete = jest.fn();
    render(
      <Slider
        value={45}
        min={0}
        max={90}
        step={1}
        onValueChange={onValueChange}
        onSlidingComplete={onSlidingComplete}
        accessibilityLabel="开合角度"
      />,
    );
    const slider = screen.getByRole('adjustable', { name: '开合角度' });
    fireEvent(slider, 'keyDown', { nativeEvent: { key: 'ArrowRight' } });
    // The owner's value is still 45 here, so reaching 47 needs the 46 that Slider kept in its own
    // state.
    fireEvent(screen.getByRole('adjustable'), 'keyDown', { nativeEvent: { key: 'ArrowRight' } });
    expect(onSlidingComplete.mock.calls).toEqual([[46], [47]]);
    expect(onValueChange.mock.calls).toEqual([[46], [47]]);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ now: 47, text: '47' });

    fireEvent(screen.getByRole('adjustable'), 'keyDown', { nativeEvent: { key: 'Tab' } });
    expect(onSlidingComplete).toHaveBeenCalledTimes(2);
  });

  it('does not move by keyboard while disabled', () => {
    const onSlidingComplete = jest.fn();
    render(
      <Slider
        value={30}
        max={90}
        disabled
        onSlidingComplete={onSlidingComplete}
        accessibilityLabel="a"
      />,
    );
    // From 30 there is room to move left, so the silence comes from disabled and not from the end
    // of the range.
    fireEvent(screen.getByRole('adjustable'), 'keyDown', { nativeEvent: { key: 'ArrowLeft' } });
    expect(onSlidingComplete).not.toHaveBeenCalled();
  });

  it('follows a new value from its owner', () => {
    const { rerender } = render(<Slider value={10} max={90} accessibilityLabel="a" />);
    rerender(<Slider value={60} max={90} accessibilityLabel="a" />);
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ now: 60 });
  });

  it('uses the given value text', () => {
    render(
      <Slider value={10} max={90} accessibilityLabel="a" accessibilityValue={{ text: '10°' }} />,
    );
    // Without the given text the slider would announce String(shown), here '10'.
    expect(screen.getByRole('adjustable')).toHaveAccessibilityValue({ text: '10°' });
  });
});

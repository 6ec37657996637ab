import CommunitySlider from '@react-native-community/slider';
import { useState } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import { valueForKey } from './sliderSteps';
import { useKitTheme } from './theme';

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  // Runs with every new value while the knob moves.
  onValueChange?: (value: number) => void;
  // Runs once when the knob is let go, and once for each key press that moves it.
  onSlidingComplete?: (value: number) => void;
  accessibilityLabel?: string;
  accessibilityValue?: { min?: number; max?: number; now?: number; text?: string };
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  style?: StyleProp<ViewStyle>;
  // A change puts the knob back at `value`, also when `value` itself did not change (the
  // owner's value was refused, or reported again).
  resync?: number;
}

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault?: () => void;
}

// The knob shows the last value the user chose until the owner hands in a different `value`,
// as a native slider does. Arrow keys move it one step on web.
export function Slider({
  value,
  min = 0,
  max = 100,
  step = 1,
  disabled = false,
  onValueChange,
  onSlidingComplete,
  accessibilityLabel,
  accessibilityValue,
  minimumTrackTintColor,
  maximumTrackTintColor,
  thumbTintColor,
  style,
  resync,
}: SliderProps) {
  const theme = useKitTheme();
  const [shown, setShown] = useState(value);
  const [given, setGiven] = useState({ value, resync });
  if (value !== given.value || resync !== given.resync) {
    setGiven({ value, resync });
    setShown(value);
  }

  const onKeyDown = (event: KeyEvent) => {
    if (disabled) return;
    const next = valueForKey(shown, event.nativeEvent.key, { min, max, step });
    if (next === null) return;
    event.preventDefault?.();
    if (next === shown) return;
    setShown(next);
    onValueChange?.(next);
    onSlidingComplete?.(next);
  };

  // Keyboard and ARIA props reach the slider's own view on web; native platforms ignore them.
  const extra = {
    focusable: !disabled,
    onKeyDown,
    accessible: true,
    accessibilityRole: 'adjustable',
    'aria-label': accessibilityLabel,
    'aria-disabled': disabled,
    'aria-valuemin': accessibilityValue?.min ?? min,
    'aria-valuemax': accessibilityValue?.max ?? max,
    'aria-valuenow': accessibilityValue?.now ?? shown,
    'aria-valuetext': accessibilityValue?.text ?? String(shown),
  } as object;

  return (
    <CommunitySlider
      value={shown}
      minimumValue={min}
      maximumValue={max}
      step={step}
      disabled={disabled}
      onValueChange={(next) => {
        setShown(next);
        onValueChange?.(next);
      }}
      onSlidingComplete={(next) => onSlidingComplete?.(next)}
      minimumTrackTintColor={minimumTrackTintColor ?? theme.colors.primary}
      maximumTrackTintColor={maximumTrackTintColor ?? theme.colors.sliderTrack}
      thumbTintColor={thumbTintColor ?? theme.colors.primary}
      // The web slider draws no disabled look of its own; native ones do.
      style={[style, disabled && Platform.OS === 'web' && { opacity: 0.45 }]}
      {...extra}
    />
  );
}

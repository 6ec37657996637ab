/*
 * Wraps the platform switch and fills in missing colours from the kit theme. It keeps no state:
 * onValueChange only reports the position the user asked for, so the owner must hand back the new
 * value for the switch to stay there.
 */
import { Platform, Switch as NativeSwitch, type StyleProp, type ViewStyle } from 'react-native';

import { useKitTheme } from './theme';

export interface SwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  accessibilityLabel?: string;
  disabled?: boolean;
  /**
   * Each side falls back by itself: giving only true leaves the off track at the theme's colour.
   */
  trackColor?: { false?: string; true?: string };
  // One colour for both positions, or one for each.
  thumbColor?: string | { false?: string; true?: string };
  style?: StyleProp<ViewStyle>;
}

export function Switch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled,
  trackColor,
  thumbColor,
  style,
}: SwitchProps) {
  const theme = useKitTheme();
  // Brings the three accepted forms to one object. A string fills both sides, and a missing prop
  // becomes an empty object. With { true: 'red' } the thumb is red when on and takes the theme's
  // thumb colour when off.
  const thumbs =
    typeof thumbColor === 'string' ? { false: thumbColor, true: thumbColor } : (thumbColor ?? {});
  const thumbOff = thumbs.false ?? theme.colors.thumb;
  const thumbOn = thumbs.true ?? theme.colors.thumb;
  // The web switch takes the "on" thumb colour separately; the native one takes the current one.
  const webThumb = Platform.OS === 'web' ? { activeThumbColor: thumbOn } : {};
  return (
    <NativeSwitch
      value={value}
      onValueChange={(next) => {
        onValueChange?.(next);
      }}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      trackColor={{
        false: trackColor?.false ?? theme.colors.switchTrackOff,
        true: trackColor?.true ?? theme.colors.primary,
      }}
      ios_backgroundColor={trackColor?.false ?? theme.colors.switchTrackOff}
      thumbColor={value ? thumbOn : thumbOff}
      style={style}
      {...webThumb}
    />
  );
}

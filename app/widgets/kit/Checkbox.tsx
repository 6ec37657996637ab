import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon } from './Icon';
import { useKitTheme } from './theme';

export interface CheckboxProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  // The label; a text is drawn in `labelStyle`, any other element as it is.
  children?: ReactNode;
  color?: string;
  borderRadius?: number;
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

// The box and its label form one control: a tap on either toggles it.
export function Checkbox({
  checked,
  onChange,
  children,
  color,
  borderRadius,
  size = 18,
  disabled = false,
  style,
  labelStyle,
  accessibilityLabel,
}: CheckboxProps) {
  const theme = useKitTheme();
  const tint = disabled ? theme.colors.disabledText : (color ?? theme.colors.primary);
  const textLabel = typeof children === 'string' || typeof children === 'number';
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={accessibilityLabel ?? (textLabel ? String(children) : undefined)}
      disabled={disabled}
      onPress={() => onChange?.(!checked)}
      hitSlop={6}
      style={[styles.row, style]}
    >
      <View
        style={[
          styles.box,
          {
            width: size,
            height: size,
            borderRadius: borderRadius ?? theme.radii.sm,
            borderColor: tint,
            backgroundColor: checked ? tint : 'transparent',
          },
        ]}
      >
        {checked && <Icon name="check" size={size - 4} color={theme.colors.background} />}
      </View>
      {textLabel ? (
        <Text style={[styles.label, { color: theme.colors.text }, labelStyle]}>{children}</Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginLeft: 6, fontSize: 14 },
});

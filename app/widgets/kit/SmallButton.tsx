/*
 * Draws a small outlined button with its colours, corner radius and font size taken from the kit
 * theme. The disabled flag chooses the colours and also goes to Pressable, which then no longer
 * calls onPress.
 */
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useKitTheme } from './theme';

export interface SmallButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  // Laid over the kit's look, also over its disabled look, so a caller's colours win.
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Takes the place of title as the accessible name. Only a missing value falls back to title.
   */
  accessibilityLabel?: string;
}

export function SmallButton({
  title,
  onPress,
  disabled = false,
  style,
  textStyle,
  accessibilityLabel,
}: SmallButtonProps) {
  const theme = useKitTheme();
  const colors = theme.colors;
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          borderRadius: theme.radii.md,
          borderColor: disabled ? colors.disabledBorder : colors.primary,
          backgroundColor: disabled ? colors.disabledBackground : 'transparent',
        },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[
          styles.text,
          { color: disabled ? colors.disabledText : colors.primary, fontSize: theme.fontSizes.sm },
          textStyle,
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

/**
 * Holds the parts that do not depend on the theme. A minimum height instead of a fixed one lets
 * larger text make the button taller. The pressed opacity dims the label too, but an opacity in
 * the caller's style comes later in the list and replaces it.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 28,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  text: { textAlign: 'center' },
});

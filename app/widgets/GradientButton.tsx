import {
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { GradientFace } from './GradientFace';
import { Palette } from './Palette';

export interface GradientButtonProps {
  // Left to right, at even spacing; screens pass `buttonGradient` of the palette.
  colors: readonly [string, string, ...string[]];
  title: string;
  onPress?: (event: GestureResponderEvent) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function GradientButton({
  colors,
  title,
  onPress,
  accessibilityLabel,
  style,
}: GradientButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      style={[styles.touch, style]}
    >
      <GradientFace colors={colors} baseStyle={styles.base} faceStyle={styles.face}>
        <Text style={styles.title}>{title}</Text>
      </GradientFace>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touch: { alignSelf: 'stretch' },
  base: {
    backgroundColor: Palette.white,
    borderRadius: 5,
    elevation: 2,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 10 },
  },
  face: { height: 50, borderRadius: 5, justifyContent: 'center', alignItems: 'center' },
  title: {
    fontSize: 18,
    color: Palette.white,
    textAlign: 'center',
    margin: 10,
    backgroundColor: 'transparent',
    fontFamily: Platform.select({
      ios: 'Gill Sans',
      web: '"Gill Sans", "Gill Sans MT", system-ui, sans-serif',
      default: undefined,
    }),
  },
});

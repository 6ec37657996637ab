import { StyleSheet, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from './Palette';

export interface BottomButtonProps {
  title: string;
  onPress?: () => void;
  // The outlined look: blue text and border on white.
  reverse?: boolean;
  // Where the screen floats it (position, width).
  style?: StyleProp<ViewStyle>;
}

export function BottomButton({ title, onPress, reverse, style }: BottomButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={[styles.box, reverse ? styles.outlined : styles.filled, style]}
    >
      <Text style={[styles.title, { color: reverse ? Palette.blue : Palette.white }]}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 5,
    paddingVertical: 10,
    paddingHorizontal: 50,
  },
  filled: { backgroundColor: Palette.blue },
  outlined: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.blue },
  title: { fontWeight: '900', fontSize: 14 },
});

import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from './Palette';

// Web has pressed buttons; phones' screen readers announce the on state as selected.
function onState(isOn: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': isOn } : { 'aria-selected': isOn };
}

// A two-state button: filled blue while on, white while off. A tap runs in either state.
export function ToggleButton({
  title,
  isOn,
  onPress,
}: {
  title: string;
  isOn: boolean;
  onPress?: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      {...onState(isOn)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.box,
        isOn ? styles.on : styles.off,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, { color: isOn ? Palette.white : Palette.blueOutlineText }]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 30,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  on: { backgroundColor: Palette.blueDeep },
  off: { backgroundColor: Palette.white },
  pressed: { opacity: 0.8 },
  title: { fontSize: 15 },
});

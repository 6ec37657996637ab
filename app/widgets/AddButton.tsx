import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from './Palette';

const addIcon = require('@/images/addIcon.png');

// A titled "+" line at the end of a list; the whole line is the button.
export function AddButton({ title, onPress }: { title: string; onPress?: () => void }) {
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} style={styles.button}>
      <Text style={styles.title}>{title}</Text>
      <Image source={addIcon} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
  },
  title: { fontWeight: 'bold', color: Palette.addText, fontSize: 14 },
  icon: { width: 25, height: 25, marginLeft: 10 },
});

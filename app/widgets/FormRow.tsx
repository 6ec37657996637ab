import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './kit';

export interface FormRowProps {
  // Shown followed by ":".
  left: string;
  // Shown right after the colon.
  title: string;
  // The row takes no touches at all.
  disabled?: boolean;
}

export function formRowText(left: string, title: string): string {
  return `${left}:${title}`;
}

// A read-only row in the look of a SettingRow; it has no tap action of its own.
export function FormRow({ left, title, disabled }: FormRowProps) {
  return (
    <View style={[styles.row, disabled && styles.disabled]} aria-disabled={disabled || undefined}>
      <Text style={styles.text} numberOfLines={1}>
        {formRowText(left, title)}
      </Text>
      <Icon name="right" size={20} color="#96A2AB" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: 25,
    paddingHorizontal: 10,
    margin: 1,
    elevation: 2,
    shadowColor: '#ccc',
    shadowOpacity: 0.8,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  disabled: { pointerEvents: 'none' },
  text: { flexShrink: 1, fontWeight: 'bold', fontSize: 16, color: '#4E4E4E' },
});

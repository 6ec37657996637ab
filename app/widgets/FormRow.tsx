import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './kit';
import { settingRowLook } from './SettingRow';
import { Palette } from './Palette';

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
      <Icon name="right" size={20} color={Palette.chevron} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: settingRowLook.row,
  disabled: { pointerEvents: 'none' },
  text: { flexShrink: 1, ...settingRowLook.caption },
});

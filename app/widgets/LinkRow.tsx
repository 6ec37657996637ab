import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './kit';
import { Palette } from './Palette';

// A row of a grouped panel that leads to another screen: its name and a chevron, the whole row
// one button named by that name.
export function LinkRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} style={panelRowStyles.row} onPress={onPress}>
      <Text style={panelRowStyles.label}>{label}</Text>
      <Icon name="right" color={Palette.chevronLight} />
    </Pressable>
  );
}

// The line between two rows of such a panel.
export function RowSeparator() {
  return <View style={panelRowStyles.separator} />;
}

// Shared with the panel's other rows (a switch row), so that every row lines up.
export const panelRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    minHeight: 56,
  },
  separator: { height: 1, backgroundColor: Palette.separatorLight, marginHorizontal: 15 },
  label: { fontWeight: 'bold', fontSize: 16, color: Palette.textDark },
});

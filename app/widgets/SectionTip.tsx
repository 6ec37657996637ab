import { StyleSheet, Text, View } from 'react-native';
import { Palette } from './Palette';

// A small heading: a blue dot and a bold grey text on one line.
export function SectionTip({ tip }: { tip: string }) {
  return (
    <View style={styles.line}>
      <View style={styles.dot} />
      <Text role="heading" style={styles.tip}>
        {tip}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.blue },
  tip: { marginLeft: 10, fontWeight: 'bold', fontSize: 13, color: Palette.textMuted },
});

import { StyleSheet, Text, View } from 'react-native';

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
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#295EFB' },
  tip: { marginLeft: 10, fontWeight: 'bold', fontSize: 13, color: '#C9C8D5' },
});

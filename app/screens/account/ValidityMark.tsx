import { Image, StyleSheet, View } from 'react-native';

import { useText } from '@/i18n/t';
import { useAfterFirstFrame } from '@/widgets/useAfterFirstFrame';

// The mark is a decoration beside its field, drawn a frame after the form: its place is kept, so
// nothing moves when it comes.
export function ValidityMark({ valid }: { valid: boolean }) {
  const t = useText();
  const drawn = useAfterFirstFrame();
  if (!drawn) return <View style={styles.mark} />;
  return (
    <Image
      source={valid ? require('@/images/valid.png') : require('@/images/unvalid.png')}
      resizeMode="stretch"
      style={styles.mark}
      accessible
      role="img"
      accessibilityLabel={t(valid ? 'tip_valid' : 'tip_invalid')}
    />
  );
}

const styles = StyleSheet.create({
  mark: { width: 20, height: 20 },
});

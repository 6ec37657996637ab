import { Image, StyleSheet } from 'react-native';

import { useText } from '@/i18n/t';

export function ValidityMark({ valid }: { valid: boolean }) {
  const t = useText();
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

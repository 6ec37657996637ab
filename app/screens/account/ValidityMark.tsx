import { Image, StyleSheet } from 'react-native';

import { useLocale } from '@/store/hooks';
import { markLabel } from './text';

export function ValidityMark({ valid }: { valid: boolean }) {
  const locale = useLocale();
  return (
    <Image
      source={valid ? require('@/images/valid.png') : require('@/images/unvalid.png')}
      resizeMode="stretch"
      style={styles.mark}
      accessible
      role="img"
      accessibilityLabel={markLabel(valid, locale)}
    />
  );
}

const styles = StyleSheet.create({
  mark: { width: 20, height: 20 },
});

import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Palette } from '@/widgets/Palette';
import { ToggleButton } from '@/widgets/ToggleButton';
import { windowWidth } from '@/widgets/window';
import { VerticalGap } from '@/widgets/VerticalGap';
import { useText } from '@/i18n/t';

const curtainDefault = require('@/images/curtainDefault.png');
// As wide as the body; as high as the picture's own shape (1020 by 765) gives at that width.
const PICTURE_WIDTH = windowWidth - 50;
const PICTURE_HEIGHT = (PICTURE_WIDTH * 765) / 1020;

// The main curtain: open or closed on this screen alone, closed each time it opens.
export function CurtainDevice() {
  const t = useText();
  const [on, setOn] = useState(false);
  return (
    <View style={styles.body}>
      <Image source={curtainDefault} style={styles.picture} resizeMode="stretch" />
      <VerticalGap size="lg" />
      <VerticalGap size="lg" />
      <View style={styles.buttons}>
        <ToggleButton title={t('close_curtain')} isOn={!on} onPress={() => setOn(false)} />
        <ToggleButton title={t('open_curtain')} isOn={on} onPress={() => setOn(true)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 25, paddingTop: 10, backgroundColor: Palette.white },
  picture: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 20 },
});

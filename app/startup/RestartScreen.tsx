import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/t';
import { Palette } from '@/widgets/Palette';

// The plain screen shown after a render error, with a restart. A module of its own, so its
// styles are made only when it is first shown, not at every start-up.
export function RestartScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.title}>
        {t('app_error_title')}
      </Text>
      <Text style={styles.message}>{t('app_error_message')}</Text>
      <Pressable role="button" onPress={onRestart} style={styles.button}>
        <Text style={styles.buttonText}>{t('app_error_restart')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: Palette.white,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.textDark },
  message: { fontSize: 14, color: Palette.textValue, marginTop: 12, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 32,
    borderRadius: 22,
    backgroundColor: Palette.colorPrimary,
  },
  buttonText: { fontSize: 16, color: Palette.white },
});

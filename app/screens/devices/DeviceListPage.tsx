import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { AddButton } from '@/widgets/AddButton';
import { CaptionTag } from '@/widgets/CaptionTag';
import { Palette } from '@/widgets/Palette';
import { VerticalGap } from '@/widgets/VerticalGap';
import { useText } from '@/i18n/t';
import type { MessageKey } from '@/i18n/keys';

// The page the four device lists share: caption, entries, add button.
export function DeviceListPage({
  icon,
  caption,
  onAdd,
  children,
}: {
  icon: ImageSourcePropType;
  caption: MessageKey;
  onAdd: () => void;
  children: ReactNode;
}) {
  const t = useText();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <CaptionTag iconSource={icon} content={t(caption)} />
        <VerticalGap size="lg" />
        {children}
        <AddButton title={t('btn_add_device')} onPress={onAdd} />
        <VerticalGap size="lg" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { flexGrow: 1 },
  column: { flexGrow: 1, backgroundColor: Palette.white, marginHorizontal: 15 },
});

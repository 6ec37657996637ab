import { StyleSheet, Text, View } from 'react-native';

import type { MessageKey } from '@/i18n/keys';
import { useText } from '@/i18n/t';
import { Palette } from '@/widgets/Palette';
import type { WindowBadge as Badge } from './windowStatus';

export const BADGE_KEYS: Record<Badge, MessageKey> = {
  open: 'window_badge_open',
  closed: 'window_badge_closed',
  moving: 'window_badge_moving',
  attention: 'window_badge_attention',
};

const TONES: Record<Badge, { color: string; backgroundColor: string }> = {
  open: { color: Palette.badgeOpenText, backgroundColor: Palette.badgeOpenBackground },
  moving: { color: Palette.badgeOpenText, backgroundColor: Palette.badgeOpenBackground },
  closed: { color: Palette.badgeClosedText, backgroundColor: Palette.badgeClosedBackground },
  attention: { color: Palette.warningText, backgroundColor: Palette.warningBackground },
};

// The small state mark beside a window's name in the list.
export function WindowBadge({ badge }: { badge: Badge }) {
  const t = useText();
  const { color, backgroundColor } = TONES[badge];
  return (
    <View style={[styles.badge, { backgroundColor }]} testID={`badge-${badge}`}>
      <Text style={[styles.text, { color }]}>{t(BADGE_KEYS[badge])}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { marginLeft: 8, borderRadius: 9, paddingHorizontal: 7, paddingVertical: 2 },
  text: { fontSize: 12, fontWeight: 'bold' },
});

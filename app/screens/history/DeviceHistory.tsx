import { useMemo } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry } from '@contract/history';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { useText } from '@/i18n/t';
import { Icon } from '@/widgets/kit';
import { Palette } from '@/widgets/Palette';
import {
  actorText,
  clock,
  entryIcon,
  entryTitle,
  groupByDay,
  isTrouble,
  outcomeText,
  type Texts,
} from './historyText';
import { useDeviceHistory } from './useDeviceHistory';

function EntryRow({ entry, t }: { entry: HistoryEntry; t: Texts }) {
  const trouble = isTrouble(entry);
  const outcome = outcomeText(entry, t);
  const title = entryTitle(entry, t);
  const actor = actorText(entry.actor, t);
  return (
    <View
      style={styles.row}
      accessible
      aria-label={[clock(entry.at), title, actor, outcome].filter(Boolean).join(', ')}
      testID="history-entry"
    >
      <Icon
        name={entryIcon(entry)}
        color={trouble ? Palette.trouble : Palette.blue}
        size={22}
        style={styles.icon}
      />
      <View style={styles.text}>
        <View style={styles.line}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.time}>{clock(entry.at)}</Text>
        </View>
        <Text style={styles.actor}>{actor}</Text>
        {!!outcome && <Text style={[styles.outcome, trouble && styles.trouble]}>{outcome}</Text>}
      </View>
    </View>
  );
}

const newestDay = (entries: readonly HistoryEntry[]) =>
  Math.max(Date.now(), ...entries.map((e) => e.at));

export function DeviceHistory({ route }: ScreenProps<'DeviceHistory'>) {
  const t = useText();
  const { entries, loading, refreshing, more, refresh } = useDeviceHistory(route.params.device.did);
  // Today is the day the entries were last read or added.
  const sections = useMemo(
    () => groupByDay(entries, newestDay(entries), t).map((s) => ({ ...s, data: s.entries })),
    [entries, t],
  );
  return (
    <SectionList
      style={styles.page}
      contentContainerStyle={styles.body}
      sections={sections}
      keyExtractor={(entry) => entry.id}
      renderItem={({ item }) => <EntryRow entry={item} t={t} />}
      renderSectionHeader={({ section }) => (
        <Text style={styles.day} role="heading">
          {section.title}
        </Text>
      )}
      stickySectionHeadersEnabled={false}
      onEndReached={more}
      onEndReachedThreshold={0.5}
      refreshing={refreshing}
      onRefresh={refresh}
      ListEmptyComponent={
        loading ? (
          <ActivityIndicator color={Palette.blue} style={styles.empty} />
        ) : (
          <Text style={styles.emptyText}>{t('history_empty')}</Text>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { paddingHorizontal: 15, paddingBottom: 30 },
  day: {
    fontWeight: 'bold',
    fontSize: 14,
    color: Palette.textMuted,
    paddingTop: 18,
    paddingBottom: 8,
  },
  row: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  icon: { marginRight: 12, marginTop: 1 },
  text: { flex: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  title: { fontSize: 16, fontWeight: 'bold', color: Palette.textDark, flexShrink: 1 },
  time: { fontSize: 14, color: Palette.textMuted, marginLeft: 8 },
  actor: { fontSize: 13, color: Palette.textMuted, marginTop: 4 },
  outcome: { fontSize: 13, color: Palette.textValue, marginTop: 2 },
  trouble: { color: Palette.trouble },
  empty: { marginTop: 40 },
  emptyText: { marginTop: 40, textAlign: 'center', color: Palette.textMuted, fontSize: 15 },
});

import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './kit';
import { VerticalGap } from './VerticalGap';
import { Palette } from './Palette';

export interface SchedulerRowProps {
  title: string;
  brief?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  // A status line per run; one in trouble (missed, failed) shows in the warning colour.
  status?: { text: string; trouble: boolean }[];
}

// A raised white card: bold title and arrow, and an optional grey second line. Assistive
// technology reaches the long-press action as an action of its own; on web a right click or
// the context-menu key runs it too.
export function SchedulerRow({
  title,
  brief,
  onPress,
  onLongPress,
  disabled,
  status,
}: SchedulerRowProps) {
  const web =
    Platform.OS === 'web' && onLongPress && !disabled
      ? {
          onContextMenu: (event: { preventDefault(): void }) => {
            event.preventDefault();
            onLongPress();
          },
        }
      : {};
  return (
    <Pressable
      role="button"
      aria-label={[title, brief, ...(status ?? []).map((s) => s.text)].filter(Boolean).join(' ')}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityActions={onLongPress ? [{ name: 'longpress' }] : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress' && !disabled) onLongPress?.();
      }}
      style={({ pressed }) => [styles.card, pressed && !disabled && styles.pressed]}
      {...web}
    >
      <View style={styles.line}>
        <Text style={styles.title}>{title}</Text>
        <Icon name="right" color={Palette.chevron} />
      </View>
      {!!brief && (
        <>
          <VerticalGap size="md" />
          <Text style={styles.brief}>{brief}</Text>
        </>
      )}
      {!!status?.length && (
        <View style={styles.statusLine}>
          {status.map((s, i) => (
            <Text
              key={i}
              style={[styles.status, s.trouble && styles.trouble]}
              testID="schedule-status"
            >
              {s.text}
            </Text>
          ))}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingVertical: 18,
    paddingHorizontal: 10,
    margin: 2,
    elevation: 2,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold', fontSize: 18, color: Palette.schedulerTitle },
  brief: { fontSize: 13, color: Palette.textMuted },
  statusLine: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, columnGap: 16 },
  status: { fontSize: 13, color: Palette.textValue },
  trouble: { color: Palette.trouble },
});

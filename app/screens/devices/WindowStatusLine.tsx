import { StyleSheet, Text, View } from 'react-native';

import { useText } from '@/i18n/t';
import { Palette } from '@/widgets/Palette';
import { clockTime, fillText, type WindowStatus } from './windowStatus';

// The line under the header that says what the window is doing or what went wrong; read out by
// screen readers as it changes.
export function WindowStatusLine({ status }: { status: WindowStatus }) {
  const t = useText();
  const text = fillText(t(status.key), {
    angle: status.angle ?? 0,
    state: status.lastKnown ? t(status.lastKnown) : '',
    time: status.at !== undefined ? clockTime(status.at) : '—',
  });
  // The offline line carries its time in the text; the warnings beside it.
  const time =
    status.warning && status.at !== undefined && status.key !== 'window_status_offline'
      ? clockTime(status.at)
      : undefined;
  return (
    <View
      role="status"
      aria-live="polite"
      style={[styles.line, status.warning && styles.warning]}
      testID="window-status"
    >
      <Text style={[styles.text, status.warning && styles.warningText]}>{text}</Text>
      {time !== undefined && <Text style={[styles.time, styles.warningText]}>{time}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingHorizontal: 15,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: Palette.windowPanelBackground,
  },
  warning: { backgroundColor: Palette.warningBackground },
  text: { flexShrink: 1, fontSize: 15, color: Palette.textDark },
  warningText: { color: Palette.warningText, fontWeight: 'bold' },
  time: { marginLeft: 10, fontSize: 13 },
});

import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Palette } from '@/widgets/Palette';
import { Slider, Switch } from '@/widgets/kit';
import { LinkRow, panelRowStyles, RowSeparator } from '@/widgets/LinkRow';
import { ToggleButton } from '@/widgets/ToggleButton';
import { VerticalGap } from '@/widgets/VerticalGap';
import { useText } from '@/i18n/t';
import { angleLabelLeft } from './angleLabel';
import { useWindowDevice } from './useWindowDevice';
import { WindowStatusLine } from './WindowStatusLine';
import { HistoryRow } from '@/screens/history/HistoryRow';

export function WindowDevice({ navigation, route }: ScreenProps<'WindowDevice'>) {
  const t = useText();
  const { device } = route.params;
  const { state, status, angleSync, open, close, stop, dragAngle, releaseAngle, setFortify } =
    useWindowDevice(navigation, device);
  // The buttons follow the reported state, and while the window travels its direction.
  const showsOpen = status.moving ? status.moving === 'opening' : state.WindowSwitchState;
  const [panelWidth, setPanelWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const angleText = `${state.WindowOpenAngleValue}°`;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body}>
      <WindowStatusLine status={status} />
      <VerticalGap size="md" />
      <View style={styles.panel}>
        <View style={panelRowStyles.row}>
          <Text style={panelRowStyles.label}>{t('defense')}</Text>
          <Switch
            value={state.WindowFortifyState}
            onValueChange={setFortify}
            accessibilityLabel={t('defense')}
            trackColor={{ false: Palette.switchTrackOff, true: Palette.blue }}
            thumbColor={Palette.white}
          />
        </View>
        <RowSeparator />
        <LinkRow
          label={t('timing')}
          onPress={() => openRoute(navigation, 'WindowSchedulers', { device })}
        />
        <HistoryRow navigation={navigation} device={device} />
      </View>

      <VerticalGap size="lg" />
      <Text style={styles.label}>{t('angle')}</Text>
      <VerticalGap size="md" />

      <View style={styles.anglePanel} onLayout={(e) => setPanelWidth(e.nativeEvent.layout.width)}>
        <View style={styles.limits}>
          <Text style={styles.limit}>0°</Text>
          <Text style={styles.limit}>90°</Text>
        </View>
        <View style={styles.valueLine}>
          <Text
            style={[
              styles.value,
              { left: angleLabelLeft(state.WindowOpenAngleValue, panelWidth, labelWidth) },
            ]}
            onLayout={(e) => setLabelWidth(e.nativeEvent.layout.width)}
            testID="angle-value"
          >
            {angleText}
          </Text>
        </View>
        <Slider
          value={state.WindowOpenAngle}
          resync={angleSync}
          min={0}
          max={90}
          step={1}
          disabled={state.WindowSwitch}
          onValueChange={dragAngle}
          onSlidingComplete={releaseAngle}
          accessibilityLabel={t('angle')}
          accessibilityValue={{ min: 0, max: 90, now: state.WindowOpenAngleValue, text: angleText }}
          minimumTrackTintColor={Palette.blueSlider}
          thumbTintColor={Palette.blueThumb}
          style={styles.slider}
        />
      </View>

      <VerticalGap size="lg" />
      <VerticalGap size="lg" />
      <View style={styles.buttons}>
        <ToggleButton title={t('close_window')} isOn={!showsOpen} onPress={close} />
        {status.moving && (
          <Pressable
            role="button"
            aria-label={t('stop_window')}
            onPress={stop}
            style={({ pressed }) => [styles.stop, pressed && styles.stopPressed]}
          >
            <Text style={styles.stopText}>{t('stop_window')}</Text>
          </Pressable>
        )}
        <ToggleButton title={t('open_window')} isOn={showsOpen} onPress={open} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { paddingHorizontal: 15, paddingTop: 10, paddingBottom: 30 },
  panel: { backgroundColor: Palette.windowPanelBackground, borderRadius: 8, overflow: 'hidden' },
  label: { fontWeight: 'bold', fontSize: 16, color: Palette.textDark },
  anglePanel: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingVertical: 15,
    elevation: 4,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  limits: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 15 },
  limit: { color: Palette.textMuted, fontSize: 13 },
  valueLine: { height: 24, marginTop: 6 },
  value: { position: 'absolute', top: 0, color: Palette.textValue, fontSize: 16 },
  slider: { marginHorizontal: 15, height: 40 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  stop: {
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Palette.stopButton,
    paddingVertical: 9,
    paddingHorizontal: 18,
    backgroundColor: Palette.white,
  },
  stopPressed: { opacity: 0.8 },
  stopText: { fontSize: 15, color: Palette.stopButton, fontWeight: 'bold' },
});

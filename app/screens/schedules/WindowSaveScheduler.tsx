import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLocale } from '@/store/hooks';
import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { BottomButton } from '@/widgets/BottomButton';
import { DateTimeRangePicker } from '@/widgets/DateTimeRangePicker';
import { Palette } from '@/widgets/Palette';
import { Modal } from '@/widgets/kit';
import { SchedulerRow } from '@/widgets/SchedulerRow';
import { SectionTip } from '@/widgets/SectionTip';
import { useLeaveSignal, useShown } from '@/widgets/useShown';
import { VerticalGap } from '@/widgets/VerticalGap';
import { editorStart } from './editorStart';
import { saveSchedulerPair, type OldSchedules } from './saveSchedulerPair';
import { useText } from '@/i18n/t';

export function WindowSaveScheduler({ route }: ScreenProps<'WindowSaveScheduler'>) {
  const t = useText();
  const locale = useLocale();
  const params = route.params;
  const [start] = useState(() => editorStart(params.scheduler));
  const [windowSwitch, setWindowSwitch] = useState(start.windowSwitch);
  const [range, setRange] = useState(start.range);
  // The old pair of an edit; saveSchedulerPair forgets each id once it is deleted.
  const old = useRef<OldSchedules | undefined>(start.old);
  const stillShown = useShown();
  const leaveSignal = useLeaveSignal();

  const title =
    windowSwitch === undefined ? t('action') : t(windowSwitch ? 'open_window' : 'close_window');

  const chooseAction = () =>
    Modal.operation([
      { text: t('open_window'), onPress: () => setWindowSwitch(true) },
      { text: t('close_window'), onPress: () => setWindowSwitch(false) },
    ]);

  const save = () => {
    if (!range) return;
    void saveSchedulerPair(
      params.device.did,
      { windowSwitch, begin: range.begin, end: range.end },
      old.current,
      stillShown,
      leaveSignal(),
    );
  };

  return (
    <View style={styles.body}>
      <SectionTip tip={t('setting_time')} />
      <VerticalGap size="md" />
      <DateTimeRangePicker
        locale={locale}
        begin={start.range?.begin}
        end={start.range?.end}
        onChange={(begin, end) => setRange({ begin, end })}
      />
      <VerticalGap size="md" />
      <SchedulerRow title={title} onPress={chooseAction} />
      <View style={[styles.bar, { pointerEvents: 'box-none' }]}>
        <BottomButton title={t('tip_cancel')} reverse onPress={() => NavigationService.back()} />
        <BottomButton title={t('tip_save')} onPress={save} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 15, paddingTop: 15, backgroundColor: Palette.white },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '10%',
    paddingHorizontal: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});

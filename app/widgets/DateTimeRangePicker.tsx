import dayjs from 'dayjs';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageKey } from '@/i18n/keys';
import { t as text } from '@/i18n/t';
import { applyChoice, type Range, type RangeField } from '@/screens/schedules/joinRules';
import { DatePicker, type KitLocale, type PickerMode } from './kit';
import { VerticalGap } from './VerticalGap';
import { Palette } from './Palette';

export interface DateTimeRangePickerProps {
  locale: string;
  begin?: Date;
  end?: Date;
  // Receives the begin and the end after the first show (when not both were given) and after
  // every confirmed choice.
  onChange?: (begin: Date, end: Date) => void;
}

export const TIME_PATTERN = 'HH  :  mm';

// Eight spaces after the time heading; no-break ones, so that right alignment keeps them.
const HEADING_PAD = '\u00A0'.repeat(8);

const FIELDS: Record<RangeField, { mode: PickerMode; title: MessageKey }> = {
  beginDate: { mode: 'date', title: 'start_day' },
  beginTime: { mode: 'time', title: 'start_time' },
  endDate: { mode: 'date', title: 'end_day' },
  endTime: { mode: 'time', title: 'end_time' },
};

// The picker texts this panel lays over the kit's own Chinese record, in either language.
function pickerTexts(t: (key: MessageKey) => string): Partial<KitLocale> {
  return {
    okText: t('tip_ok'),
    dismissText: t('tip_cancel'),
    year: t('year'),
    month: t('month'),
    day: t('day'),
    hour: t('hour'),
    minute: t('minute'),
    yearWheel: t('year_wheel'),
    monthWheel: t('month_wheel'),
    dayWheel: t('day_wheel'),
    hourWheel: t('hour_wheel'),
    minuteWheel: t('minute_wheel'),
  };
}

function Field({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={`${label} ${text}`} onPress={onPress} style={styles.field}>
      <Text style={styles.fieldText}>{text}</Text>
    </Pressable>
  );
}

// Begin and end, each as a date field and a time field; a tap opens the wheel picker for that
// part. It checks nothing: the owner judges the values.
export function DateTimeRangePicker({ locale, begin, end, onChange }: DateTimeRangePickerProps) {
  // The panel follows the language it is given, not the store's.
  const t = (key: MessageKey) => text(key, locale);
  // Only the first show reads the inputs; afterwards the panel follows its own choices.
  const given = useRef(begin !== undefined && end !== undefined);
  const [range, setRange] = useState<Range>(() => {
    const now = new Date();
    return begin && end ? { begin, end } : { begin: now, end: new Date(now.getTime()) };
  });
  const latest = useRef({ range, onChange });
  useLayoutEffect(() => {
    latest.current = { range, onChange };
  });

  useEffect(() => {
    if (given.current) return;
    // The owner holds a begin and an end from the start: the ones on show.
    const { begin: shownBegin, end: shownEnd } = latest.current.range;
    latest.current.onChange?.(shownBegin, shownEnd);
  }, []);

  const open = (field: RangeField) => {
    const { mode, title } = FIELDS[field];
    const current = latest.current.range;
    DatePicker.show({
      mode,
      value: field.startsWith('begin') ? current.begin : current.end,
      title: t(title),
      locale: pickerTexts(t),
      onChange: (chosen) => {
        const next = applyChoice(latest.current.range, field, chosen);
        latest.current.range = next;
        setRange(next);
        latest.current.onChange?.(next.begin, next.end);
      },
    });
  };

  const dateText = (value: Date) => dayjs(value).format(t('time_format'));
  const timeText = (value: Date) => dayjs(value).format(TIME_PATTERN);

  const line = (which: 'begin' | 'end') => {
    const value = range[which];
    const dateField: RangeField = which === 'begin' ? 'beginDate' : 'endDate';
    const timeField: RangeField = which === 'begin' ? 'beginTime' : 'endTime';
    return (
      <View style={styles.row}>
        <View style={styles.left}>
          <Field
            text={dateText(value)}
            label={t(FIELDS[dateField].title)}
            onPress={() => open(dateField)}
          />
        </View>
        <View style={styles.right}>
          <Field
            text={timeText(value)}
            label={t(FIELDS[timeField].title)}
            onPress={() => open(timeField)}
          />
        </View>
      </View>
    );
  };

  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <Text style={[styles.heading, styles.left]}>{t('date')}</Text>
        <Text style={[styles.heading, styles.right, styles.alignRight]}>
          {t('time') + HEADING_PAD}
        </Text>
      </View>
      <VerticalGap size="md" />
      {line('begin')}
      <VerticalGap />
      <Text style={styles.to}>{t('to')}</Text>
      <VerticalGap />
      {line('end')}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Palette.panelBackground,
    borderRadius: 8,
    paddingVertical: 20,
    paddingHorizontal: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  left: { flex: 5, alignItems: 'flex-start' },
  right: { flex: 3, alignItems: 'flex-end' },
  alignRight: { textAlign: 'right' },
  heading: { fontWeight: 'bold', fontSize: 16, color: Palette.pickerText },
  field: {
    borderWidth: 1,
    borderColor: Palette.pickerFieldBorder,
    borderRadius: 4,
    paddingVertical: 8,
    paddingHorizontal: 15,
  },
  fieldText: { color: Palette.pickerText, fontSize: 14 },
  to: { color: Palette.pickerText, fontSize: 14 },
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Modal, type ModalHandle } from './Modal';
import { kitTexts, type KitLocale } from './locale';
import {
  fieldOf,
  itemText,
  wheelColumns,
  withField,
  type PickerMode,
  type WheelKind,
} from './pickerColumns';
import { useKitTheme } from './theme';
import { WheelPicker } from './WheelPicker';

export type { PickerMode } from './pickerColumns';

export interface DatePickerOptions {
  // date: year, month and day wheels; time: hour and minute wheels.
  mode: PickerMode;
  // The preset; the present instant when not given. The fields without a wheel (the time of
  // day in date mode, the day and the seconds in time mode) are reported as they were given.
  value?: Date;
  title?: string;
  // Laid over the kit's Chinese record field by field: an empty text stays empty.
  locale?: Partial<KitLocale>;
  // Runs with the chosen value when the user confirms.
  onChange?: (value: Date) => void;
  // Runs when the user dismisses: the dismiss button, a tap beside the panel, Escape, back.
  onDismiss?: () => void;
}

const WHEEL_NAME: Record<WheelKind, keyof KitLocale> = {
  year: 'yearWheel',
  month: 'monthWheel',
  day: 'dayWheel',
  hour: 'hourWheel',
  minute: 'minuteWheel',
};

interface PanelProps {
  mode: PickerMode;
  value: Date;
  title: string;
  texts: KitLocale;
  onConfirm: (value: Date) => void;
  onDismiss: () => void;
}

export function DatePickerPanel({ mode, value, title, texts, onConfirm, onDismiss }: PanelProps) {
  const theme = useKitTheme();
  const [chosen, setChosen] = useState(value);
  const columns = wheelColumns(mode, chosen);

  return (
    <View
      role="dialog"
      aria-modal
      aria-label={title}
      style={[styles.sheet, { backgroundColor: theme.colors.background }]}
    >
      <View style={[styles.header, { borderBottomColor: theme.colors.separator }]}>
        <Pressable
          role="button"
          aria-label={texts.dismissText}
          onPress={onDismiss}
          style={styles.action}
        >
          <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fontSizes.lg }}>
            {texts.dismissText}
          </Text>
        </Pressable>
        <Text
          role="heading"
          numberOfLines={1}
          style={[styles.title, { color: theme.colors.text, fontSize: theme.fontSizes.lg }]}
        >
          {title}
        </Text>
        <Pressable
          role="button"
          aria-label={texts.okText}
          onPress={() => onConfirm(chosen)}
          style={styles.action}
        >
          <Text style={{ color: theme.colors.primary, fontSize: theme.fontSizes.lg }}>
            {texts.okText}
          </Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        {columns.map((column, index) => {
          const unit = texts[column.kind];
          return (
            <View key={column.kind} style={styles.wheelBox}>
              <WheelPicker
                autoFocus={index === 0}
                items={column.values.map((field) => itemText(column.kind, field, unit))}
                selectedIndex={column.selected}
                accessibilityLabel={texts[WHEEL_NAME[column.kind]]}
                onChange={(next) => {
                  const field = column.values[next];
                  if (field === undefined) return;
                  setChosen((now) =>
                    fieldOf(now, column.kind) === field ? now : withField(now, column.kind, field),
                  );
                }}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

// The modal wheel picker: a sheet along the bottom edge above every screen.
export const DatePicker = {
  show(options: DatePickerOptions): ModalHandle {
    const texts: KitLocale = { ...kitTexts(), ...options.locale };
    const value = options.value ?? new Date();
    return Modal.show(
      (close) => (
        <DatePickerPanel
          mode={options.mode}
          value={value}
          title={options.title ?? ''}
          texts={texts}
          onConfirm={(chosen) => {
            close();
            options.onChange?.(chosen);
          }}
          onDismiss={() => {
            close();
            options.onDismiss?.();
          }}
        />
      ),
      { dismissOnBackdrop: true, onDismiss: options.onDismiss },
    );
  },
};

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingBottom: 20,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  action: { minWidth: 72, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  wheels: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 6 },
  wheelBox: { flex: 1 },
});

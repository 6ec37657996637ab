import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatePicker, KitProvider, resetKit, type DatePickerOptions } from '@/widgets/kit';
import { getKitState } from './kitStore';
import { dismissTopModal } from './ModalLayer';
import { daysInMonth, wheelColumns, withField, type WheelKind } from './pickerColumns';
import { indexForKey } from './WheelPicker';

afterEach(() => act(() => resetKit()));

function openPicker(options: Partial<DatePickerOptions> = {}) {
  render(
    <KitProvider>
      <Text>screen below</Text>
    </KitProvider>,
  );
  const onChange = jest.fn();
  const onDismiss = jest.fn();
  act(() => {
    DatePicker.show({ mode: 'date', title: '设置开始日期', onChange, onDismiss, ...options });
  });
  return { onChange, onDismiss };
}

function press(key: string, wheel: string) {
  fireEvent(screen.getByRole('slider', { name: wheel }), 'keyDown', {
    nativeEvent: { key },
    preventDefault: () => undefined,
  });
}

describe('wheel fields', () => {
  const at = new Date(2019, 2, 31, 8, 30, 45, 123);
  it.each<[string, WheelKind, number, Date]>([
    [
      'month to February clamps the day (not a leap year)',
      'month',
      2,
      new Date(2019, 1, 28, 8, 30, 45, 123),
    ],
    ['year to a leap year keeps 31 March', 'year', 2020, new Date(2020, 2, 31, 8, 30, 45, 123)],
    ['day', 'day', 1, new Date(2019, 2, 1, 8, 30, 45, 123)],
    ['hour keeps the day and the seconds', 'hour', 23, new Date(2019, 2, 31, 23, 30, 45, 123)],
    ['minute', 'minute', 0, new Date(2019, 2, 31, 8, 0, 45, 123)],
  ])('%s', (_name, kind, field, expected) => {
    expect(withField(at, kind, field)).toEqual(expected);
  });

  it('turning 29 February 2020 to 2021 lands on 28 February', () => {
    expect(withField(new Date(2020, 1, 29, 12), 'year', 2021)).toEqual(new Date(2021, 1, 28, 12));
  });

  it('offers the days of the value’s month and always its own year', () => {
    const now = new Date(2026, 0, 1);
    const [years, months, days] = wheelColumns('date', new Date(2024, 1, 10), now);
    expect(days?.values).toHaveLength(29);
    expect(months?.values[months.selected]).toBe(2);
    expect(years?.values[0]).toBe(2016);
    expect(years?.values.at(-1)).toBe(2036);
    const far = wheelColumns('date', new Date(1990, 0, 1), now)[0];
    expect(far?.values[far.selected]).toBe(1990);
    expect(daysInMonth(2100, 1)).toBe(28);
  });

  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowUp', 3, 2],
    ['ArrowUp', 0, 0],
    ['PageDown', 8, 9],
    ['Home', 5, 0],
    ['End', 5, 9],
  ])('%s from %i of 10 goes to %i', (key, from, to) => {
    expect(indexForKey(key, from, 10)).toBe(to);
  });

  it('ignores other keys', () => {
    expect(indexForKey('a', 3, 10)).toBeNull();
  });
});

describe('DatePicker', () => {
  it('reports the value chosen with the keyboard on confirm, keeping the fields without a wheel', () => {
    const { onChange, onDismiss } = openPicker({ value: new Date(2019, 4, 1, 8, 30, 45) });
    expect(screen.getByText('设置开始日期')).toBeOnTheScreen();
    press('ArrowDown', '月份');
    press('ArrowDown', '日期');
    press('ArrowUp', '年份');
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(new Date(2018, 5, 2, 8, 30, 45));
    expect(onDismiss).not.toHaveBeenCalled();
    expect(getKitState().modals).toHaveLength(0);
  });

  it('time mode turns hours and minutes and keeps the day and the seconds', () => {
    const { onChange } = openPicker({ mode: 'time', value: new Date(2019, 4, 1, 23, 59, 7) });
    expect(screen.queryByRole('slider', { name: '年份' })).toBeNull();
    press('ArrowDown', '小时');
    fireEvent(screen.getByRole('slider', { name: '分钟' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // The hour wheel stops at 23.
    expect(onChange).toHaveBeenCalledWith(new Date(2019, 4, 1, 23, 58, 7));
  });

  it.each([
    ['the dismiss button', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    ['a tap beside the panel', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['Escape or the back button', () => act(() => void dismissTopModal(getKitState().modals))],
  ])('dismissed by %s, it closes and reports no value', (_how, dismiss) => {
    const { onChange, onDismiss } = openPicker({ value: new Date(2019, 4, 1) });
    press('ArrowDown', '日期');
    dismiss();
    expect(onChange).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(getKitState().modals).toHaveLength(0);
  });

  it('lays the caller’s texts over the Chinese record, empty labels included', () => {
    openPicker({
      value: new Date(2019, 4, 1, 8, 30),
      locale: { okText: 'Ok', dismissText: 'Cancel', year: '', month: '', day: '' },
    });
    expect(screen.getByRole('button', { name: 'Ok' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    const wheel = (name: string) => screen.getByRole('slider', { name });
    expect(wheel('年份').props['aria-valuetext']).toBe('2019');
    expect(wheel('月份').props['aria-valuetext']).toBe('05');
    expect(wheel('日期').props['aria-valuetext']).toBe('01');
    expect(screen.queryByText('2019年')).toBeNull();
  });

  it('draws the kit’s units when the caller gives none', () => {
    openPicker({ mode: 'time', value: new Date(2019, 4, 1, 8, 30) });
    expect(screen.getByRole('slider', { name: '小时' }).props['aria-valuetext']).toBe('08时');
    expect(screen.getByRole('slider', { name: '分钟' }).props['aria-valuetext']).toBe('30分');
  });
});

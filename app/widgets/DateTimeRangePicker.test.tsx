import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimeRangePicker } from './DateTimeRangePicker';
import { KitProvider, resetKit } from './kit';

const begin = new Date(2019, 4, 1, 8, 30, 45);
const end = new Date(2019, 4, 2, 10, 0, 5);

function renderPanel(props: { locale?: string; begin?: Date; end?: Date } = {}) {
  const onChange = jest.fn();
  const ui = (p: typeof props) => (
    <KitProvider>
      <DateTimeRangePicker
        locale={p.locale ?? 'zh'}
        begin={p.begin}
        end={p.end}
        onChange={onChange}
      />
    </KitProvider>
  );
  const result = render(ui(props));
  return { onChange, rerender: (p: typeof props) => result.rerender(ui(p)) };
}

const field = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
const wheel = (name: string) => screen.getByRole('slider', { name });
const key = (name: string, k: string) =>
  fireEvent(wheel(name), 'keyDown', { nativeEvent: { key: k }, preventDefault: () => undefined });

afterEach(() => {
  act(() => resetKit());
  jest.useRealTimers();
});

describe('DateTimeRangePicker', () => {
  it('opened without inputs shows the present on both lines and reports it at once', () => {
    jest.useFakeTimers({ now: begin });
    const { onChange } = renderPanel();
    expect(screen.getAllByText('2019年05月01日')).toHaveLength(2);
    expect(screen.getAllByText('08  :  30')).toHaveLength(2);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(begin, begin);
  });

  it.each([
    ['zh', '2019年05月01日', '日期'],
    ['en', '05/01/2019', 'Date'],
  ])('in %s writes the date as %s', (locale, date, heading) => {
    const { onChange } = renderPanel({ locale, begin, end });
    expect(screen.getByText(date)).toBeOnTheScreen();
    expect(screen.getByText('08  :  30')).toBeOnTheScreen();
    expect(screen.getByText(heading)).toBeOnTheScreen();
    // Both given: nothing to report at first.
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['设置开始日期', '日期', new Date(2019, 4, 2, 8, 30, 45), end],
    ['设置开始时间', '小时', new Date(2019, 4, 1, 9, 30, 45), end],
    ['设定结束日期', '日期', begin, new Date(2019, 4, 3, 10, 0, 5)],
    ['设置结束时间', '小时', begin, new Date(2019, 4, 2, 11, 0, 5)],
  ])(
    'a choice in %s keeps the rest of that value and the other value',
    (title, wheelName, b, e) => {
      const { onChange } = renderPanel({ begin, end });
      fireEvent.press(field(title));
      expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
      key(wheelName, 'ArrowDown');
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith(b, e);
    },
  );

  it('changes and reports nothing when a picker is dismissed', () => {
    const { onChange } = renderPanel({ begin, end });
    fireEvent.press(field('设置开始日期'));
    key('年份', 'ArrowDown');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('2019年05月01日')).toBeOnTheScreen();
  });

  it('accepts an end before the begin and reports it unchanged', () => {
    const { onChange } = renderPanel({ begin, end });
    fireEvent.press(field('设定结束日期'));
    key('年份', 'ArrowUp');
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onChange).toHaveBeenCalledWith(begin, new Date(2018, 4, 2, 10, 0, 5));
    expect(screen.getByText('2018年05月02日')).toBeOnTheScreen();
  });

  it('follows only its own choices after the first show', () => {
    const { rerender } = renderPanel({ begin, end });
    rerender({ begin: new Date(2025, 0, 1), end: new Date(2025, 0, 2) });
    expect(screen.getByText('2019年05月01日')).toBeOnTheScreen();
    expect(screen.queryByText('2025年01月01日')).toBeNull();
  });

  it('in English gives the date wheels no unit labels and the time wheels H and M', () => {
    renderPanel({ locale: 'en', begin, end });
    fireEvent.press(field('Start date'));
    expect(screen.getByRole('heading', { name: 'Start date' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    expect(['Year', 'Month', 'Day'].map((name) => wheel(name).props['aria-valuetext'])).toEqual([
      '2019',
      '05',
      '01',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    fireEvent.press(field('End time'));
    expect(['Hour', 'Minute'].map((name) => wheel(name).props['aria-valuetext'])).toEqual([
      '10H',
      '00M',
    ]);
  });
});

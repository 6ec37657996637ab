import { useCallback, useState } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import {
  BAR_COUNT,
  barColor,
  barHeight,
  indexAt,
  startIndex,
  temperatureAt,
} from '@/screens/devices/temperature';
import { columnLeft, windowWidth } from './window';

export interface TemperatureBarProps {
  min: number;
  max: number;
  // Read once, when the bar is created.
  value: number;
  onChange?: (temperature: number) => void;
  accessibilityLabel?: string;
}

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault?: () => void;
}

const INDEXES = Array.from({ length: BAR_COUNT }, (_, i) => i);

// A row of 30 bars picked by dragging a finger; the index follows the finger's place across the
// whole app column, not on the bar. Touching or lifting alone changes nothing.
export function TemperatureBar({
  min,
  max,
  value,
  onChange,
  accessibilityLabel,
}: TemperatureBarProps) {
  const [current, setCurrent] = useState(() => startIndex(value, min, max));
  const [temperature, setTemperature] = useState(value);

  const pick = useCallback(
    (c: number) => {
      const t = temperatureAt(c, min, max);
      onChange?.(t);
      setCurrent(c);
      setTemperature(t);
    },
    [min, max, onChange],
  );

  // The bar's own touch handlers, reading the finger's page position from each move; on web the
  // bar keeps a drag it has, so every move counts. Phones hand the touch over when another
  // element asks.
  const touch = {
    onStartShouldSetResponder: () => true,
    onStartShouldSetResponderCapture: () => true,
    onMoveShouldSetResponder: () => true,
    onMoveShouldSetResponderCapture: () => true,
    onResponderTerminationRequest: () => Platform.OS !== 'web',
    onResponderMove: (event: GestureResponderEvent) =>
      pick(indexAt(event.nativeEvent.pageX - columnLeft, windowWidth)),
  };

  // Screen readers and the keyboard move the highlight one bar at a time.
  const step = (delta: number) => {
    const from = Math.min(current, BAR_COUNT - 1);
    const next = Math.min(BAR_COUNT - 1, Math.max(0, from + delta));
    if (next !== current) pick(next);
  };
  const onKeyDown = (event: KeyEvent) => {
    const key = event.nativeEvent.key;
    const delta =
      key === 'ArrowRight' || key === 'ArrowUp'
        ? 1
        : key === 'ArrowLeft' || key === 'ArrowDown'
          ? -1
          : 0;
    if (delta === 0) return;
    event.preventDefault?.();
    step(delta);
  };
  const web = { focusable: true, onKeyDown } as object;

  return (
    <View
      {...touch}
      role="slider"
      accessible
      aria-label={accessibilityLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={temperature}
      aria-valuetext={`${temperature}°`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') step(1);
        if (event.nativeEvent.actionName === 'decrement') step(-1);
      }}
      style={styles.row}
      testID="temperature-bar"
      {...web}
    >
      {INDEXES.map((i) => (
        <View
          key={i}
          testID={`temperature-bar-${i}`}
          style={[
            styles.bar,
            { height: barHeight(i, current), backgroundColor: barColor(i, current) },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    height: 50,
    // A mouse drag that started a text selection would end the touch on web.
    userSelect: 'none',
  },
  bar: { width: 4, borderRadius: 3 },
});

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useKitTheme } from './theme';

export interface WheelPickerProps {
  items: readonly string[];
  selectedIndex: number;
  // Runs once the wheel has chosen another item: at the release of a drag (where the wheel
  // snaps to), a tap on an item, a mouse-wheel step, an arrow key.
  onChange: (index: number) => void;
  accessibilityLabel: string;
  itemHeight?: number;
  // Odd, so that one row sits in the middle.
  visibleRows?: number;
  // Web: take keyboard focus when shown.
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
}

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault?: () => void;
}

const KEY_STEPS: Record<string, number | 'first' | 'last'> = {
  ArrowUp: -1,
  ArrowDown: 1,
  PageUp: -5,
  PageDown: 5,
  Home: 'first',
  End: 'last',
};

// Movement (in points) below which a touch counts as a tap, and how far a flick carries on.
const TAP_SLOP = 4;
const FLICK_MS = 250;
const REST_MS = 80;
// Points per millisecond.
const MAX_FLICK_SPEED = 3;
// Mouse-wheel travel that makes one step; one notch of a mouse makes exactly one.
const WHEEL_STEP = 60;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function indexForKey(key: string, index: number, count: number): number | null {
  const step = KEY_STEPS[key];
  if (step === undefined) return null;
  if (step === 'first') return 0;
  if (step === 'last') return count - 1;
  return clamp(index + step, 0, count - 1);
}

// One wheel of the date and time picker: the chosen item sits in the middle band.
export function WheelPicker({
  items,
  selectedIndex,
  onChange,
  accessibilityLabel,
  itemHeight = 40,
  visibleRows = 5,
  autoFocus = false,
  style,
}: WheelPickerProps) {
  const theme = useKitTheme();
  const count = items.length;
  const middle = Math.floor(visibleRows / 2);

  // The wheel's place in items (fractional while it moves) and the item it is heading for.
  const [position] = useState(() => new Animated.Value(selectedIndex));
  const shown = useRef(selectedIndex);
  const target = useRef(selectedIndex);
  const latest = useRef({ onChange, count, selectedIndex });
  useLayoutEffect(() => {
    latest.current = { onChange, count, selectedIndex };
  });
  // The touch or mouse drag under way: where it began and its last two samples (for the flick).
  const drag = useRef({ start: 0, y0: 0, grantY: 0, y: 0, t: 0, prevY: 0, prevT: 0 });

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      shown.current = value;
    });
    return () => position.removeListener(id);
  }, [position]);

  const moveTo = useCallback(
    (index: number) => {
      Animated.timing(position, {
        toValue: index,
        duration: 180,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    },
    [position],
  );

  // The owner's choice wins, also when it differs from where the wheel was heading
  // (a day wheel whose month got shorter).
  useEffect(() => {
    const index = clamp(selectedIndex, 0, Math.max(0, count - 1));
    if (index !== target.current) {
      target.current = index;
      moveTo(index);
    }
  }, [selectedIndex, count, moveTo]);

  const settle = useCallback(
    (index: number) => {
      const { count: n, selectedIndex: chosen, onChange: report } = latest.current;
      const next = clamp(Math.round(index), 0, n - 1);
      target.current = next;
      moveTo(next);
      if (next !== chosen) report(next);
    },
    [moveTo],
  );

  const touch = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      position.stopAnimation();
      const { pageY, locationY, timestamp } = event.nativeEvent;
      drag.current = {
        start: shown.current,
        y0: pageY,
        grantY: locationY,
        y: pageY,
        t: timestamp,
        prevY: pageY,
        prevT: timestamp,
      };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const d = drag.current;
      const { pageY, timestamp } = event.nativeEvent;
      d.prevY = d.y;
      d.prevT = d.t;
      d.y = pageY;
      d.t = timestamp;
      position.setValue(clamp(d.start - (pageY - d.y0) / itemHeight, -0.5, count - 0.5));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      const d = drag.current;
      const dy = event.nativeEvent.pageY - d.y0;
      if (Math.abs(dy) < TAP_SLOP) {
        // A tap on a row above or below the band turns the wheel to that row.
        settle(Math.round(d.start) + Math.floor(d.grantY / itemHeight) - middle);
        return;
      }
      // A pointer that rested before it let go does not flick.
      const rested = event.nativeEvent.timestamp - d.t > REST_MS;
      const elapsed = d.t - d.prevT;
      const velocity = rested || elapsed <= 0 ? 0 : (d.y - d.prevY) / elapsed;
      const flick = clamp(velocity, -MAX_FLICK_SPEED, MAX_FLICK_SPEED) * FLICK_MS;
      settle(d.start - (dy + flick) / itemHeight);
    },
    onResponderTerminate: () => settle(shown.current),
  };

  // Web: the mouse wheel turns the wheel one item per step, never scrolling the page below.
  const host = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = host.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    let travel = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      travel += event.deltaMode === 0 ? event.deltaY : event.deltaY * WHEEL_STEP;
      if (Math.abs(travel) < WHEEL_STEP) return;
      const step = Math.sign(travel);
      travel = 0;
      settle(target.current + step);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [settle]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !autoFocus) return;
    (host.current as unknown as HTMLElement | null)?.focus?.();
  }, [autoFocus]);

  const onKeyDown = (event: KeyEvent) => {
    const next = indexForKey(event.nativeEvent.key, target.current, count);
    if (next === null) return;
    event.preventDefault?.();
    settle(next);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') settle(target.current + 1);
    if (event.nativeEvent.actionName === 'decrement') settle(target.current - 1);
  };

  const translateY = position.interpolate({
    inputRange: [0, 1],
    outputRange: [middle * itemHeight, (middle - 1) * itemHeight],
    extrapolate: 'extend',
  });

  const current = clamp(selectedIndex, 0, Math.max(0, count - 1));
  // Keyboard props reach the view on web; phones use the accessibility actions.
  const web = { focusable: true, onKeyDown } as object;

  return (
    <View
      ref={host}
      accessible
      role="slider"
      aria-label={accessibilityLabel}
      aria-orientation="vertical"
      aria-valuemin={0}
      aria-valuemax={Math.max(0, count - 1)}
      aria-valuenow={current}
      aria-valuetext={items[current] ?? ''}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      style={[styles.wheel, { height: itemHeight * visibleRows }, style]}
      {...web}
      {...touch}
    >
      <Animated.View
        style={[styles.column, { pointerEvents: 'none', transform: [{ translateY }] }]}
        aria-hidden
      >
        {items.map((text, index) => (
          <Animated.Text
            key={`${index}-${text}`}
            numberOfLines={1}
            style={[
              styles.item,
              {
                height: itemHeight,
                lineHeight: itemHeight,
                color: theme.colors.text,
                fontSize: theme.fontSizes.lg,
                // Rows fade towards the edges, but every row in view stays readable (4.5:1).
                opacity: position.interpolate({
                  inputRange: [index - middle - 1, index, index + middle + 1],
                  outputRange: [MIN_ROW_OPACITY, 1, MIN_ROW_OPACITY],
                  extrapolate: 'clamp',
                }),
              },
            ]}
          >
            {text}
          </Animated.Text>
        ))}
      </Animated.View>
      <View
        style={[
          styles.band,
          {
            top: middle * itemHeight,
            height: itemHeight,
            borderColor: theme.colors.separator,
            pointerEvents: 'none',
          },
        ]}
      />
    </View>
  );
}

// With five rows, the outer two show at 0.68 of the text colour over white.
const MIN_ROW_OPACITY = 0.52;

const styles = StyleSheet.create({
  // The grab cursor is a web-only style.
  wheel: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    userSelect: 'none',
    cursor: 'grab',
  } as unknown as ViewStyle,
  column: { position: 'absolute', left: 0, right: 0, top: 0 },
  item: { textAlign: 'center' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});

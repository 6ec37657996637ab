/*
 * Draws the last toast of the list it is given in a layer over the whole screen. It has no state
 * or timers of its own: whoever owns the list decides when a toast goes, and an empty list draws
 * nothing. A loading toast is announced as progress, the other kinds as alerts.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import type { ToastEntry, ToastKind } from './kitStore';
import { useKitTheme } from './theme';

/**
 * Loading draws a spinner and info shows text alone, so neither has an icon. Because of the
 * Exclude, a kind added to ToastKind does not compile until it gets an icon here or is left out as
 * well.
 */
const kindIcons: Record<Exclude<ToastKind, 'loading' | 'info'>, IconName> = {
  success: 'success',
  fail: 'fail',
  offline: 'offline',
};

// Only the newest toast is drawn; older ones wait beneath it with their timers running.
// The mask stays while any masked toast is up, so a short toast over a loading toast does not
// open the screen below for touches.
export function ToastLayer({ toasts }: { toasts: readonly ToastEntry[] }) {
  // The hook comes before the early return, so the order of hooks stays the same whether or not a
  // toast is up.
  const theme = useKitTheme();
  // For an empty list the index is -1, which gives undefined.
  const top = toasts[toasts.length - 1];
  if (!top) return null;
  const masked = toasts.some((toast) => toast.mask);
  const bodyStyle = [styles.body, { backgroundColor: theme.colors.toastBackground }];
  const textStyle = [styles.text, { color: theme.colors.toastText, fontSize: theme.fontSizes.md }];

  return (
    <View
      style={[
        styles.layer,
        top.place === 'low' && styles.low,
        masked ? styles.masked : styles.passThrough,
      ]}
      testID={masked ? 'kit-toast-mask' : undefined}
    >
      {top.kind === 'loading' ? (
        <View
          key={top.key}
          style={[bodyStyle, styles.withIcon]}
          accessible
          role="progressbar"
          aria-label={top.text}
          aria-busy
        >
          <ActivityIndicator color={theme.colors.toastText} size="large" />
          <Text style={[textStyle, styles.iconText]}>{top.text}</Text>
        </View>
      ) : (
        <View
          key={top.key}
          style={[bodyStyle, top.kind !== 'info' && styles.withIcon]}
          accessible
          role="alert"
          aria-label={top.text}
          aria-live="polite"
        >
          {top.kind !== 'info' && (
            <Icon name={kindIcons[top.kind]} size={36} color={theme.colors.toastText} />
          )}
          <Text style={[textStyle, top.kind !== 'info' && styles.iconText]}>{top.text}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Later entries in the style lists win: low replaces the centring of layer, and withIcon raises
 * the body's minimum width from 90 to 120 and its vertical padding from 10 to 16. With passThrough
 * neither the layer nor the toast box takes touches, so they reach the screen below. Android also
 * orders views by elevation, so it is set along with zIndex.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1001,
    elevation: 1001,
  },
  // Near the bottom: below a centred logo or picture.
  low: { justifyContent: 'flex-end', paddingBottom: '20%' },
  masked: { pointerEvents: 'auto' },
  passThrough: { pointerEvents: 'none' },
  body: {
    maxWidth: '70%',
    minWidth: 90,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignItems: 'center',
  },
  withIcon: { paddingVertical: 16, minWidth: 120 },
  text: { textAlign: 'center', lineHeight: 21 },
  iconText: { marginTop: 8 },
});

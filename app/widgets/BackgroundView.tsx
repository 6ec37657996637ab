import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { windowHeight, windowWidth } from './window';

export interface BackgroundViewProps {
  // Run on a tap that no element inside takes (the account screens close the keyboard).
  onPress?: () => void;
  hideTop?: boolean;
  hideBottom?: boolean;
  children?: ReactNode;
}

// On web the responder system also offers the background taps on fields and buttons, which
// take them themselves; a tap there must not count as a tap on the background.
const takersSelector =
  'input, textarea, select, button, a, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="slider"]';

export function takenByElement(target: unknown): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function' && element.closest(takersSelector) != null;
}

export function BackgroundView({ onPress, hideTop, hideBottom, children }: BackgroundViewProps) {
  const wantsTap = (event: GestureResponderEvent) =>
    onPress != null && !(Platform.OS === 'web' && takenByElement(event.nativeEvent.target));

  return (
    <View style={styles.window}>
      {/* Edge to edge: the status bar lies transparent over the pictures; dark icons. */}
      <StatusBar style="dark" />
      {!hideTop && (
        <Image
          source={require('@/images/background_1.png')}
          resizeMode="cover"
          style={styles.top}
          accessibilityIgnoresInvertColors
        />
      )}
      {!hideBottom && (
        <Image
          source={require('@/images/background_2.png')}
          resizeMode="cover"
          style={styles.bottom}
          accessibilityIgnoresInvertColors
        />
      )}
      <View
        style={styles.content}
        onStartShouldSetResponder={wantsTap}
        onResponderRelease={() => onPress?.()}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { width: windowWidth, height: windowHeight },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: windowWidth,
    height: (windowWidth * 535) / 750,
  },
  bottom: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    width: windowWidth,
    height: (windowWidth * 280) / 750,
  },
  content: { ...StyleSheet.absoluteFill },
});

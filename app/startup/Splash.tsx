import { useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet } from 'react-native';

import { startSession } from './sessionStart';

// The session of the last start-up; a restart after an error ends it before starting anew,
// so no listener is installed twice.
let stopSession: (() => void) | undefined;

// Once per Splash, before it is first drawn; the listeners it installs outlive the screen.
function useSessionStart(): void {
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    stopSession?.();
    stopSession = startSession();
  }, []);
}

export function Splash() {
  useSessionStart();
  return (
    <Image
      source={require('@/images/launch_screen.png')}
      style={styles.picture}
      resizeMode="cover"
      testID="splash-picture"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
});

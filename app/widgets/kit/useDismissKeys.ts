import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

// Escape on web and the Android back button call `dismiss`; it answers whether it took the key.
export function useDismissKeys(dismiss: () => boolean): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });

  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return;
      const onKeyDown = (event: KeyboardEvent) => {
        // Escape during text composition only ends the composition.
        if (event.key !== 'Escape' || event.isComposing) return;
        if (latest.current()) event.preventDefault();
      };
      // Capture phase: text fields stop their key events from bubbling.
      document.addEventListener('keydown', onKeyDown, true);
      return () => document.removeEventListener('keydown', onKeyDown, true);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}

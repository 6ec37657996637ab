import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

// False until the screen's first frame is on the page (web), so that what can wait a frame
// (decorations, not controls) stays out of the work before the screen can first be tapped. Phones
// draw it at once: their first frame is not built in the page's one thread.
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (drawn) return;
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  return drawn;
}

import { useCallback, useEffect, useRef } from 'react';

// Whether the component is still mounted, for steps that end after the user may have left.
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

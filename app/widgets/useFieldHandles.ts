import { useCallback, useRef } from 'react';
import type { TextInput } from 'react-native';

// The screen's text-entry handles, so that a tap on the background can close the keyboard.
export function useFieldHandles() {
  const handles = useRef<(TextInput | null | undefined)[]>([]);

  const addInput = useCallback((input: TextInput | null | undefined) => {
    if (!handles.current.includes(input)) handles.current.push(input);
  }, []);

  const dismissKeyboard = useCallback(() => {
    for (const handle of handles.current) handle?.blur();
  }, []);

  return { addInput, dismissKeyboard };
}

import { useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

// Hands a field's TextInput to the screen (for focus moves) once it is mounted, and again
// whenever `shown` changes; the latest callback is the one called.
export function useInputHandle(setInput: ((input: TextInput) => void) | undefined, shown: unknown) {
  const inputRef = useRef<TextInput>(null);
  const setInputRef = useRef(setInput);
  useEffect(() => {
    setInputRef.current = setInput;
  });

  useEffect(() => {
    if (inputRef.current) setInputRef.current?.(inputRef.current);
  }, [shown]);

  return inputRef;
}

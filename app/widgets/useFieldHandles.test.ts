import { renderHook } from '@testing-library/react-native';
import type { TextInput } from 'react-native';

import { useFieldHandles } from './useFieldHandles';

describe('useFieldHandles', () => {
  it('blurs every handle once, skipping empty ones, however often a field reports it', () => {
    const { result } = renderHook(() => useFieldHandles());
    const blurred: string[] = [];
    const handle = (name: string) => ({ blur: () => blurred.push(name) }) as unknown as TextInput;
    const phone = handle('phone');
    const password = handle('password');

    result.current.addInput(phone);
    result.current.addInput(null);
    result.current.addInput(password);
    result.current.addInput(phone);
    result.current.dismissKeyboard();
    expect(blurred).toEqual(['phone', 'password']);
  });
});

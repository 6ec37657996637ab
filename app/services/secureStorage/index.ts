import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// The phone's credential storage.
export const secureStorage = {
  getItem: (name: string) => SecureStore.getItemAsync(name),
  setItem: (name: string, value: string) => SecureStore.setItemAsync(name, value),
  removeItem: (name: string) => SecureStore.deleteItemAsync(name),
} satisfies SecureStorage;

import * as SecureStore from 'expo-secure-store';

// The platform's credential storage; the web build swaps in an encrypted stand-in.
export const secureStorage = {
  getItem: (name: string) => SecureStore.getItemAsync(name),
  setItem: (name: string, value: string) => SecureStore.setItemAsync(name, value),
  removeItem: (name: string) => SecureStore.deleteItemAsync(name),
};

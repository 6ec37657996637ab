import type { SecureStorage } from '@/services/secureStorage/types';

// The platform's secure storage held in memory, for tests that restart the app; a test mocks
// '@/services/secureStorage' with this module and reads or clears `secureItems`.
export const secureItems = new Map<string, string>();

export const secureStorage = {
  getItem: async (name: string) => secureItems.get(name) ?? null,
  setItem: async (name: string, value: string) => void secureItems.set(name, value),
  removeItem: async (name: string) => void secureItems.delete(name),
} satisfies SecureStorage;

import { secureStorage as webSecureStorage } from '../../../platform/secureStorage.web';
import type { SecureStorage } from './types';

// A browser has no credential store; the stand-in encrypts each item under a WebCrypto key.
export const secureStorage = webSecureStorage satisfies SecureStorage;

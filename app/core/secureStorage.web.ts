export { secureStorage } from '../../platform/secureStorage.web';

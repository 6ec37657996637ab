import type { CloudBinding } from '@contract/contract';
import { simulatedCloud } from './simulatedCloud';

// Under jest (see jest.config.js) the app always runs on the simulated cloud.
export const { sdk: CloudSdk, events: CloudSdkEvents }: CloudBinding = simulatedCloud();

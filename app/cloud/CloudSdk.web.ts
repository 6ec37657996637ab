import type { CloudBinding } from './contract';
import { simulatedCloud } from './simulatedCloud';

// The web build has no native SDK module: it always runs the simulated cloud.
export const { sdk: CloudSdk, events: CloudSdkEvents }: CloudBinding = simulatedCloud();

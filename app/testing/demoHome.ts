import { demoWindowName } from '../../devcloud/seed';
import { simulatorSeedLanguage } from '@/cloud/simulatedCloud';

// The demo home's windows as the tests' simulated cloud seeded them: named in the phone's
// language, which the tests leave as jest's stand-in reports it.
export const DEMO_WINDOWS = {
  south: 'dv8Qm2xLr5Tz1Kc7Np4Hs0',
  north: 'dv3Jf6yWb9Vd2Gh5Rk8Ms1',
  bedroom: 'dv7Lp0cXn4Qe8Tu2Zi6Bo3',
} as const;

const language = simulatorSeedLanguage();
export const DEMO_NAMES = {
  south: demoWindowName(DEMO_WINDOWS.south, language),
  north: demoWindowName(DEMO_WINDOWS.north, language),
  bedroom: demoWindowName(DEMO_WINDOWS.bedroom, language),
};

import Constants from 'expo-constants';

// The app config's "extra" as this build made it (app.config.js), if the build has one.
export function buildExtra(): Record<string, unknown> | undefined {
  return Constants.expoConfig?.extra as Record<string, unknown> | undefined;
}

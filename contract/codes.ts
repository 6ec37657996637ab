// The error codes the device cloud answers with; the app's texts for them are in app/i18n/errorTexts.ts.

export const CODES = {
  notStarted: 8002,
  invalidParameter: 8006,
  onboardingTimeout: 8023,
  deviceNotReady: 8031,
  deviceNotBound: 8032,
  // The cloud could not do it now (its database is unreachable, say); the caller may try again.
  cloudUnavailable: 8046,
  sdkStarted: 8316,
  invalidToken: 9004,
  phoneNotRegistered: 9005,
  badCode: 9010,
  phoneRegistered: 9018,
  badPassword: 9020,
  tooFrequent: 9037,
  // The device holds as many schedules as a device may; one must go before another is made.
  tooManySchedulers: 9050,
} as const;

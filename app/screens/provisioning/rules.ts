import type { MessageKey } from '@/i18n/keys';

// The code name is at most this long.
export const CODE_NAME_MAX_LENGTH = 8;

// The progress ring runs this long; it measures time only.
export const RING_DURATION_MS = 70_000;

// Provisioning failures the form's listener lets pass without a word.
export const IGNORED_ONBOARDING_ERROR = 8318;

// The error code given to doError when a device must be bound but its product is unknown.
export const UNKNOWN_PRODUCT_ERROR = '8006';

// The first check of the Next button that fails, or nothing when the form may go on.
export function nextProblem(ssid: string, routePassword: string): MessageKey | undefined {
  if (!ssid) return 'tip_input_wifi';
  if (!routePassword) return 'tip_input_wifi_password';
  return undefined;
}

// The alias written at binding: the typed name trimmed, else the product's name.
export function aliasFor(typedName: string, productName: string): string {
  return typedName.trim() || productName;
}

export function isIgnoredOnboardingError(code: number | string): boolean {
  return Number(code) === IGNORED_ONBOARDING_ERROR;
}

// The ring's fill in percent after `elapsed` milliseconds, linear and held at 100.
export function ringFill(elapsed: number, duration: number = RING_DURATION_MS): number {
  if (elapsed <= 0) return 0;
  if (elapsed >= duration) return 100;
  return (elapsed / duration) * 100;
}

export function ringLabel(fill: number): string {
  return `${Math.round(fill)}%`;
}

// What the rules tell the host about themselves: log lines and counters. The service hands in its
// structured logger and its metrics; the in-page simulator may hand in nothing (silent).

export interface RuleLog {
  error(data: object, message: string): void;
  warn(data: object, message: string): void;
  info(data: object, message: string): void;
  debug(data: object, message: string): void;
}

// Counters the rules move; the service exposes each as a metric (labels: small fixed sets only,
// never an account, phone, token, MAC or device id).
export type RuleCounterName =
  // device data points dropped as unknown or malformed (label: reason)
  | 'device_points_dropped'
  // command outcomes (label: outcome)
  | 'command_outcomes'
  // alerts raised (label: kind)
  | 'alerts_raised'
  // schedule runs (label: outcome = done | missed | failed)
  | 'schedule_runs';

export interface RuleMetrics {
  count(name: RuleCounterName, labels?: Record<string, string>, by?: number): void;
  // How late a due schedule was taken for running, in milliseconds.
  scheduleLag(ms: number): void;
}

export const SILENT_LOG: RuleLog = {
  error: () => undefined,
  warn: () => undefined,
  info: () => undefined,
  debug: () => undefined,
};

export const NO_METRICS: RuleMetrics = {
  count: () => undefined,
  scheduleLag: () => undefined,
};

// An error as a log field: its name, message and stack.
export function errorField(error: unknown): object {
  return error instanceof Error ? { err: error } : { err: { message: String(error) } };
}

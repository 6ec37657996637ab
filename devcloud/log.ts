// The in-page cloud's logger, on the rules' log interface: the page's console is the only place a
// simulator in the page can write to. Warnings and errors only; the simulator's routine stays quiet.

import type { RuleLog } from '../rules/observe';

export const pageLog: RuleLog = {
  error: (data, message) => console.error(`devcloud: ${message}`, data),
  warn: (data, message) => console.warn(`devcloud: ${message}`, data),
  info: () => undefined,
  debug: () => undefined,
};

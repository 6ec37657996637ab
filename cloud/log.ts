// The service's one logger: JSON lines (pretty in dev mode), with the connection and request id of
// the request being served on every line, and secrets cut out before a line is written.

import { AsyncLocalStorage } from 'node:async_hooks';

import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

export type { Logger };

// The connection and request a line belongs to, carried across awaits.
export interface LogContext {
  conn: number;
  req?: number;
  op?: string;
}
export const logContext = new AsyncLocalStorage<LogContext>();

// Fields that may hold a secret, wherever they appear in a line.
const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'routePassword',
  'token',
  'args',
  'deviceKey',
  'brokerPassword',
  'productSecret',
  'secret',
  'authorization',
  'cookie',
  'databaseUrl',
];
export const REDACT_PATHS = [
  // An SMS code at the top of a line; nested `code` fields are error codes (ECONNREFUSED…).
  'code',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

export function createLogger(
  options: { level: string; pretty: boolean },
  destination?: DestinationStream,
): Logger {
  const out =
    destination ??
    (options.pretty
      ? pretty({ sync: true, colorize: false, translateTime: 'HH:MM:ss.l', ignore: 'pid,hostname' })
      : pino.destination({ dest: 1, sync: true }));
  return pino(
    {
      level: options.level,
      base: { pid: process.pid },
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: { err: pino.stdSerializers.err },
      mixin: () => ({ ...logContext.getStore() }),
    },
    out,
  );
}

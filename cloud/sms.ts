// Where SMS codes go. Dev mode: a log line per code sent (the code itself only in the dev inbox
// the control API reads). Production: a provider's HTTP API, behind the same interface.

import type { SmsSender } from '../rules/core';
import type { Logger } from './log';

// The number as a log line shows it: enough to tell numbers apart, not to read one.
export const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-2)}`;

export function logSmsSender(log: Logger): SmsSender {
  return {
    send: async (phone) => {
      log.info({ to: maskedPhone(phone) }, 'SMS code sent (dev: read it with latestSmsCode)');
    },
  };
}

// The provider adapter: POST {"to": phone, "code": code, "text": …} as JSON with a bearer token;
// any answer but 2xx, or none within 5 s, is a failure (the request answers 8046, no code kept).
// Providers with another body shape get an adapter of their own behind SmsSender.
export function httpSmsSender(options: {
  url: string;
  token: string | undefined;
  log: Logger;
  timeoutMs?: number;
}): SmsSender {
  return {
    send: async (phone, code) => {
      const response = await fetch(options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        body: JSON.stringify({ to: phone, code, text: `vantel code ${code}` }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
      }).catch((error: unknown) => {
        options.log.error({ err: error, to: maskedPhone(phone) }, 'SMS provider unreachable');
        throw error;
      });
      if (!response.ok) {
        options.log.error(
          { status: response.status, to: maskedPhone(phone) },
          'SMS provider refused',
        );
        throw new Error(`SMS provider answered ${response.status}`);
      }
      options.log.info({ to: maskedPhone(phone) }, 'SMS code sent');
    },
  };
}

// Every environment setting of the service, in one schema: its type, range, default and meaning.
// The service reads the environment here and nowhere else; cloud/README.md's table is made from it.

import { z } from 'zod';

import { seedLanguageOf } from '../devcloud/seed';

// The safe floor for PBKDF2-SHA256 rounds; tests go lower, production never.
export const SAFE_PASSWORD_ITERATIONS = 100_000;

/**
 * Environment values arrive as strings, so the number is coerced before the checks: '8090' becomes
 * 8090, while '80a' becomes NaN and is refused. 0 is let through on purpose, since it asks for any
 * free port.
 */
const port = z.coerce.number().int().min(0).max(65535);
/**
 * Both ends are inclusive: with positive(64), '1' and '64' pass, while '0', '65' and '1.5' are
 * refused. So 0 can't be used to mean "no limit" for the settings built on this.
 */
const positive = (max: number) => z.coerce.number().int().min(1).max(max);
/**
 * The parsed value stays a string, and '0' is truthy in JavaScript. Compare a flag with '1', as
 * readSettings does; a bare truth test would take '0' for on.
 */
const flag = z.enum(['0', '1']);
const text = z.string().min(1);

/**
 * One entry feeds three uses: schema parses the value, accepts completes the error line, and
 * shown, accepts and meaning become the table's cells. Nothing ties the texts to the schema, so a
 * changed range or default has to be changed in the texts by hand too.
 */
export interface Setting {
  /**
   * Has to take undefined, through default() or optional(), unless start-up is meant to stop when
   * the variable is unset.
   */
  schema: z.ZodType;
  // Shown in the table; undefined: none.
  shown?: string;
  /**
   * Also printed after "expected " in a SettingError, so it is worded to follow that: "expected a
   * port number 0–65535".
   */
  accepts: string;
  /**
   * Goes into a Markdown table cell as it stands, so a pipe or a line break in it would break the
   * row.
   */
  meaning: string;
  // A value allowed in dev mode only; the line says why production refuses it.
  productionRefuses?: (value: unknown) => string | undefined;
}

/**
 * Returns its argument unchanged; it is here for the types. T keeps each entry's own schema type,
 * from which Settings works out the value's type. Entries annotated as plain Setting would all
 * lose it.
 */
const setting = <T extends z.ZodType>(s: Setting & { schema: T }) => s;

/**
 * The order of the entries is the order in which they are checked, so it decides which of several
 * bad values is reported, and it is also the row order of the table. `satisfies` checks the
 * entries' shape yet keeps the exact keys, which SettingName is made from.
 */
export const SETTINGS = {
  VANTEL_CLOUD_DEV: setting({
    schema: flag.default('0'),
    shown: '`0` (`1` for `npm start`, `npm run cloud:dev`)',
    accepts: '0 or 1',
    meaning:
      '`1`: control API, dev bench, generated dev secrets, demo home and devices, pretty logs',
  }),
  VANTEL_CLOUD_HOST: setting({
    schema: text.default('127.0.0.1'),
    shown: '`127.0.0.1`',
    accepts: 'an address to listen on',
    meaning: 'address the HTTP/WebSocket port listens on',
  }),
  VANTEL_CLOUD_PORT: setting({
    schema: port.default(8090),
    shown: '`8090`',
    accepts: 'a port number 0–65535',
    meaning: 'HTTP and WebSocket port (`0`: any free port)',
  }),
  VANTEL_METRICS_PORT: setting({
    schema: port.optional(),
    accepts: 'a port number 0–65535',
    meaning: '`/metrics` on this port of its own (then not on the service port)',
  }),
  DATABASE_URL: setting({
    schema: z
      .string()
      .regex(/^postgres(ql)?:\/\//)
      .optional(),
    accepts: 'a postgres:// or postgresql:// URL',
    meaning:
      'use that Postgres server (its `sslmode`, e.g. `require` or `verify-full`, is honoured); else PGlite',
  }),
  VANTEL_DB_POOL: setting({
    schema: positive(1000).default(10),
    shown: '`10`',
    accepts: 'a whole number 1–1000',
    meaning: 'Postgres connections per instance (one more listens), within its `max_connections`',
  }),
  VANTEL_CLOUD_DATA: setting({
    schema: text.optional(),
    shown: '`.data/cloud`',
    accepts: 'a folder path, or :memory:',
    meaning: 'PGlite folder, created 700 (`:memory:` for a throwaway database)',
  }),
  MQTT_URL: setting({
    schema: z
      .string()
      .regex(/^mqtts?:\/\//)
      .optional(),
    accepts: 'an mqtt:// or mqtts:// URL',
    meaning: 'use that broker (Mosquitto); else the embedded one',
  }),
  VANTEL_MQTT_CA_FILE: setting({
    schema: text.optional(),
    accepts: 'a PEM file path',
    meaning: 'CA certificate(s) the `mqtts://` broker is checked against (default: the system’s)',
  }),
  VANTEL_MQTT_PORT: setting({
    schema: port.default(1883),
    shown: '`1883`',
    accepts: 'a port number 0–65535',
    meaning: 'port of the embedded broker',
  }),
  VANTEL_MQTT_MAX_PACKET: setting({
    schema: z.coerce.number().int().min(1024).max(268_435_455).default(65_536),
    shown: '`65536`',
    accepts: 'bytes, 1024–268435455',
    meaning: 'largest MQTT packet a client may send the embedded broker (also before login)',
  }),
  VANTEL_DEVICE_KEY: setting({
    schema: z.string().min(16).optional(),
    shown: 'dev: generated',
    accepts: 'a secret of at least 16 characters',
    meaning: 'key from which each device’s broker password is derived (required outside dev)',
  }),
  VANTEL_BROKER_PASSWORD: setting({
    schema: z.string().min(16).optional(),
    shown: 'dev: generated',
    accepts: 'a secret of at least 16 characters',
    meaning: 'the service’s own broker password (required outside dev)',
  }),
  VANTEL_SECRETS_FILE: setting({
    schema: text.optional(),
    shown: '`.data/cloud-secrets.json`',
    accepts: 'a file path',
    meaning: 'where dev mode keeps the generated secrets (mode 600)',
  }),
  VANTEL_DEMO_DEVICES: setting({
    schema: flag.default('1'),
    shown: '`1`',
    accepts: '0 or 1',
    meaning: '`0`: dev mode without the demo devices’ process',
  }),
  VANTEL_DEMO_LANGUAGE: setting({
    schema: z.enum(['zh', 'en']).optional(),
    shown: '`zh` for a Chinese `LC_ALL`/`LANG`, else `en`',
    accepts: 'zh or en',
    meaning: 'the language the demo home’s window names are seeded in (dev mode, empty database)',
  }),
  VANTEL_HOME_WIFI_PASSWORD: setting({
    schema: text.optional(),
    shown: 'dev: `vantel-home`',
    accepts: 'a non-empty text',
    meaning: 'the simulated home router’s password; outside dev no default (none is accepted)',
  }),
  VANTEL_PRODUCT_KEY: setting({
    schema: text.optional(),
    shown: 'the demo product’s',
    accepts: 'a non-empty text',
    meaning: 'the window opener’s product key (also read as `EXPO_PUBLIC_PRODUCT_KEY`)',
  }),
  VANTEL_PRODUCT_SECRET: setting({
    schema: text.optional(),
    shown: 'the demo product’s',
    accepts: 'a non-empty text',
    meaning: 'the window opener’s product secret (also read as `EXPO_PUBLIC_PRODUCT_SECRET`)',
  }),
  VANTEL_PASSWORD_ITERATIONS: setting({
    schema: positive(10_000_000).default(SAFE_PASSWORD_ITERATIONS),
    shown: '`100000`',
    accepts: 'a whole number 1–10000000',
    meaning: `PBKDF2 rounds for passwords set from now on (below ${SAFE_PASSWORD_ITERATIONS}: dev only)`,
    // Gets the parsed value, not the environment's string, so the cast to number holds. 50000
    // passes the schema but is refused here outside dev mode; exactly 100000, the default, is
    // accepted.
    productionRefuses: (value) =>
      (value as number) < SAFE_PASSWORD_ITERATIONS
        ? `at least ${SAFE_PASSWORD_ITERATIONS} outside dev mode`
        : undefined,
  }),
  VANTEL_HISTORY_DAYS: setting({
    schema: positive(100_000).default(90),
    shown: '`90`',
    accepts: 'a whole number ≥ 1',
    meaning: 'days a device’s history is kept',
  }),
  VANTEL_VAPID_PUBLIC_KEY: setting({
    schema: text.optional(),
    accepts: 'a VAPID public key',
    meaning:
      'Web Push key pair (with the private key); without it alerts reach only connected apps',
  }),
  VANTEL_VAPID_PRIVATE_KEY: setting({
    schema: text.optional(),
    accepts: 'a VAPID private key',
    meaning: 'Web Push private key (with the public key)',
  }),
  VANTEL_VAPID_SUBJECT: setting({
    schema: z
      .string()
      .regex(/^(mailto:|https:\/\/)/)
      .default('mailto:operator@localhost'),
    shown: '`mailto:operator@localhost`',
    accepts: 'a mailto: or https: address',
    meaning: 'the contact the push services are given',
  }),
  VANTEL_LOG_LEVEL: setting({
    schema: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    shown: '`info`',
    accepts: 'fatal, error, warn, info, debug, trace or silent',
    meaning: 'least level written (`debug`: every request)',
  }),
  VANTEL_LOG_FORMAT: setting({
    schema: z.enum(['json', 'pretty']).optional(),
    shown: '`json` (dev: `pretty`)',
    accepts: 'json or pretty',
    meaning: 'JSON lines, or pretty lines for people',
  }),
  VANTEL_DRAIN_MS: setting({
    schema: positive(600_000).default(10_000),
    shown: '`10000`',
    accepts: 'milliseconds, 1–600000',
    meaning: 'on SIGTERM/SIGINT: what is still open after this long is ended',
  }),
  VANTEL_MAX_CONNECTIONS: setting({
    schema: positive(1_000_000).default(20_000),
    shown: '`20000`',
    accepts: 'a whole number 1–1000000',
    meaning: 'app connections per instance; beyond it the upgrade is answered 503',
  }),
  VANTEL_MAX_CONNECTIONS_PER_ADDRESS: setting({
    schema: positive(1_000_000).default(200),
    shown: '`200`',
    accepts: 'a whole number 1–1000000',
    meaning: 'open app connections from one source address; beyond it 429',
  }),
  VANTEL_CONNECTS_PER_ADDRESS_PER_MINUTE: setting({
    schema: positive(1_000_000).default(300),
    shown: '`300`',
    accepts: 'a whole number 1–1000000',
    meaning: 'new app connections from one source address in a minute; beyond it 429',
  }),
  VANTEL_TRUSTED_PROXIES: setting({
    schema: z
      .string()
      .regex(/^[0-9a-fA-F.:]+(,[0-9a-fA-F.:]+)*$/)
      .optional(),
    accepts: 'IP addresses, comma-separated',
    meaning:
      'load balancers whose X-Forwarded-For names the client (for the per-address limits); else the peer counts',
  }),
  VANTEL_SEND_BUFFER_BYTES: setting({
    schema: z.coerce
      .number()
      .int()
      .min(1024)
      .max(1 << 30)
      .default(1 << 20),
    shown: '`1048576`',
    accepts: 'bytes, 1024–1073741824',
    meaning: 'unsent output a connection may hold; beyond it the connection is closed (1013)',
  }),
  VANTEL_PING_MS: setting({
    schema: z.coerce.number().int().min(100).max(3_600_000).default(30_000),
    shown: '`30000`',
    accepts: 'milliseconds, 100–3600000',
    meaning: 'WebSocket ping interval; two missed pongs close the connection',
  }),
  VANTEL_HASH_CONCURRENCY: setting({
    schema: positive(64).default(2),
    shown: '`2`',
    accepts: 'a whole number 1–64',
    meaning: 'password hashes run at once per instance',
  }),
  VANTEL_HASH_QUEUE: setting({
    schema: positive(100_000).default(64),
    shown: '`64`',
    accepts: 'a whole number 1–100000',
    meaning: 'password checks waiting per instance (2 per connection); beyond it 9037',
  }),
  VANTEL_SIGN_IN_TRIES: setting({
    schema: positive(1000).default(5),
    shown: '`5`',
    accepts: 'a whole number 1–1000',
    meaning:
      'password tries per number (sign-in and change) before a pause; each further one doubles it',
  }),
  VANTEL_SESSIONS_PER_ACCOUNT: setting({
    schema: positive(100_000).default(50),
    shown: '`50`',
    accepts: 'a whole number 1–100000',
    meaning: 'live sessions per account; a new sign-in ends the oldest beyond it',
  }),
  VANTEL_SCHEDULES_PER_DEVICE: setting({
    schema: positive(100_000).default(100),
    shown: '`100`',
    accepts: 'a whole number 1–100000',
    meaning:
      'schedules one device may hold (all its accounts together); beyond it creation answers 9050',
  }),
  VANTEL_SMS_PER_ADDRESS_PER_MINUTE: setting({
    schema: positive(100_000).default(10),
    shown: '`10`',
    accepts: 'a whole number 1–100000',
    meaning: 'SMS codes asked for from one source address in a minute',
  }),
  VANTEL_SMS_PER_MINUTE: setting({
    schema: positive(1_000_000).default(300),
    shown: '`300`',
    accepts: 'a whole number 1–1000000',
    meaning: 'SMS codes one instance sends in a minute',
  }),
  VANTEL_SMS_SENDER: setting({
    schema: z.enum(['log', 'http']).optional(),
    shown: 'dev: `log`',
    accepts: 'log or http',
    meaning:
      '`log` (dev only): a log line per SMS, the code only in the dev inbox; `http`: the provider’s HTTP API',
    // An unset sender arrives as undefined and is not refused by this rule; only an explicit 'log'
    // is.
    productionRefuses: (value) =>
      value === 'log' ? 'http outside dev mode (log writes codes out)' : undefined,
  }),
  VANTEL_SMS_HTTP_URL: setting({
    schema: z
      .string()
      .regex(/^https?:\/\//)
      .optional(),
    accepts: 'an http(s):// URL',
    meaning: 'the SMS provider’s send endpoint (`VANTEL_SMS_SENDER=http`)',
  }),
  VANTEL_SMS_HTTP_TOKEN: setting({
    schema: text.optional(),
    accepts: 'a non-empty text',
    meaning: 'bearer token for the SMS provider',
  }),
} satisfies Record<string, Setting>;

export type SettingName = keyof typeof SETTINGS;
/**
 * z.output is the type after coercion and defaults: VANTEL_CLOUD_PORT is a number, while
 * VANTEL_METRICS_PORT, being optional, is a number or undefined. A new entry in SETTINGS shows up
 * here by itself.
 */
export type Settings = { [K in SettingName]: z.output<(typeof SETTINGS)[K]['schema']> };

// The one line start-up stops with.
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited 'Error', and a printed error could not be told
    // from any other.
    this.name = 'SettingError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Works in two passes: the first parses every setting, the second applies the production rules,
 * which need VANTEL_CLOUD_DEV already parsed. The first bad value throws, so a caller gets either
 * the complete settings or none. Variables that SETTINGS doesn't name are ignored.
 */
export function readSettings(env: Env): Settings {
  // A copy, because the next lines fill in fallbacks that must not reach the caller's object. Were
  // that process.env, assigning undefined to it would even store the text 'undefined'.
  const raw: Env = { ...env };
  // `||=` and not `??=`, so that an empty variable falls back to the other name just as a missing
  // one does. When both are given, the VANTEL_ name wins.
  raw.VANTEL_PRODUCT_KEY ||= env.EXPO_PUBLIC_PRODUCT_KEY;
  raw.VANTEL_PRODUCT_SECRET ||= env.EXPO_PUBLIC_PRODUCT_SECRET;
  // An explicit language wins. Otherwise the first non-empty of LC_ALL, LC_MESSAGES and LANG
  // decides, and the result goes through the schema like a value that was set.
  raw.VANTEL_DEMO_LANGUAGE ||= seedLanguageOf(env.LC_ALL || env.LC_MESSAGES || env.LANG);
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(SETTINGS) as [SettingName, Setting][]) {
    // An empty variable is an unset one.
    const value = raw[name] === '' ? undefined : raw[name];
    // undefined is what makes default() and optional() apply. An empty string passed on as it is
    // would be coerced to 0, so an empty VANTEL_CLOUD_PORT would mean any free port instead of
    // 8090.
    const parsed = s.schema.safeParse(value);
    if (!parsed.success) {
      throw new SettingError(`${name}=${shownValue(name, value)}: expected ${s.accepts}`);
    }
    out[name] = parsed.data;
  }
  // The cast holds because the loop has gone through every key of SETTINGS and stored what its own
  // schema returned; optional settings left unset are stored as undefined.
  const settings = out as Settings;
  // An unset VANTEL_CLOUD_DEV has become '0' by now, so the production rules apply unless dev mode
  // is asked for.
  if (settings.VANTEL_CLOUD_DEV !== '1') {
    for (const [name, s] of Object.entries(SETTINGS) as [SettingName, Setting][]) {
      const refused = s.productionRefuses?.(settings[name]);
      // Only a value given in the environment is refused, not one that came from a default.
      if (refused !== undefined && raw[name] !== undefined) {
        // Shows the text as given, not the parsed value: VANTEL_PASSWORD_ITERATIONS="5000":
        // expected at least 100000 outside dev mode.
        throw new SettingError(`${name}=${shownValue(name, raw[name])}: expected ${refused}`);
      }
    }
  }
  return settings;
}

// Some settings alone, for the tools beside the service (`npm run device`, the Mosquitto files):
// the same schema and one-line errors, but an unset one stays unset (no default applied), so that
// a tool can tell a value given from none.
export function readGiven<N extends SettingName>(
  env: Env,
  names: readonly N[],
): { [K in N]?: Settings[K] } {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const value = env[name] === '' ? undefined : env[name];
    // Skipped before parsing, because the schema would fill in its default: an unset
    // VANTEL_MQTT_PORT leaves no key in the result, where readSettings would give 1883. Only the
    // exact names are looked up; the EXPO_PUBLIC_ names, the locale and productionRefuses play no
    // part here.
    if (value === undefined) continue;
    const s: Setting = SETTINGS[name];
    const parsed = s.schema.safeParse(value);
    if (!parsed.success) {
      throw new SettingError(`${name}=${shownValue(name, value)}: expected ${s.accepts}`);
    }
    out[name] = parsed.data;
  }
  return out as { [K in N]?: Settings[K] };
}

// Secrets are never echoed, not even a wrong one.
function shownValue(name: string, value: string | undefined): string {
  if (value === undefined) return '(unset)';
  // The end of the name alone decides, so a new secret setting needs one of these endings to be
  // hidden. URLs are included since they can carry a password. VANTEL_PASSWORD_ITERATIONS is still
  // shown, as _PASSWORD isn't at its end.
  if (/(_KEY|_PASSWORD|_TOKEN|_SECRET|_URL)$/.test(name)) return '(hidden)';
  // JSON.stringify escapes line breaks and quotes, which keeps the error on one line. 40
  // characters are shown whole; from 41 on, the first 40 and an ellipsis.
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
}

// cloud/README.md's table of settings.
export function settingsTable(): string {
  // The default column comes from shown, not from the schema's default(). The cells are in the
  // same order as head below, as the columns are matched by index.
  const rows = (Object.entries(SETTINGS) as [string, Setting][]).map(([name, s]) => [
    `\`${name}\``,
    s.shown ?? '(none)',
    s.accepts,
    s.meaning,
  ]);
  const head = ['variable', 'default', 'accepts', 'meaning'];
  // Each column is as wide as its longest cell, heading included, so padEnd lines up the pipes in
  // the plain text as well.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(head),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

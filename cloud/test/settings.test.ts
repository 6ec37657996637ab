// The settings: one schema, checked at start; a bad value is one line naming the setting and what
// it accepts; production refuses what only tests may use; the README's table is the schema's.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { loadConfig, ROOT } from '../config';
import { brokerUrlFor, readBrokerChoice } from '../devBroker';
import { settingsTable } from '../settings';

const SECRETS = {
  VANTEL_DEVICE_KEY: 'k'.repeat(32),
  VANTEL_BROKER_PASSWORD: 'p'.repeat(32),
  VANTEL_SMS_SENDER: 'http',
  VANTEL_SMS_HTTP_URL: 'https://sms.example/send',
};

describe('settings', () => {
  it('a bad value stops start-up with one line naming the setting and what it accepts', () => {
    const cases: [Record<string, string>, string][] = [
      [{ VANTEL_CLOUD_PORT: 'abc' }, 'VANTEL_CLOUD_PORT="abc": expected a port number 0–65535'],
      [{ VANTEL_CLOUD_PORT: '70000' }, 'VANTEL_CLOUD_PORT="70000": expected a port number'],
      [{ VANTEL_MQTT_PORT: '-1' }, 'VANTEL_MQTT_PORT="-1": expected a port number'],
      [{ VANTEL_CLOUD_DEV: 'yes' }, 'VANTEL_CLOUD_DEV="yes": expected 0 or 1'],
      [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL=(hidden): expected a postgres://'],
      [{ MQTT_URL: 'http://broker' }, 'MQTT_URL=(hidden): expected an mqtt:// or mqtts:// URL'],
      [{ VANTEL_PASSWORD_ITERATIONS: '0' }, 'VANTEL_PASSWORD_ITERATIONS="0": expected a whole'],
      [{ VANTEL_PASSWORD_ITERATIONS: '1.5' }, 'VANTEL_PASSWORD_ITERATIONS="1.5": expected a whole'],
      [{ VANTEL_LOG_LEVEL: 'loud' }, 'VANTEL_LOG_LEVEL="loud": expected fatal, error'],
      [{ VANTEL_SEND_BUFFER_BYTES: '10' }, 'VANTEL_SEND_BUFFER_BYTES="10": expected bytes'],
      [{ VANTEL_DEVICE_KEY: 'short' }, 'VANTEL_DEVICE_KEY=(hidden): expected a secret'],
      // Production refuses test-only values and the missing ones it cannot do without.
      [
        { VANTEL_PASSWORD_ITERATIONS: '1000' },
        'VANTEL_PASSWORD_ITERATIONS="1000": expected at least 100000 outside dev mode',
      ],
      [{ VANTEL_SMS_SENDER: 'log' }, 'VANTEL_SMS_SENDER="log": expected http outside dev mode'],
      [{ VANTEL_SMS_SENDER: '' }, 'VANTEL_SMS_SENDER=(unset): expected http outside dev mode'],
      [{ VANTEL_DEVICE_KEY: '' }, 'VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD: expected secrets'],
    ];
    for (const [patch, line] of cases) {
      assert.throws(
        () => loadConfig({ ...SECRETS, ...patch }),
        (error: Error) =>
          error.name === 'SettingError' &&
          error.message.startsWith(line) &&
          !error.message.includes('\n'),
        JSON.stringify(patch),
      );
    }
    // A secret given wrongly is never echoed.
    assert.throws(
      () => loadConfig({ ...SECRETS, VANTEL_BROKER_PASSWORD: 'tiny-secret' }),
      (e: Error) => !e.message.includes('tiny-secret'),
    );
  });

  it('dev mode takes the test values production refuses; production keeps the safe defaults', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vantel-settings-'));
    try {
      const dev = loadConfig({
        VANTEL_CLOUD_DEV: '1',
        VANTEL_PASSWORD_ITERATIONS: '1000',
        VANTEL_SECRETS_FILE: join(folder, 's.json'),
      });
      assert.equal(dev.passwordIterations, 1000);
      assert.equal(dev.smsSender, 'log');
      assert.equal(dev.homeWifiPassword, 'vantel-home');
      const prod = loadConfig(SECRETS);
      assert.equal(prod.dev, false);
      assert.equal(prod.passwordIterations, 100_000);
      assert.equal(prod.homeWifiPassword, undefined);
      assert.equal(prod.spawnDemoDevices, false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('the service entry is production by default and stops with that one line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        NODE_ENV: 'production',
        VANTEL_CLOUD_PORT: '0',
        VANTEL_MQTT_PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    const lines = run.stdout.trim().split('\n');
    assert.equal(lines.length, 1, run.stdout + run.stderr);
    const line = JSON.parse(lines[0]!) as { level: number; msg: string };
    assert.equal(line.level, 60);
    assert.match(line.msg, /^VANTEL_DEVICE_KEY and VANTEL_BROKER_PASSWORD: expected/);
  });

  it('a device process reads its broker through the same schema: unset stays unset, a bad value is one line', () => {
    const cases: [string, Record<string, string>, string | RegExp][] = [
      ['a broker address', { MQTT_URL: 'mqtt://10.0.0.5:1884' }, 'mqtt://10.0.0.5:1884'],
      ['a port only', { VANTEL_MQTT_PORT: '1999' }, 'mqtt://127.0.0.1:1999'],
      ['an empty port is none', { VANTEL_MQTT_PORT: '' }, /^mqtt:\/\/127\.0\.0\.1:\d+$/],
      [
        'a port out of range',
        { VANTEL_MQTT_PORT: '70000' },
        'VANTEL_MQTT_PORT="70000": expected a port number 0–65535',
      ],
      [
        'not a broker URL',
        { MQTT_URL: 'http://x' },
        'MQTT_URL=(hidden): expected an mqtt:// or mqtts:// URL',
      ],
    ];
    const dir = mkdtempSync(join(tmpdir(), 'vantel-choice-'));
    try {
      for (const [what, env, expected] of cases) {
        let got: string;
        try {
          got = brokerUrlFor(
            readBrokerChoice({ VANTEL_SECRETS_FILE: join(dir, 's.json'), ...env }),
          );
        } catch (error) {
          got = (error as Error).message;
        }
        if (typeof expected === 'string') assert.equal(got, expected, what);
        else assert.match(got, expected, what);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the demo home is named in the set language, else in the machine’s', () => {
    const cases: [Record<string, string>, 'zh' | 'en'][] = [
      [{}, 'en'],
      [{ LANG: 'zh_CN.UTF-8' }, 'zh'],
      [{ LANG: 'en_GB.UTF-8', LC_ALL: 'zh_TW.UTF-8' }, 'zh'],
      [{ LANG: 'zh_CN.UTF-8', VANTEL_DEMO_LANGUAGE: 'en' }, 'en'],
      [{ VANTEL_DEMO_LANGUAGE: 'zh' }, 'zh'],
    ];
    for (const [env, language] of cases) {
      assert.equal(loadConfig({ ...SECRETS, ...env }).demoLanguage, language, JSON.stringify(env));
    }
    assert.throws(
      () => loadConfig({ ...SECRETS, VANTEL_DEMO_LANGUAGE: 'fr' }),
      /^SettingError: VANTEL_DEMO_LANGUAGE="fr": expected zh or en$/,
    );
  });

  it("cloud/README.md's table is the schema's", () => {
    const readme = readFileSync(join(ROOT, 'cloud/README.md'), 'utf8');
    assert.ok(
      readme.includes(settingsTable()),
      'regenerate the table from cloud/settings.ts (settingsTable)',
    );
  });
});

// npm run cloud: the cloud service (production unless VANTEL_CLOUD_DEV=1); npm run cloud:dev: dev
// mode, with the demo home's devices as emulated devices.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { normalMac } from '../rules/devices';
import { demoSeed } from '../devcloud/seed';
import { DATA_ROOT, loadConfig, ROOT } from './config';
import { forgetDevBroker, recordDevBroker } from './devBroker';
import { readGiven } from './settings';
import { createLogger, type Logger } from './log';
import { startCloud, type RunningCloud } from './service';

// The demo's devices as they stand in the database; the seed says which are switched on.
async function demoDevices(cloud: RunningCloud) {
  const { devices } = await cloud.host.store.snapshot();
  return demoSeed.devices.map((seeded) => {
    const now = devices.find((d) => normalMac(d.macAddress) === normalMac(seeded.macAddress));
    const pairing = now ? now.pairing || now.wifiSsid === null : seeded.pairing;
    return {
      mac: normalMac(seeded.macAddress),
      pairing,
      on: seeded.online || pairing || (seeded.pairing && !pairing),
      data: seeded.data,
    };
  });
}

async function spawnDevices(cloud: RunningCloud, deviceKey: string): Promise<ChildProcess> {
  mkdirSync(DATA_ROOT, { recursive: true });
  const file = join(DATA_ROOT, 'cloud-demo-devices.json');
  writeFileSync(file, JSON.stringify(await demoDevices(cloud), null, 2));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'cloud/device/main.ts'),
      '--bench',
      '--with-parent',
      '--demo-devices',
      file,
    ],
    {
      cwd: ROOT,
      stdio: ['pipe', 'inherit', 'inherit'],
      env: { ...process.env, MQTT_URL: cloud.mqttUrl, VANTEL_DEVICE_KEY: deviceKey },
    },
  );
  return child;
}

// Whether dev mode was asked for, when the settings as a whole could not be read.
function devGiven(): boolean {
  try {
    return readGiven(process.env, ['VANTEL_CLOUD_DEV']).VANTEL_CLOUD_DEV === '1';
  } catch {
    return false;
  }
}

// Settings and start-up failures end the process with one line, not a stack.
const ONE_LINE = new Set(['SettingError', 'DataFolderError', 'StartError']);

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    return startFailed(createLogger({ level: 'info', pretty: devGiven() }), error);
  }
  const log = createLogger({ level: config.logLevel, pretty: config.logPretty });
  let cloud: RunningCloud;
  try {
    cloud = await startCloud(config, log);
  } catch (error) {
    return startFailed(log, error);
  }
  // Noted before the addresses are printed, so whoever reads them finds the broker noted too.
  if (config.dev) recordDevBroker(cloud.mqttUrl, config.secretsFile);
  const where = config.databaseUrl ? 'Postgres (DATABASE_URL)' : `PGlite in ${config.dataDir}`;
  log.info(`vantel cloud ${config.dev ? '(dev mode) ' : ''}running`);
  log.info(`app protocol  ${cloud.wsUrl}`);
  log.info(`health        ${cloud.httpUrl}/health/ready`);
  log.info(`metrics       ${cloud.metricsUrl}`);
  if (config.dev) log.info(`control API   POST ${cloud.httpUrl}/control/<name>`);
  log.info(
    `devices       ${cloud.mqttUrl.replace(/\/\/.*@/, '//')} (${config.mqttUrl ? 'external' : 'embedded'} broker)`,
  );
  log.info(`data          ${where}`);

  const devices = config.spawnDemoDevices ? await spawnDevices(cloud, config.deviceKey) : undefined;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, deadlineMs: config.drainMs }, 'draining');
    devices?.kill('SIGTERM');
    if (config.dev) forgetDevBroker(config.secretsFile);
    // Whatever happens, the process ends by the deadline (and a moment to write the last line).
    setTimeout(() => {
      log.warn('drain deadline passed, exiting');
      process.exit(1);
    }, config.drainMs + 2000).unref();
    try {
      await cloud.drain(config.drainMs);
      log.info('stopped');
      process.exit(0);
    } catch (error) {
      log.error({ err: error }, 'drain failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

function startFailed(log: Logger, error: unknown): never {
  if (error instanceof Error && ONE_LINE.has(error.name)) log.fatal(error.message);
  else log.fatal({ err: error }, 'start-up failed');
  process.exit(1);
}

main().catch((error: unknown) => {
  startFailed(createLogger({ level: 'info', pretty: false }), error);
});

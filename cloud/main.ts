// npm run cloud: the cloud service, and in dev mode the demo home's devices as emulated devices.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { normalMac } from '../rules/devices';
import { demoSeed } from '../devcloud/seed';
import { DATA_ROOT, loadConfig, ROOT } from './config';
import { startCloud, type RunningCloud } from './service';

// The demo's devices as they stand in the database; the seed says which are switched on.
function demoDevices(cloud: RunningCloud) {
  return demoSeed.devices.map((seeded) => {
    const now = cloud.host.core.state.devices.find(
      (d) => normalMac(d.macAddress) === normalMac(seeded.macAddress),
    );
    const pairing = now ? now.pairing || now.wifiSsid === null : seeded.pairing;
    return {
      mac: normalMac(seeded.macAddress),
      pairing,
      on: seeded.online || pairing || (seeded.pairing && !pairing),
      data: now?.data ?? seeded.data,
    };
  });
}

function spawnDevices(cloud: RunningCloud, deviceKey: string): ChildProcess {
  mkdirSync(DATA_ROOT, { recursive: true });
  const file = join(DATA_ROOT, 'cloud-demo-devices.json');
  writeFileSync(file, JSON.stringify(demoDevices(cloud), null, 2));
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

async function main(): Promise<void> {
  const config = loadConfig();
  const cloud = await startCloud(config);
  const where = config.databaseUrl ? 'Postgres (DATABASE_URL)' : `PGlite in ${config.dataDir}`;
  console.log(`vantel cloud ${config.dev ? '(dev mode) ' : ''}running`);
  console.log(`  app protocol  ${cloud.wsUrl}`);
  console.log(`  health        ${cloud.httpUrl}/health`);
  if (config.dev) console.log(`  control API   POST ${cloud.httpUrl}/control/<name>`);
  console.log(
    `  devices       ${cloud.mqttUrl.replace(/\/\/.*@/, '//')} (${config.mqttUrl ? 'external' : 'embedded'} broker)`,
  );
  console.log(`  data          ${where}`);

  const devices = config.spawnDemoDevices ? spawnDevices(cloud, config.deviceKey) : undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    devices?.kill('SIGTERM');
    await cloud.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('cloud:', error instanceof Error ? error.message : error);
  process.exit(1);
});

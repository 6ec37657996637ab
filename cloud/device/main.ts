// npm run device -- [--mac 02CF23A10005] [--pairing] [--count N]
// Emulated window openers, each its own MQTT client; in pairing mode they take the Wi-Fi offers
// of the developer's phone over the dev channel. `--bench` also obeys the dev control API
// (switch devices off and on, pairing mode, power on new ones); `--demo-devices FILE` starts the
// devices listed there ({ mac, pairing?, data? }[]).

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { connect } from 'mqtt';

import type { WindowDataPoints } from '../../contract/types';
import { BENCH_TOPIC, BENCH_USER, benchPassword } from '../broker/auth';
import type { BenchCommand } from '../broker/link';
import { devSecrets } from '../config';
import { brokerUrlFor, readBrokerChoice } from '../devBroker';
import { readGiven } from '../settings';
import { isMotorFault, WINDOW_TIMINGS } from '../../rules/motor';
import { EmulatedDevice, type NearbyOffer } from './emulator';

interface Listed {
  mac: string;
  pairing?: boolean;
  on?: boolean;
  data?: WindowDataPoints;
}

function isOffer(offer: unknown): offer is NearbyOffer {
  const o = offer as Partial<NearbyOffer> | undefined;
  return (
    typeof o?.ticket === 'string' && typeof o.ssid === 'string' && typeof o.password === 'string'
  );
}

function nextMac(mac: string, step: number): string {
  return (parseInt(mac, 16) + step).toString(16).toUpperCase().padStart(12, '0');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      mac: { type: 'string', multiple: true },
      pairing: { type: 'boolean', default: false },
      count: { type: 'string', default: '1' },
      bench: { type: 'boolean', default: false },
      'demo-devices': { type: 'string' },
      keepalive: { type: 'string', default: '2' },
      // Benchmarks: SIGUSR2 makes every device report its state this often (ms); again, stops.
      'report-every': { type: 'string', default: '1000' },
      // Ends with the parent: when our stdin closes (the parent's pipe), the devices go.
      'with-parent': { type: 'boolean', default: false },
    },
  });
  const given = {
    ...readBrokerChoice(process.env),
    ...readGiven(process.env, ['VANTEL_DEVICE_KEY']),
  };
  const brokerUrl = brokerUrlFor(given);
  const deviceKey = given.VANTEL_DEVICE_KEY || devSecrets(given.VANTEL_SECRETS_FILE).deviceKey;
  const keepalive = Number(values.keepalive) || 2;

  const listed: Listed[] = values['demo-devices']
    ? (JSON.parse(readFileSync(values['demo-devices'], 'utf8')) as Listed[])
    : [];
  const count = Math.max(1, Number(values.count) || 1);
  for (const mac of values.mac ?? []) {
    const clean = mac.replace(/[:-]/g, '').toUpperCase();
    if (!/^[0-9A-F]{12}$/.test(clean)) throw new Error(`not a MAC address: ${mac}`);
    for (let i = 0; i < count; i++)
      listed.push({ mac: nextMac(clean, i), pairing: values.pairing });
  }
  // Without --mac: one new window opener under a MAC of its own.
  if (listed.length === 0 && !values.bench && !values['demo-devices'])
    for (let i = 0; i < count; i++)
      listed.push({
        mac: `02CF23${randomBytes(3).toString('hex').toUpperCase()}`,
        pairing: values.pairing,
      });

  const devices = new Map<string, EmulatedDevice>();
  let timings = { ...WINDOW_TIMINGS };
  const make = (item: Listed) => {
    const device = new EmulatedDevice({
      ...item,
      brokerUrl,
      deviceKey,
      keepalive,
      timings: () => timings,
    });
    devices.set(device.mac, device);
    return device;
  };
  const made = listed.map((item) => ({ item, device: make(item) }));
  // Many devices: start them in waves so the broker is not hit by all at once.
  for (let i = 0; i < made.length; i += 500) {
    await Promise.all(
      made
        .slice(i, i + 500)
        .map(({ item, device }) => (item.on === false ? undefined : device.start())),
    );
  }
  const named = listed.length <= 4 ? ` (${listed.map((d) => d.mac).join(', ')})` : '';
  console.log(`devices: ${listed.length} on ${brokerUrl.replace(/\/\/.*@/, '//')}${named}`);

  let reporting: ReturnType<typeof setInterval> | undefined;
  process.on('SIGUSR2', () => {
    if (reporting) {
      clearInterval(reporting);
      reporting = undefined;
      return;
    }
    const every = Math.max(10, Number(values['report-every']) || 1000);
    const all = [...devices.values()];
    // Spread over the period, so the reports come evenly rather than in one burst.
    let next = 0;
    let owed = 0;
    const slices = Math.max(1, Math.round(every / 10));
    reporting = setInterval(() => {
      owed += all.length / slices;
      for (; owed >= 1; owed--) void all[next++ % all.length]?.report();
    }, every / slices);
  });

  // The dev channel: a phone's provisioning reaches these devices over it (every device here is
  // beside the developer's phone); with --bench the dev control API also acts on them through it.
  // Only a dev cloud's broker lets it in.
  {
    const bench = connect(brokerUrl, {
      username: BENCH_USER,
      password: benchPassword(deviceKey),
      clientId: `vantel-bench-${process.pid}`,
    });
    bench.on('error', (error: Error & { code?: number }) => {
      if (![4, 5, 134, 135].includes(error.code ?? 0))
        return console.error(`bench: ${error.message}`);
      console.error('devices: this broker has no dev channel (no phone can provision them here)');
      void bench.endAsync(true);
    });
    bench.on('connect', () => void bench.subscribeAsync(BENCH_TOPIC, { qos: 1 }));
    bench.on('message', (_topic, payload) => {
      let command: BenchCommand;
      try {
        command = JSON.parse(payload.toString()) as BenchCommand;
      } catch {
        return;
      }
      if (command.op === 'offer') {
        if (!isOffer(command.offer)) return;
        // One free device takes a phone's offer; a ticket is never taken twice here.
        const offer = command.offer;
        const all = [...devices.values()];
        if (!all.some((d) => d.holds(offer.ticket))) all.find((d) => d.free)?.takeOffer(offer);
        return;
      }
      if (!values.bench) return;
      const device = devices.get(command.mac) ?? (command.op === 'powerOn' ? undefined : null);
      if (command.op === 'timings') {
        const next = command.timings;
        if (next && [next.travelMs, next.fortifyMs].every((ms) => Number.isFinite(ms) && ms >= 0))
          timings = { travelMs: next.travelMs, fortifyMs: next.fortifyMs };
      } else if (device && command.op === 'fault' && isMotorFault(command.fault)) {
        device.fault(command.fault);
      } else if (command.op === 'powerOn' && !device) {
        void make({ mac: command.mac, pairing: true }).start();
      } else if (device && command.op === 'online') {
        void (command.on ? device.start() : device.stop());
      } else if (device && command.op === 'pairing') {
        void (device.online ? device.setPairing(command.on === true) : startPairing(device));
      }
    });
  }

  async function startPairing(device: EmulatedDevice) {
    await device.setPairing(true);
    await device.start();
  }

  const stop = async () => {
    // Switched off cleanly where the broker still answers; never hang on one that does not.
    const leaving = Promise.all([...devices.values()].map((d) => d.stop()));
    await Promise.race([leaving, new Promise((resolve) => setTimeout(resolve, 1500))]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (values['with-parent']) {
    process.stdin.resume();
    process.stdin.on('close', () => void stop());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

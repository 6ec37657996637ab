// The service's side of the devices: one MQTT client that hears every device's presence and
// state and sends them their commands. Devices are separate clients; the service simulates none.

import { connect, type MqttClient } from 'mqtt';

import type { CommandResultPayload } from '../../contract/contract';
import type { DataPoints } from '../../contract/types';
import { isCommandResult } from '../../rules/commands';
import type { Core, DeviceLink } from '../../rules/core';
import { normalMac, type Devices } from '../../rules/devices';
import { WINDOW_IDLE, type DeviceRecord } from '../../rules/model';
import { isWindowReport, type MotorFault } from '../../rules/motor';
import type { Onboarding } from '../../rules/onboarding';
import { errorField } from '../../rules/observe';
import { randomHex } from '../../rules/secrets';
import { readDeviceReport } from '../../rules/validate';
import { BENCH_TOPIC, deviceTopics, isDeviceUser, SERVICE_USER } from './auth';

// A command's report comes back over the broker: allow it this long beyond the motor's time.
const ROUND_TRIP_MS = 2000;

export interface BenchCommand {
  op: 'online' | 'pairing' | 'powerOn' | 'fault' | 'timings';
  // Every device for 'timings'.
  mac: string;
  on?: boolean;
  fault?: MotorFault;
  timings?: { travelMs: number; fortifyMs: number };
}

// Told of every message to and from a device (the service's metrics).
export interface LinkObserver {
  sent(kind: string, mac: string): void;
  received(kind: string, mac: string): void;
}

export class MqttDeviceLink implements DeviceLink {
  readonly roundTripMs = ROUND_TRIP_MS;
  private client: MqttClient | undefined;
  // Tells this instance's own outcome messages from those of the others.
  private readonly instance = randomHex(6);
  observer: LinkObserver | undefined;

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
    private readonly onboarding: Onboarding,
  ) {}

  async connect(url: string, password: string, ca?: Buffer): Promise<void> {
    const client = connect(url, {
      ...(ca ? { ca } : {}),
      username: SERVICE_USER,
      password,
      clientId: `vantel-cloud-${this.instance}`,
      keepalive: 10,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
    this.client = client;
    client.on('message', (topic, payload) => this.received(topic, payload));
    // Small messages go out at once (no waiting to batch them).
    client.on('connect', () => {
      (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    });
    client.on('error', (error) => this.core.log.error(errorField(error), 'broker link'));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    await client.subscribeAsync(['vantel/d/+/online', 'vantel/d/+/state', 'vantel/d/+/outcome'], {
      qos: 1,
    });
  }

  connected(): boolean {
    return this.client?.connected === true;
  }

  private publish(topic: string, message: unknown): void {
    const [, , mac, kind] = topic.split('/');
    if (mac && kind) this.observer?.sent(kind, mac);
    this.client?.publish(topic, JSON.stringify(message), { qos: 1 }, (error) => {
      if (error) this.core.log.error(errorField(error), 'command not sent');
    });
  }

  command(device: DeviceRecord, data: DataPoints): void {
    this.publish(deviceTopics(normalMac(device.macAddress)).set, data);
  }

  join(device: DeviceRecord, ssid: string): void {
    this.publish(deviceTopics(normalMac(device.macAddress)).join, { ssid });
  }

  // Outcomes travel beside the device's state, for the instances whose apps hold the device.
  shareOutcome(device: DeviceRecord, outcome: CommandResultPayload): void {
    this.publish(`vantel/d/${normalMac(device.macAddress)}/outcome`, {
      from: this.instance,
      outcome,
    });
  }

  fault(device: DeviceRecord, fault: MotorFault): void {
    this.bench({ op: 'fault', mac: normalMac(device.macAddress), fault });
  }

  bench(command: BenchCommand): void {
    this.publish(BENCH_TOPIC, command);
  }

  private received(topic: string, payload: Buffer): void {
    const [, , mac, kind] = topic.split('/');
    if (!mac || !isDeviceUser(mac)) return;
    if (kind) this.observer?.received(kind, mac);
    if (kind === 'online') this.presence(mac, payload.toString());
    else if (kind === 'outcome') this.outcome(mac, payload.toString());
    else if (kind === 'state') {
      // Only the product's known points, well typed, from a report of a few KiB at most.
      const data = readDeviceReport(payload);
      const device = this.devices.byMac(mac);
      if (device && isWindowReport(data)) this.devices.reported(device, data);
    }
  }

  private outcome(mac: string, text: string): void {
    let message: { from?: unknown; outcome?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.from === this.instance || !isCommandResult(message.outcome)) return;
    const device = this.devices.byMac(mac);
    if (device && device.did === message.outcome.did) {
      this.devices.commands.tell(device, message.outcome);
    }
  }

  // "1": on its network; "p": in pairing mode, waiting to be given one; "0" (or its will): gone.
  private presence(mac: string, text: string): void {
    let device = this.devices.byMac(mac);
    if (!device) {
      if (text !== '1' && text !== 'p') return;
      // A device the cloud has not met: its login proved it is one of ours.
      device = {
        did: `dv${randomHex(10)}`,
        macAddress: mac,
        product: 'window',
        online: false,
        pairing: false,
        pairingSince: null,
        wifiSsid: null,
        data: { ...WINDOW_IDLE },
        bindings: [],
      };
      this.devices.add(device);
    }
    const pairing = text === 'p';
    if (device.pairing !== pairing) {
      device.pairing = pairing;
      device.pairingSince = pairing ? this.core.now() : null;
      if (!pairing && text === '1' && device.wifiSsid === null) {
        device.wifiSsid = this.core.state.settings.homeSsid;
      }
      this.devices.touched(device);
    }
    this.devices.setOnline(device, text === '1');
    this.onboarding.consider();
  }

  async close(): Promise<void> {
    await this.client?.endAsync(true).catch(() => undefined);
  }
}

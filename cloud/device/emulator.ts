// An emulated window opener: its own MQTT client with its own login, a motor as the real one
// moves, its state kept retained on the broker. One process may run many of them.

import { connect, type MqttClient } from 'mqtt';

import type { WindowDataPoints } from '../../contract/types';
import { WINDOW_IDLE } from '../../rules/model';
import {
  isWindowReport,
  isWritable,
  WINDOW_TIMINGS,
  WindowMotor,
  type MotorFault,
} from '../../rules/motor';
import { deviceTopics, devicePassword } from '../broker/auth';

export interface EmulatedDeviceOptions {
  mac: string;
  brokerUrl: string;
  deviceKey: string;
  pairing?: boolean;
  // The points to start from when the broker keeps none.
  data?: WindowDataPoints;
  // Seconds; the broker reports the device gone after 1.5 times this without a word.
  keepalive?: number;
  // Read at each travel, so a change reaches a device that is already running.
  timings?: () => { travelMs: number; fortifyMs: number };
}

// How long a starting device waits for its retained state before it starts from its own.
const RETAINED_WAIT_MS = 300;
// A ticket the cloud did not take up (used, or its phone gave up) is let go after this long.
const TICKET_HOLD_MS = 3000;

// What a phone nearby hands a device in pairing mode: the network and a one-time join ticket.
export interface NearbyOffer {
  ticket: string;
  ssid: string;
  password: string;
}

export class EmulatedDevice {
  readonly mac: string;
  private client: MqttClient | undefined;
  private motor: WindowMotor | undefined;
  private pairing: boolean;
  private joined: boolean;
  // The offer taken from a phone nearby, until the cloud lets it join (or not).
  private held: { offer: NearbyOffer; timer: ReturnType<typeof setTimeout> } | undefined;
  // The last runs applied, by id.
  private readonly runsApplied: string[] = [];

  constructor(private readonly options: EmulatedDeviceOptions) {
    this.mac = options.mac.replace(/[:-]/g, '').toUpperCase();
    this.pairing = options.pairing === true;
    this.joined = !this.pairing;
  }

  get data(): WindowDataPoints | undefined {
    return this.motor?.data;
  }

  get online(): boolean {
    return this.client?.connected === true;
  }

  private presence(): string {
    return this.pairing ? 'p' : '1';
  }

  async start(): Promise<void> {
    if (this.client) return;
    const topics = deviceTopics(this.mac);
    const client = connect(this.options.brokerUrl, {
      // The broker accepts a device only under its own MAC as client id.
      clientId: this.mac,
      username: this.mac,
      password: devicePassword(this.options.deviceKey, this.mac),
      keepalive: this.options.keepalive ?? 2,
      reconnectPeriod: 1000,
      will: { topic: topics.online, payload: Buffer.from('0'), retain: true, qos: 1 },
    });
    this.client = client;
    let retained: WindowDataPoints | undefined;
    client.on('message', (topic, payload) => {
      let message: unknown;
      try {
        message = JSON.parse(payload.toString());
      } catch {
        return;
      }
      if (topic === topics.state && !this.motor && isWindowReport(message)) retained = message;
      else if (topic === topics.set) this.onSet(message);
      else if (topic === topics.join) this.onJoin(message);
    });
    // Small messages go out at once (no waiting to batch them).
    client.on('connect', () => {
      (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    });
    client.on('error', (error) => console.error(`device ${this.mac}: ${error.message}`));
    // After a broker restart the device says again who it is and where it stands.
    client.on('connect', (ack) => {
      if (this.motor && !ack.sessionPresent) void this.announce();
    });
    // A refused login ends the start; a dropped or reset connection (a broker swamped by many
    // devices at once) is tried again by the client itself.
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error & { code?: number }) => {
        if (![4, 5, 134, 135].includes(error.code ?? 0)) return;
        client.off('error', failed);
        reject(error);
      };
      client.once('connect', () => {
        client.off('error', failed);
        resolve();
      });
      client.on('error', failed);
    });
    await client.subscribeAsync([topics.state, topics.set, topics.join], { qos: 1 });
    await new Promise((resolve) => setTimeout(resolve, RETAINED_WAIT_MS));
    const data: WindowDataPoints = { ...(retained ?? this.options.data ?? WINDOW_IDLE) };
    const timings = this.options.timings ?? (() => WINDOW_TIMINGS);
    this.motor = new WindowMotor(
      data,
      {
        start: (_kind, ms, callback) => setTimeout(callback, ms),
        cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      timings,
      () => void this.publishState(),
    );
    // It was moving when it lost power: it has arrived by now.
    this.motor.settle();
    await this.announce();
  }

  private async announce(): Promise<void> {
    await this.publishState();
    await this.client?.publishAsync(deviceTopics(this.mac).online, this.presence(), {
      retain: true,
      qos: 1,
    });
  }

  // Its state once more, unasked (benchmarks: devices that report periodically).
  report(): Promise<void> {
    return this.publishState();
  }

  private async publishState(): Promise<void> {
    if (!this.motor || !this.client) return;
    await this.client
      .publishAsync(deviceTopics(this.mac).state, JSON.stringify(this.motor.data), {
        retain: true,
        qos: 1,
      })
      .catch(() => undefined);
  }

  private onSet(message: unknown): void {
    // A schedule's run comes as { run, data }: sent again after a crash, it moves nothing twice.
    const run = message as { run?: unknown; data?: unknown } | null;
    if (typeof run?.run === 'string' && run.data !== undefined) {
      if (this.runsApplied.includes(run.run)) return;
      this.runsApplied.push(run.run);
      if (this.runsApplied.length > 100) this.runsApplied.shift();
      message = run.data;
    }
    // Off its network (pairing mode) it takes no commands.
    if (!this.motor || this.pairing || !isWritable(message)) return;
    this.motor.apply(message);
  }

  // A fault caused on purpose (the dev control API, through the bench).
  fault(fault: MotorFault): void {
    this.motor?.inject(fault);
  }

  // Free to take a phone's offer: in pairing mode, on the broker, holding none.
  get free(): boolean {
    return this.pairing && this.online && this.held === undefined;
  }

  holds(ticket: string): boolean {
    return this.held?.offer.ticket === ticket;
  }

  // Takes a phone's credentials and presents their ticket to the cloud as it joins.
  takeOffer(offer: NearbyOffer): boolean {
    if (!this.free || !this.client) return false;
    const timer = setTimeout(() => {
      if (this.held?.timer === timer) this.held = undefined;
    }, TICKET_HOLD_MS);
    this.held = { offer, timer };
    this.client
      .publishAsync(deviceTopics(this.mac).ticket, JSON.stringify({ ticket: offer.ticket }), {
        qos: 1,
      })
      .catch(() => undefined);
    return true;
  }

  private letGo(): void {
    if (this.held) clearTimeout(this.held.timer);
    this.held = undefined;
  }

  private onJoin(message: unknown): void {
    const ssid = (message as { ssid?: unknown } | null)?.ssid;
    if (!this.pairing || typeof ssid !== 'string') return;
    this.letGo();
    this.pairing = false;
    this.joined = true;
    void this.announce();
  }

  async setPairing(on: boolean): Promise<void> {
    if (this.pairing === on) return;
    // Leaving pairing mode, it returns to the network it knew, if any.
    this.pairing = on;
    this.letGo();
    if (!on && !this.joined) return this.stop();
    await this.announce();
  }

  // Switched off: says so, then leaves (a clean leave sends no will).
  async stop(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.letGo();
    this.motor?.stop();
    if (client.connected) {
      await client
        .publishAsync(deviceTopics(this.mac).online, '0', { retain: true, qos: 1 })
        .catch(() => undefined);
    }
    await client.endAsync(!client.connected);
    this.client = undefined;
    this.options.data = this.motor ? { ...this.motor.data } : this.options.data;
    this.motor = undefined;
  }
}

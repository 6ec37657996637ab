// The service's side of the devices: one MQTT client that sends devices their commands and hears
// the devices this instance has an interest in (its connections' accounts and subscriptions, the
// commands it follows), each on its own topics. Presence and last points come from the broker's
// retained messages. Each presence change also reaches one instance of all (a shared
// subscription), which records it whether or not an app follows the device: a new device, pairing
// mode, the history's online/offline and the offline alerts. A broker without shared
// subscriptions (the embedded one, a single instance) gives every instance every presence
// message instead; the writes are conditional, so the record is the same.

import { connect, type MqttClient } from 'mqtt';

import type { CommandResultPayload } from '../../contract/contract';
import type { DataPoints, WindowDataPoints } from '../../contract/types';
import { isCommandResult } from '../../rules/commands';
import type { Core, DeviceLink, DeviceState } from '../../rules/core';
import { normalMac, type Devices } from '../../rules/devices';
import { WINDOW_IDLE } from '../../rules/model';
import { isWindowReport, type MotorFault } from '../../rules/motor';
import type { Onboarding } from '../../rules/onboarding';
import { errorField } from '../../rules/observe';
import { randomHex } from '../../rules/secrets';
import type { DeviceRow } from '../../rules/store';
import { readDeviceReport } from '../../rules/validate';
import { BENCH_TOPIC, deviceTopics, isDeviceUser, SERVICE_USER } from './auth';

// A command's report comes back over the broker: allow it this long beyond the motor's time.
const ROUND_TRIP_MS = 2000;
// How long a look at a device not followed yet waits for its retained presence.
const LOOKUP_WAIT_MS = 1000;
// A device looked at (a schedule's run) is followed this long after.
const LOOKUP_KEEP_MS = 30_000;
// A presence change of a device no one follows here: followed until its retained messages have
// come (then a moment more), at most this long. A busy broker may take seconds to answer.
const NOTE_KEEP_MS = 30_000;
const NOTE_AFTER_MS = 500;

const PRESENCE_FEED = 'vantel/d/+/online';
// Join tickets of devices coming out of pairing mode: every instance hears them, the one whose
// phone's attempt issued the ticket acts.
const TICKET_FEED = 'vantel/d/+/ticket';
// One member of the group gets each message; retained ones are not handed to a shared group.
const SHARED_PRESENCE = `$share/vantel-cloud/${PRESENCE_FEED}`;

// Where last points are kept when the broker keeps no retained messages across its restarts
// (the embedded broker, one instance).
export interface LastStateKeeper {
  save(mac: string, data: WindowDataPoints): void;
  load(mac: string): Promise<WindowDataPoints | undefined>;
}

// Told of every message to and from a device (the service's metrics).
export interface LinkObserver {
  sent(kind: string, mac: string): void;
  received(kind: string, mac: string): void;
}

export interface BenchCommand {
  op: 'online' | 'pairing' | 'powerOn' | 'fault' | 'timings' | 'offer';
  // Every device for 'timings'.
  mac: string;
  on?: boolean;
  fault?: MotorFault;
  timings?: { travelMs: number; fortifyMs: number };
  // 'offer': a phone's credentials and join ticket, for a device in pairing mode near it.
  offer?: { ticket: string; ssid: string; password: string };
}

interface Watched {
  row: DeviceRow;
  count: number;
  online: boolean | undefined;
  pairing: boolean;
  data: WindowDataPoints;
  // Its points have come (a device says where it stands as it comes on).
  heard: boolean;
  // Its presence has been heard since it was first followed here.
  met: boolean;
  waiters: (() => void)[];
}

const topicsOf = (mac: string) => {
  const t = deviceTopics(mac);
  return [t.state, t.online, `vantel/d/${mac}/outcome`];
};

export class MqttDeviceLink implements DeviceLink {
  readonly roundTripMs = ROUND_TRIP_MS;
  private client: MqttClient | undefined;
  // Tells this instance's own outcome messages from those of the others.
  private readonly instance = randomHex(6);
  private readonly watched = new Map<string, Watched>();
  // Device messages heard, for the bench's spread figure.
  received = 0;
  // Presence reaches this instance as one member of a group ('shared'), or all of it ('all').
  presenceFeed: 'shared' | 'all' | undefined;
  observer: LinkObserver | undefined;

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
    private readonly onboarding: Onboarding,
    private readonly lastState?: LastStateKeeper,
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
    client.on('message', (topic, payload, packet) =>
      this.receivedMessage(topic, payload, packet.retain),
    );
    client.on('connect', () => {
      // Small messages go out at once (no waiting to batch them).
      (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
      // Where the devices stand comes again with the retained messages of each subscription.
      const topics = [TICKET_FEED, ...[...this.watched.keys()].flatMap(topicsOf)];
      client.subscribe(topics, { qos: 1 }, (error) => {
        if (error) this.core.log.error(errorField(error), 'broker subscription failed');
      });
      this.followPresence(client);
    });
    // With the broker away no device is online for this instance.
    client.on('close', () => {
      for (const entry of this.watched.values()) {
        if (entry.online === undefined) continue;
        const was = entry.online && entry.heard;
        entry.online = undefined;
        entry.heard = false;
        if (was) this.devices.presenceChanged(entry.row);
      }
    });
    client.on('error', (error) => this.core.log.error(errorField(error), 'broker link'));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
  }

  // Shared where the broker has it; else every presence message, retained ones included.
  private followPresence(client: MqttClient): void {
    const plain = () => {
      this.presenceFeed = 'all';
      client.subscribe(PRESENCE_FEED, { qos: 1 }, (error) => {
        if (error) this.core.log.error(errorField(error), 'broker subscription failed');
      });
    };
    if (this.presenceFeed === 'all') return plain();
    client.subscribe(SHARED_PRESENCE, { qos: 1 }, (error) => {
      if (!error) {
        this.presenceFeed = 'shared';
        return;
      }
      // The embedded broker (one instance) refuses it, as does a broker without them.
      this.core.log.info(
        {},
        'no shared subscriptions on the broker: this instance hears every presence',
      );
      plain();
    });
  }

  connected(): boolean {
    return this.client?.connected === true;
  }

  // The broker link is up (for readiness and for writes).
  get brokerUp(): boolean {
    return this.connected();
  }

  up(): boolean {
    return this.connected();
  }

  // How many devices this instance follows now.
  watching(): number {
    return this.watched.size;
  }

  stateOf(device: DeviceRow): DeviceState {
    const entry = this.watched.get(normalMac(device.macAddress));
    if (!entry || !this.connected())
      return { online: false, data: entry?.data ?? { ...WINDOW_IDLE } };
    // Online once it said so and its points are known.
    return { online: entry.online === true && !entry.pairing && entry.heard, data: entry.data };
  }

  watch(device: DeviceRow): () => void {
    const mac = normalMac(device.macAddress);
    let entry = this.watched.get(mac);
    if (!entry) {
      entry = {
        row: device,
        count: 0,
        online: undefined,
        pairing: device.pairing,
        data: { ...WINDOW_IDLE },
        heard: false,
        met: false,
        waiters: [],
      };
      this.watched.set(mac, entry);
      this.client?.subscribe(topicsOf(mac), { qos: 1 }, () => undefined);
      const fresh = entry;
      void this.lastState?.load(mac).then(
        (data) => {
          if (!data || fresh.heard || this.watched.get(mac) !== fresh) return;
          fresh.data = data;
          fresh.heard = true;
          if (fresh.online) {
            for (const waiter of fresh.waiters.splice(0)) waiter();
            this.devices.presenceChanged(fresh.row);
          }
        },
        () => undefined,
      );
    } else {
      entry.row = device;
    }
    entry.count += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const now = this.watched.get(mac);
      if (!now) return;
      now.count -= 1;
      if (now.count > 0) return;
      this.watched.delete(mac);
      this.client?.unsubscribe(topicsOf(mac), () => undefined);
      this.devices.unheard(now.row);
    };
  }

  async lookup(device: DeviceRow): Promise<DeviceState> {
    const release = this.watch(device);
    setTimeout(release, LOOKUP_KEEP_MS).unref();
    const entry = this.watched.get(normalMac(device.macAddress))!;
    if (entry.online === undefined && this.connected()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LOOKUP_WAIT_MS);
        entry.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.stateOf(device);
  }

  // The devices this instance follows that are online now.
  onlineCount(): number {
    if (!this.connected()) return 0;
    let n = 0;
    for (const entry of this.watched.values()) if (entry.online && entry.heard) n += 1;
    return n;
  }

  private publish(topic: string, message: unknown): void {
    const [, , mac, kind] = topic.split('/');
    if (mac && kind) this.observer?.sent(kind, mac);
    this.client?.publish(topic, JSON.stringify(message), { qos: 1 }, (error) => {
      if (error) this.core.log.error(errorField(error), 'command not sent');
    });
  }

  command(device: DeviceRow, data: DataPoints, runId?: string): void {
    const topic = deviceTopics(normalMac(device.macAddress)).set;
    this.publish(topic, runId === undefined ? data : { run: runId, data });
  }

  join(device: DeviceRow, ssid: string): void {
    this.publish(deviceTopics(normalMac(device.macAddress)).join, { ssid });
  }

  // Outcomes travel beside the device's state, for the instances whose apps hold the device.
  shareOutcome(device: DeviceRow, outcome: CommandResultPayload): void {
    this.publish(`vantel/d/${normalMac(device.macAddress)}/outcome`, {
      from: this.instance,
      outcome,
    });
  }

  fault(device: DeviceRow, fault: MotorFault): void {
    this.bench({ op: 'fault', mac: normalMac(device.macAddress), fault });
  }

  bench(command: BenchCommand): void {
    this.publish(BENCH_TOPIC, command);
  }

  private receivedMessage(topic: string, payload: Buffer, retained: boolean): void {
    const [, , mac, kind] = topic.split('/');
    if (!mac || !isDeviceUser(mac)) return;
    this.received += 1;
    if (kind) this.observer?.received(kind, mac);
    if (kind === 'online') this.presence(mac, payload.toString(), retained);
    else if (kind === 'outcome') this.outcome(mac, payload.toString());
    else if (kind === 'ticket') this.ticket(mac, payload.toString());
    else if (kind === 'state') {
      const entry = this.watched.get(mac);
      if (!entry) return;
      // Only the product's known points, well typed, from a report of a few KiB at most.
      const data = readDeviceReport(payload);
      if (!isWindowReport(data)) return;
      const first = !entry.heard;
      this.lastState?.save(mac, data);
      entry.data = data;
      entry.heard = true;
      // Where it stood when first followed here is no report: it reaches the rules with its
      // presence, which follows (else the history would learn it as an offline device's, and
      // miss the going offline that made this instance look).
      if (retained && !entry.met) return;
      if (first && entry.online) {
        for (const waiter of entry.waiters.splice(0)) waiter();
        this.devices.presenceChanged(entry.row);
      }
      this.devices.reported(entry.row, data);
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
    const outcome = message.outcome;
    const entry = this.watched.get(mac);
    if (!entry || entry.row.did !== outcome.did) return;
    void this.core.store
      .read((r) => r.bindingsOfDevice(outcome.did))
      .then(
        (bindings) =>
          this.devices.commands.tell({ row: entry.row, uids: bindings.map((b) => b.uid) }, outcome),
        () => undefined,
      );
  }

  private ticket(mac: string, text: string): void {
    let ticket: unknown;
    try {
      ticket = (JSON.parse(text) as { ticket?: unknown } | null)?.ticket;
    } catch {
      return;
    }
    if (typeof ticket !== 'string') return;
    void (async () => {
      const device = await this.devices.byMac(mac);
      if (device) await this.onboarding.presented(device.did, ticket);
    })().catch((error: unknown) => this.core.log.error(errorField(error), 'join not recorded'));
  }

  // "1": on its network; "p": in pairing mode, waiting to be given one; "0" (or its will): gone.
  private presence(mac: string, text: string, retained: boolean): void {
    if (text !== '1' && text !== '0' && text !== 'p') return;
    const entry = this.watched.get(mac);
    if (entry) {
      const online = text === '1';
      const pairing = text === 'p';
      const changed = entry.online !== online || entry.pairing !== pairing;
      entry.online = online;
      entry.pairing = pairing;
      entry.met = true;
      if (!online || entry.heard) for (const waiter of entry.waiters.splice(0)) waiter();
      if (changed && (!online || entry.heard)) this.devices.presenceChanged(entry.row);
      if (entry.row.pairing === pairing || text === '0') return;
    }
    // A retained message on the feed says where a device stood, not that it changed: only what
    // the record may lack (a new device, pairing mode) is written.
    const noted = !entry && !retained;
    void this.record(mac, text, noted).catch((error: unknown) =>
      this.core.log.error(errorField(error), 'device not recorded'),
    );
  }

  // A device the cloud has not met is added (its login proved it is one of ours); pairing mode
  // entered or left is written. The first instance to hear it writes; the others find it done.
  // `noted`: a change of a device no one follows here goes through the rules all the same (its
  // retained state and presence, heard for a moment), so that its history and alerts are kept.
  private async record(mac: string, text: string, noted: boolean): Promise<void> {
    if (text === '0') {
      const row = noted ? await this.devices.byMac(mac) : undefined;
      if (row) this.note(row);
      return;
    }
    const pairing = text === 'p';
    const homeSsid = this.core.settings.homeSsid;
    const result = await this.core.store.transaction(async (tx) => {
      const now = await tx.now();
      const row = await tx.insertDevice({
        did: `dv${randomHex(10)}`,
        macAddress: mac,
        product: 'window',
        pairing,
        pairingSince: pairing ? now : null,
        wifiSsid: null,
      });
      if (row.pairing === pairing) return { row, changed: row.pairingSince === now };
      const patch = pairing
        ? { pairing: true, pairingSince: now }
        : { pairing: false, pairingSince: null, wifiSsid: row.wifiSsid ?? homeSsid };
      const changed = await tx.updateDevice(row.did, patch);
      return { row: { ...row, ...patch }, changed };
    });
    const now = this.watched.get(mac);
    if (now) now.row = result.row;
    if (noted) this.note(result.row);
    if (result.changed) {
      this.core.changed({ type: 'device', did: result.row.did });
      await this.onboarding.consider();
    }
  }

  // Followed until its presence is heard, then let go.
  private note(row: DeviceRow): void {
    const mac = normalMac(row.macAddress);
    if (this.watched.has(mac)) return;
    const release = this.watch(row);
    const timer = setTimeout(release, NOTE_KEEP_MS);
    timer.unref();
    // Called as its presence reaches the rules.
    this.watched.get(mac)!.waiters.push(() => {
      clearTimeout(timer);
      setTimeout(release, NOTE_AFTER_MS).unref();
    });
  }

  async close(): Promise<void> {
    await this.client?.endAsync(true).catch(() => undefined);
  }
}

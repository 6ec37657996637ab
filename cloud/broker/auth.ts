// Who may use the broker, and which topics: each device its own, the service all of the cloud's,
// the dev bench (emulator control) its own channel. One rule set for the embedded broker, and the
// same rules written out as a password file and an ACL for Mosquitto.

import { createHmac, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

export const SERVICE_USER = 'vantel-cloud';
export const BENCH_USER = 'vantel-bench';

// Topics of one device, by its MAC address (upper-case hex, no separators).
export const deviceTopics = (mac: string) => ({
  state: `vantel/d/${mac}/state`,
  online: `vantel/d/${mac}/online`,
  set: `vantel/d/${mac}/set`,
  join: `vantel/d/${mac}/join`,
  // The join ticket a phone nearby handed it (not retained).
  ticket: `vantel/d/${mac}/ticket`,
});
export const BENCH_TOPIC = 'vantel/bench/command';

const MAC = /^[0-9A-F]{12}$/;
export const isDeviceUser = (user: string) => MAC.test(user);

// A device's password: derived from the device key, so the cloud keeps no list of them.
export function devicePassword(deviceKey: string, mac: string): string {
  return createHmac('sha256', deviceKey).update(`device:${mac}`).digest('hex');
}

export function benchPassword(deviceKey: string): string {
  return createHmac('sha256', deviceKey).update('bench').digest('hex');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface BrokerSecrets {
  deviceKey: string;
  servicePassword: string;
  // The dev bench (emulator control) may connect only in dev mode.
  benchAllowed: boolean;
}

export function checkLogin(secrets: BrokerSecrets, user: string, password: string): boolean {
  if (user === SERVICE_USER) return same(password, secrets.servicePassword);
  if (user === BENCH_USER)
    return secrets.benchAllowed && same(password, benchPassword(secrets.deviceKey));
  if (isDeviceUser(user)) return same(password, devicePassword(secrets.deviceKey, user));
  return false;
}

// A device connects with its MAC as client id, so that no device can take over another's session
// (which would cut it off and publish its last will). The service and the bench pick their own.
export function clientIdFits(user: string, clientId: string): boolean {
  return !isDeviceUser(user) || clientId === user;
}

export function mayPublish(user: string, topic: string): boolean {
  if (user === SERVICE_USER) return topic.startsWith('vantel/');
  if (user === BENCH_USER) return false;
  if (!isDeviceUser(user)) return false;
  const own = deviceTopics(user);
  return topic === own.state || topic === own.online || topic === own.ticket;
}

// For the embedded broker. It has no shared subscriptions, so `$share/…` is refused: its one
// instance then subscribes to every presence (Mosquitto checks the ACL on the topic inside).
export function maySubscribe(user: string, filter: string): boolean {
  if (user === SERVICE_USER) return filter.startsWith('vantel/');
  if (user === BENCH_USER) return filter === BENCH_TOPIC;
  if (!isDeviceUser(user)) return false;
  const own = deviceTopics(user);
  return filter === own.state || filter === own.set || filter === own.join;
}

// A Mosquitto 2 password-file line (PBKDF2-SHA512, as mosquitto_passwd writes it).
export function mosquittoPasswordLine(user: string, password: string): string {
  const salt = randomBytes(12);
  const iterations = 101;
  const hash = pbkdf2Sync(password, salt, iterations, 64, 'sha512');
  return `${user}:$7$${iterations}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// The password file for the service, the listed devices and (dev) the bench.
export function mosquittoPasswordFile(secrets: BrokerSecrets, macs: string[]): string {
  const lines = [mosquittoPasswordLine(SERVICE_USER, secrets.servicePassword)];
  if (secrets.benchAllowed)
    lines.push(mosquittoPasswordLine(BENCH_USER, benchPassword(secrets.deviceKey)));
  for (const mac of macs)
    lines.push(mosquittoPasswordLine(mac, devicePassword(secrets.deviceKey, mac)));
  return lines.join('\n') + '\n';
}

// The same topic rules as mayPublish/maySubscribe, in Mosquitto's ACL language.
export function mosquittoAcl(benchAllowed: boolean): string {
  const lines = [
    `user ${SERVICE_USER}`,
    'topic readwrite vantel/#',
    ...(benchAllowed ? [`user ${BENCH_USER}`, `topic read ${BENCH_TOPIC}`] : []),
    '',
    '# every device: its own topics only (%u is its user name, the MAC address)',
    'pattern write vantel/d/%u/state',
    'pattern write vantel/d/%u/online',
    'pattern write vantel/d/%u/ticket',
    'pattern read vantel/d/%u/state',
    'pattern read vantel/d/%u/set',
    'pattern read vantel/d/%u/join',
  ];
  return lines.join('\n') + '\n';
}

// The devices' listener: a client's id is replaced by its user name.
export function deviceListener(port: number, address?: string): string[] {
  return [`listener ${port}${address ? ` ${address}` : ''}`, 'use_username_as_clientid true'];
}

// Mosquitto's configuration for the cloud: devices on a listener of their own where a client's id
// is its user name (so one device cannot take over another's session and set off its will), the
// service instances and the bench on a private listener where each picks its own id (several
// instances share the one service user). Packets are bounded, also before a client logs in.
export function mosquittoConf(options: {
  dir: string;
  devicePort: number;
  servicePort: number;
  serviceAddress?: string;
  maxPacketSize: number;
}): string {
  const lines = [
    '# written by npm run cloud:mosquitto',
    'per_listener_settings false',
    'allow_anonymous false',
    `password_file ${options.dir}/passwords`,
    `acl_file ${options.dir}/acl`,
    `max_packet_size ${options.maxPacketSize}`,
    'set_tcp_nodelay true',
    // A burst of reports (devices all coming back at once) must queue, not be dropped.
    'max_queued_messages 200000',
    '',
    '# devices (put TLS here: certfile, keyfile, and port 8883)',
    ...deviceListener(options.devicePort),
    '',
    '# the service instances and the dev bench: the private network only',
    `listener ${options.servicePort} ${options.serviceAddress ?? '127.0.0.1'}`,
  ];
  return lines.join('\n') + '\n';
}

// The service's metrics in the Prometheus text format. One registry per running service; labels
// are small fixed sets (operation names, error codes, outcomes), never an account, phone, token,
// MAC or device id.

import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type LabelValues,
} from 'prom-client';

import type { RuleCounterName, RuleMetrics } from '../rules/observe';

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface ServiceMetrics {
  registry: Registry;
  connections: Gauge;
  connectionsRefused: Counter<'reason'>;
  connectionsClosed: Counter<'reason'>;
  requests: Counter<'op' | 'code'>;
  requestSeconds: Histogram<'op'>;
  writeToStateSeconds: Histogram;
  deviceMessagesIn: Counter<'kind'>;
  deviceMessagesOut: Counter<'kind'>;
  smsSent: Counter<'outcome'>;
  // The counters the rules move (device data dropped, command outcomes, alerts, schedule runs).
  rules: RuleMetrics;
  // Read at each scrape.
  gauge(name: string, help: string, read: () => number): void;
}

const RULE_COUNTERS: Record<RuleCounterName, { help: string; label: string }> = {
  device_points_dropped: { help: 'Device data points dropped', label: 'reason' },
  command_outcomes: { help: 'Device command outcomes', label: 'outcome' },
  alerts_raised: { help: 'Alerts raised', label: 'kind' },
  schedule_runs: { help: 'Schedule runs by outcome', label: 'outcome' },
};

export function createMetrics(): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'vantel_' });
  const counter = <L extends string>(name: string, help: string, labelNames: L[] = []) =>
    new Counter<L>({ name, help, labelNames, registers: [registry] });
  const ruleCounters = Object.fromEntries(
    Object.entries(RULE_COUNTERS).map(([name, { help, label }]) => [
      name,
      counter(`vantel_${name}_total`, help, [label]),
    ]),
  ) as Record<RuleCounterName, Counter<string>>;
  const scheduleLag = new Histogram({
    name: 'vantel_schedule_claim_lag_seconds',
    help: 'How late a due schedule was run after its minute',
    buckets: [0.1, 0.5, 1, 2, 5, 10, 30, 60, 300],
    registers: [registry],
  });
  return {
    registry,
    connections: new Gauge({
      name: 'vantel_app_connections',
      help: 'Open app WebSocket connections',
      registers: [registry],
    }),
    connectionsRefused: counter(
      'vantel_app_connections_refused_total',
      'App connections refused before the upgrade',
      ['reason'],
    ),
    connectionsClosed: counter(
      'vantel_app_connections_closed_total',
      'App connections closed by the service',
      ['reason'],
    ),
    requests: counter('vantel_requests_total', 'App requests by operation and error code', [
      'op',
      'code',
    ]),
    requestSeconds: new Histogram({
      name: 'vantel_request_duration_seconds',
      help: 'App request latency by operation',
      labelNames: ['op'],
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    }),
    writeToStateSeconds: new Histogram({
      name: 'vantel_write_to_state_seconds',
      help: 'From a command sent to a device to its next state report',
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    }),
    deviceMessagesIn: counter('vantel_device_messages_in_total', 'Messages from devices', ['kind']),
    deviceMessagesOut: counter('vantel_device_messages_out_total', 'Messages to devices', ['kind']),
    smsSent: counter('vantel_sms_total', 'SMS codes by outcome', ['outcome']),
    rules: {
      count: (name, labels, by = 1) =>
        ruleCounters[name]?.inc((labels ?? {}) as LabelValues<string>, by),
      scheduleLag: (ms) => scheduleLag.observe(Math.max(0, ms) / 1000),
    },
    gauge: (name, help, read) => {
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    },
  };
}

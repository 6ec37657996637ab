// What may enter the cloud at all, checked before any rule runs: texts the database can store,
// names that mean nothing special to a JavaScript object, bounded sizes; and a device's report
// cut down to the product's known points.

import {
  fitsPoint,
  isWindowPointName,
  WINDOW_POINT_NAMES,
  type WindowPointName,
} from '../contract/windowPoints';

// NUL (Postgres text and JSON cannot hold it) and UTF-16 halves without their partner.
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// A request's arguments: how deep records nest, and how many values and names they hold.
export const MAX_DEPTH = 4;
export const MAX_VALUES = 256;
export const MAX_NAME = 64;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

// A record's key: storable, short, and not one every object already has (`__proto__`,
// `constructor`, `__defineGetter__`, `toString`…), which lookups would take for its own.
export function isSafeName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME &&
    isStorableText(name) &&
    !(name in Object.prototype) &&
    name !== 'prototype'
  );
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// Every text of a request, nested too, and every key name, under the bounds above. Types and
// lengths per argument are the operation's own check (requests.ts).
export function argsClean(args: readonly unknown[]): boolean {
  let budget = MAX_VALUES;
  const clean = (value: unknown, depth: number): boolean => {
    if (--budget < 0) return false;
    switch (typeof value) {
      case 'string':
        return isStorableText(value);
      case 'number':
      case 'boolean':
      case 'undefined':
        return true;
      case 'object':
        if (value === null) return true;
        if (depth >= MAX_DEPTH) return false;
        if (Array.isArray(value)) return value.every((item) => clean(item, depth + 1));
        if (!isPlainRecord(value)) return false;
        return Object.keys(value).every(
          (key) => isSafeName(key) && clean((value as Record<string, unknown>)[key], depth + 1),
        );
      default:
        return false;
    }
  };
  return args.every((arg) => clean(arg, 0));
}

// A device's whole report, as bytes on the wire; anything larger is not read at all.
export const MAX_REPORT_BYTES = 4096;

export type KnownPoints = Partial<Record<WindowPointName, boolean | number | string>>;

// Device input left out, for the service's metrics: whole reports, and single points.
const dropped = { reports: 0, points: 0 };

export function droppedDeviceInput(): Readonly<typeof dropped> {
  return { ...dropped };
}

// The known points of a report with their types and ranges; every other point is dropped and
// counted. Undefined (and counted) when the report is no record of points.
export function knownPoints(report: unknown): KnownPoints | undefined {
  if (typeof report !== 'object' || report === null || Array.isArray(report)) {
    dropped.reports += 1;
    return undefined;
  }
  const given = report as Record<string, unknown>;
  const kept: KnownPoints = {};
  for (const name of WINDOW_POINT_NAMES) {
    const value = Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined;
    if (value !== undefined && fitsPoint(name, value))
      (kept as Record<string, unknown>)[name] = value;
  }
  dropped.points += Object.keys(given).length - Object.keys(kept).length;
  return kept;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// A report as it arrives from the broker: too large or not JSON, it is dropped whole.
export function readDeviceReport(payload: Uint8Array | string): KnownPoints | undefined {
  const bytes = typeof payload === 'string' ? encoder.encode(payload).length : payload.byteLength;
  if (bytes > MAX_REPORT_BYTES) {
    dropped.reports += 1;
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof payload === 'string' ? payload : decoder.decode(payload));
  } catch {
    dropped.reports += 1;
    return undefined;
  }
  return knownPoints(parsed);
}

// The same for a record that is changed in place (the in-page devices' own): what is not a
// known point with its type goes. Answers how many points went.
export function dropUnknownPoints(data: Record<string, unknown>): number {
  let gone = 0;
  for (const name of Object.keys(data)) {
    if (isWindowPointName(name) && fitsPoint(name, data[name])) continue;
    delete data[name];
    gone += 1;
  }
  dropped.points += gone;
  return gone;
}

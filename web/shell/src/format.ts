// Pure helpers that turn the simulated cloud's records into what the panel shows.

import type { SmsInfo } from '../../../devcloud';
import { isTextKey, type TextKey, type Translate } from './texts';

const pad = (n: number) => String(n).padStart(2, '0');

export function clockTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function dateTime(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// "4:05" for a countdown; whole seconds, never negative.
export function countdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(total / 60)}:${pad(total % 60)}`;
}

// A length of time in its two largest units: "2 d 3 h", "5 min", "40 s".
export function span(ms: number, t: Translate): string {
  const s = Math.max(0, Math.round(Math.abs(ms) / 1000));
  const units: [number, TextKey][] = [
    [Math.floor(s / 86400), 'unit_d'],
    [Math.floor((s % 86400) / 3600), 'unit_h'],
    [Math.floor((s % 3600) / 60), 'unit_min'],
    [s % 60, 'unit_s'],
  ];
  const first = units.findIndex(([n]) => n > 0);
  if (first < 0) return `0 ${t('unit_s')}`;
  return units
    .slice(first, first + 2)
    .filter(([n]) => n > 0)
    .map(([n, unit]) => `${n} ${t(unit)}`)
    .join(' ');
}

// "in 5 min" / "5 min ago" / "now" (within a second).
export function relative(atMs: number, nowMs: number, t: Translate): string {
  const diff = atMs - nowMs;
  if (Math.abs(diff) < 1000) return t('now');
  return t(diff > 0 ? 'in_time' : 'ago', { left: span(diff, t) });
}

const MINUTE_MS = 60_000;

// A moment a minute or more ahead is told in whole minutes, rounded up; nearer ones as they are.
export function roundUpToMinute(atMs: number, nowMs: number): number {
  const left = atMs - nowMs;
  return left < MINUTE_MS ? atMs : nowMs + Math.ceil(left / MINUTE_MS) * MINUTE_MS;
}

export type SmsState = 'live' | 'expired' | 'used';

export interface SmsRow extends SmsInfo {
  state: SmsState;
  left: number;
}

// Newest first; a code is live until it is used or its lifetime ends.
export function smsRows(inbox: readonly SmsInfo[], nowMs: number): SmsRow[] {
  return [...inbox]
    .sort((a, b) => b.sentAt - a.sentAt)
    .map((m) => ({
      ...m,
      state: m.used ? 'used' : m.expiresAt <= nowMs ? 'expired' : 'live',
      left: Math.max(0, m.expiresAt - nowMs),
    }));
}

// A placement ("root_window") as room and kind, in plain words where the shell knows them.
export function placement(remark: string, t: Translate): string | undefined {
  const cut = remark.indexOf('_');
  if (!remark || cut <= 0) return remark || undefined;
  const room = remark.slice(0, cut);
  const kind = remark.slice(cut + 1);
  const roomKey = `room_${room}`;
  const kindKey = `kind_${kind}`;
  const roomText = isTextKey(roomKey) ? t(roomKey) : room;
  const kindText = isTextKey(kindKey) ? t(kindKey) : kind;
  return `${roomText} · ${kindText}`;
}

// What a schedule will do to the window, in words.
export function scheduleAction(attrs: Record<string, unknown>, t: Translate): string {
  const words: string[] = [];
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'WindowSwitch' && typeof value === 'boolean') {
      words.push(t(value ? 'action_open' : 'action_close'));
    } else {
      words.push(`${name} = ${String(value)}`);
    }
  }
  return words.join(', ');
}

// The two latency handles: moving one past the other takes the other along.
export function latencyRange(
  current: { min: number; max: number },
  moved: 'min' | 'max',
  value: number,
): { min: number; max: number } {
  if (moved === 'min') return { min: value, max: Math.max(value, current.max) };
  return { min: Math.min(value, current.min), max: value };
}

// The code list for the failure picker: the app's own table, in code order, with its texts.
export function codeChoices(texts: Record<string, string>): { code: number; text: string }[] {
  return Object.entries(texts)
    .map(([code, text]) => ({ code: Number(code), text }))
    .filter((c) => Number.isInteger(c.code))
    .sort((a, b) => a.code - b.code);
}

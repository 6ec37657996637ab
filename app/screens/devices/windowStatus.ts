import type { CommandResultPayload } from '@contract/contract';
import type { MessageKey } from '@/i18n/keys';
import type { WindowState } from './dataPoints';

// What the window screen's status line says, and the list row's badge, from what the device
// reported and how the latest command ended.

export interface WindowFacts {
  state: WindowState;
  // When the shown record was heard (epoch ms).
  heardAt: number | undefined;
  // The latest command outcome for this device, and whether a record came after it.
  outcome: CommandResultPayload | undefined;
  recordSinceOutcome: boolean;
  online: boolean;
}

export interface WindowStatus {
  key: MessageKey;
  angle?: number;
  // The time shown beside it (epoch ms), for the warnings and the offline line.
  at?: number;
  // The last known state, for the offline line.
  lastKnown?: 'window_last_open' | 'window_last_closed';
  warning: boolean;
  moving: 'opening' | 'closing' | undefined;
}

const FAULT_KEYS = {
  obstructed: 'window_status_obstructed',
  jammed: 'window_status_jammed',
  overheated: 'window_status_overheated',
} as const satisfies Record<string, MessageKey>;

// Where the window stands; a device without the travel points stands at one end.
export function angleOf(state: WindowState): number {
  if (state.WindowAngleNow !== undefined) return state.WindowAngleNow;
  return state.WindowSwitchState ? state.WindowOpenAngle : 0;
}

export function movingOf(state: WindowState): 'opening' | 'closing' | undefined {
  return state.WindowMotion === 'opening' || state.WindowMotion === 'closing'
    ? state.WindowMotion
    : undefined;
}

// At rest at either end, as commanded: the plain "Open" or "Closed".
function atEnd(state: WindowState): boolean {
  if (state.WindowAngleNow === undefined) return true;
  return state.WindowAngleNow === (state.WindowSwitchState ? state.WindowOpenAngle : 0);
}

const isOpenish = (state: WindowState) => state.WindowSwitchState || angleOf(state) > 0;

export function windowStatus(facts: WindowFacts): WindowStatus {
  const { state, outcome } = facts;
  const angle = angleOf(state);
  const moving = movingOf(state);
  const fresh = outcome && !facts.recordSinceOutcome ? outcome : undefined;
  const base = { angle, warning: false, moving };

  const offline = !facts.online || (outcome?.outcome === 'failed' && outcome.reason === 'offline');
  if (offline) {
    return {
      ...base,
      key: 'window_status_offline',
      at: facts.heardAt,
      lastKnown: isOpenish(state) ? 'window_last_open' : 'window_last_closed',
      warning: true,
      moving: undefined,
    };
  }
  // A fault the device reports; or one the outcome names when its report went missing.
  const fault =
    state.WindowFault && state.WindowFault !== 'none'
      ? state.WindowFault
      : fresh?.outcome === 'failed' && fresh.reason && fresh.reason in FAULT_KEYS
        ? (fresh.reason as keyof typeof FAULT_KEYS)
        : undefined;
  if (fault && !moving) {
    const at =
      outcome?.outcome === 'failed' && outcome.reason === fault ? outcome.at : facts.heardAt;
    return { ...base, key: FAULT_KEYS[fault], at, warning: true };
  }
  if (fresh?.outcome === 'unconfirmed') {
    return {
      ...base,
      key: 'window_status_unconfirmed',
      at: fresh.at,
      warning: true,
      moving: undefined,
    };
  }
  if (moving === 'opening') return { ...base, key: 'window_status_opening' };
  if (moving === 'closing') return { ...base, key: 'window_status_closing' };
  if (!atEnd(state)) return { ...base, key: 'window_status_stopped' };
  return { ...base, key: state.WindowSwitchState ? 'window_status_open' : 'window_status_closed' };
}

export type WindowBadge = 'open' | 'closed' | 'moving' | 'attention';

export function windowBadge(facts: WindowFacts): WindowBadge {
  const status = windowStatus(facts);
  if (status.key === 'window_status_offline') {
    return isOpenish(facts.state) || movingOf(facts.state) ? 'attention' : 'closed';
  }
  if (status.warning) return 'attention';
  if (status.moving) return 'moving';
  return isOpenish(facts.state) ? 'open' : 'closed';
}

// "Opening… {angle}°" and the like, with their values filled in.
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

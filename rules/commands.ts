// Every command the cloud sends a window (an app's write, a schedule's run) is followed until it
// ends in exactly one outcome. The rules are a pure step function over the commands still open;
// `Commands` runs it on one host's timers and tells the apps. The instance that sent a command
// follows it, in memory.

import {
  COMMAND_FAILURES,
  COMMAND_OUTCOMES,
  type CommandFailure,
  type CommandOutcome,
  type CommandResultPayload,
  type CommandSource,
} from '../contract/contract';
import type { DataPoints, WindowDataPoints, WindowFault } from '../contract/types';
import type { Core } from './core';
import type { DeviceRow } from './store';
import { errorField } from './observe';
import { angleNow, isMoving, isStop, MAX_ANGLE } from './motor';
import { randomHex } from './secrets';

// No report of the target this long after the motor's own time: the command is unconfirmed.
export const CONFIRM_GRACE_MS = 5000;

export type CommandKind = 'switch' | 'angle' | 'fortify' | 'stop';

export interface FollowedCommand {
  commandId: string;
  did: string;
  kind: CommandKind;
  // The state asked for: open (true) or closed, the angle, the defence.
  target: boolean | number;
  by: CommandSource;
  sentAt: number;
  deadline: number;
  // The fault the device reported when the command went out: an old fault is not this one's.
  faultAtSend: WindowFault;
  // The device was seen moving for it.
  sawMotion: boolean;
}

export type FollowerEvent =
  | { type: 'sent'; command: FollowedCommand }
  | { type: 'report'; did: string; data: WindowDataPoints; at: number }
  | { type: 'offline'; did: string; at: number }
  | { type: 'deadline'; commandId: string; at: number };

export interface Followed {
  open: FollowedCommand[];
  ended: { command: FollowedCommand; result: CommandResultPayload }[];
}

const travels = (kind: CommandKind) => kind !== 'fortify';

// What a written record asks for; a record of several points is followed by its main one.
export function commandOf(data: DataPoints): { kind: CommandKind; target: boolean | number } {
  if (isStop(data)) return { kind: 'stop', target: true };
  if (typeof data.WindowSwitch === 'boolean') return { kind: 'switch', target: data.WindowSwitch };
  if (typeof data.WindowOpenAngle === 'number')
    return { kind: 'angle', target: data.WindowOpenAngle };
  return { kind: 'fortify', target: data.WindowFortify === true };
}

// How long the motor takes for it, from where the window stands.
export function motorMs(
  kind: CommandKind,
  target: boolean | number,
  data: WindowDataPoints,
  timings: { travelMs: number; fortifyMs: number },
): number {
  if (kind === 'fortify') return timings.fortifyMs;
  if (kind === 'stop') return 0;
  const to = kind === 'switch' ? (target === true ? data.WindowOpenAngle : 0) : Number(target);
  // An angle for a window that is not open is only kept; it moves nothing.
  if (kind === 'angle' && !(data.WindowSwitch && !isMoving(data))) return 0;
  return (timings.travelMs * Math.abs(to - angleNow(data))) / MAX_ANGLE;
}

function reached(command: FollowedCommand, data: WindowDataPoints): boolean {
  const moving = isMoving(data);
  const at = data.WindowAngleNow;
  switch (command.kind) {
    case 'stop':
      return !moving;
    case 'fortify':
      return data.WindowFortifyState === command.target;
    case 'switch':
      if (moving || data.WindowSwitchState !== command.target) return false;
      return at === undefined || at === (command.target ? data.WindowOpenAngle : 0);
    case 'angle':
      if (moving || data.WindowOpenAngle !== command.target) return false;
      // An open window must also stand at it; a closed one only keeps the value.
      return (
        !(data.WindowSwitch && data.WindowSwitchState) || at === undefined || at === command.target
      );
  }
}

const result = (
  command: FollowedCommand,
  outcome: CommandOutcome,
  at: number,
  extra: { reason?: CommandFailure; by?: CommandSource } = {},
): CommandResultPayload => ({
  did: command.did,
  commandId: command.commandId,
  outcome,
  at,
  ...extra,
});

// One step of the rules: the commands still open after the event, and those that ended with it.
export function follow(open: readonly FollowedCommand[], event: FollowerEvent): Followed {
  const ended: Followed['ended'] = [];
  const end = (command: FollowedCommand, payload: CommandResultPayload) =>
    ended.push({ command, result: payload });
  const still: FollowedCommand[] = [];

  switch (event.type) {
    case 'sent': {
      const next = event.command;
      for (const command of open) {
        const sameLine = command.did === next.did && travels(command.kind) === travels(next.kind);
        if (!sameLine) still.push(command);
        // A stop ends the travel it stops; any other command replaces the one before it.
        else if (next.kind === 'stop' && command.kind !== 'stop')
          end(command, result(command, 'stopped', event.command.sentAt, { by: next.by }));
        else end(command, result(command, 'failed', next.sentAt, { reason: 'superseded' }));
      }
      still.push(next);
      break;
    }
    case 'report': {
      const { data, at } = event;
      const fault = data.WindowFault ?? 'none';
      for (const command of open) {
        if (command.did !== event.did) {
          still.push(command);
          continue;
        }
        const moving = isMoving(data);
        // A switch counts only travel its own way: a report of the old direction may still
        // come before the device took the command.
        const ownWay =
          command.kind !== 'switch' ||
          data.WindowMotion === (command.target ? 'opening' : 'closing');
        const seen = command.sawMotion || (moving && ownWay);
        const freshFault = fault !== 'none' && (seen || fault !== command.faultAtSend);
        if (travels(command.kind) && command.kind !== 'stop' && freshFault) {
          end(command, result(command, 'failed', at, { reason: fault as CommandFailure }));
        } else if (command.kind === 'switch' && command.sawMotion && moving && !ownWay) {
          // It went its way, then turned back: a command given elsewhere (another instance).
          end(command, result(command, 'failed', at, { reason: 'superseded' }));
        } else if (reached(command, data)) {
          end(command, result(command, 'confirmed', at));
        } else if (travels(command.kind) && command.kind !== 'stop' && seen && !moving) {
          // It moved and came to rest short of its target, with no fault: stopped elsewhere.
          end(command, result(command, 'stopped', at));
        } else {
          still.push(seen === command.sawMotion ? command : { ...command, sawMotion: seen });
        }
      }
      break;
    }
    case 'offline':
      for (const command of open) {
        if (command.did === event.did)
          end(command, result(command, 'failed', event.at, { reason: 'offline' }));
        else still.push(command);
      }
      break;
    case 'deadline':
      for (const command of open) {
        if (command.commandId === event.commandId)
          end(command, result(command, 'unconfirmed', event.at));
        else still.push(command);
      }
      break;
  }
  return { open: still, ended };
}

export function isCommandResult(v: unknown): v is CommandResultPayload {
  const r = v as Partial<CommandResultPayload> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.did === 'string' &&
    typeof r.commandId === 'string' &&
    (COMMAND_OUTCOMES as readonly unknown[]).includes(r.outcome) &&
    (r.reason === undefined || (COMMAND_FAILURES as readonly unknown[]).includes(r.reason)) &&
    typeof r.at === 'number'
  );
}

// A device as the follower sees it: its row and the accounts that hold it.
export interface FollowedDevice {
  row: DeviceRow;
  uids: string[];
}

export type OutcomeListener = (outcome: CommandResultPayload, command: FollowedCommand) => void;

// The follower on one host: its open commands, their deadlines, and who hears how they ended.
export class Commands {
  // Open commands by device: an event about one device looks at its commands only.
  private readonly open = new Map<string, FollowedCommand[]>();
  private readonly deviceOf = new Map<string, DeviceRow>();
  private readonly deadlines = new Map<string, number>();
  private readonly listeners = new Set<OutcomeListener>();
  // While a command is open its device's traffic keeps coming to this host.
  private readonly watches = new Map<string, () => void>();
  constructor(
    private readonly core: Core,
    // The accounts holding the device now (none: it is unbound or gone, and nobody is told).
    private readonly find: (row: DeviceRow) => Promise<FollowedDevice | undefined>,
  ) {}

  // Starts following a command about to go to the device; answers its id.
  sent(
    device: DeviceRow,
    state: { data: WindowDataPoints },
    data: DataPoints,
    by: CommandSource,
  ): string {
    const { kind, target } = commandOf(data);
    const now = this.core.now();
    const wait = motorMs(kind, target, state.data, this.core.settings) + CONFIRM_GRACE_MS;
    const command: FollowedCommand = {
      commandId: randomHex(12),
      did: device.did,
      kind,
      target,
      by,
      sentAt: now,
      deadline: now + wait,
      faultAtSend: state.data.WindowFault ?? 'none',
      sawMotion: false,
    };
    const timer = this.core.timers.start('command', wait, () => {
      this.deadlines.delete(command.commandId);
      this.step({ type: 'deadline', commandId: command.commandId, at: this.core.now() });
    });
    this.deadlines.set(command.commandId, timer);
    const release = this.core.link?.watch(device);
    if (release) this.watches.set(command.commandId, release);
    this.deviceOf.set(command.commandId, device);
    this.step({ type: 'sent', command });
    return command.commandId;
  }

  reported(did: string, data: WindowDataPoints): void {
    if (!this.open.has(did)) return;
    this.step({ type: 'report', did, data, at: this.core.now() });
  }

  offline(did: string): void {
    if (!this.open.has(did)) return;
    this.step({ type: 'offline', did, at: this.core.now() });
  }

  // Devices this instance follows a command for (to keep hearing from them).
  following(did: string): boolean {
    return this.open.has(did);
  }

  onCommandOutcome(listener: OutcomeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private step(event: FollowerEvent): void {
    const did =
      event.type === 'sent'
        ? event.command.did
        : event.type === 'deadline'
          ? this.deviceOf.get(event.commandId)?.did
          : event.did;
    if (did === undefined) return;
    const { open, ended } = follow(this.open.get(did) ?? [], event);
    if (open.length > 0) this.open.set(did, open);
    else this.open.delete(did);
    for (const { command, result: outcome } of ended) {
      const row = this.deviceOf.get(command.commandId);
      this.deviceOf.delete(command.commandId);
      this.core.metrics.count('command_outcomes', { outcome: outcome.outcome });
      this.core.timers.cancel(this.deadlines.get(command.commandId));
      this.deadlines.delete(command.commandId);
      this.watches.get(command.commandId)?.();
      this.watches.delete(command.commandId);
      if (row) {
        void this.find(row).then(
          (device) => {
            if (!device) return;
            this.tell(device, outcome);
            this.core.link?.shareOutcome?.(device.row, outcome);
          },
          () => undefined,
        );
      }
      for (const listener of [...this.listeners]) {
        try {
          listener(outcome, command);
        } catch (error) {
          this.core.log.error(errorField(error), 'outcome listener failed');
        }
      }
    }
  }

  // The apps of the device's accounts connected to this host; also for outcomes that another
  // instance followed.
  tell(device: FollowedDevice, outcome: CommandResultPayload): void {
    for (const uid of device.uids) {
      for (const session of this.core.sessionsOf(uid)) {
        this.core.emit(session, 'EVENT_DEVICE_COMMAND_RESULT', { ...outcome });
      }
    }
  }

  // Forgets every open command (a reset, a host stopping).
  clear(): void {
    for (const timer of this.deadlines.values()) this.core.timers.cancel(timer);
    this.deadlines.clear();
    for (const release of this.watches.values()) release();
    this.watches.clear();
    this.open.clear();
    this.deviceOf.clear();
  }
}

// The window opener's data points: every point the product knows, with its type and range. A
// device's report holds these and nothing else; the cloud keeps and passes on no other point.

export type PointRule =
  | { kind: 'flag' }
  | { kind: 'whole'; min: number; max: number }
  | { kind: 'choice'; values: readonly string[] };

export const WINDOW_POINTS = {
  WindowSwitch: { kind: 'flag' },
  WindowSwitchState: { kind: 'flag' },
  WindowFortify: { kind: 'flag' },
  WindowFortifyState: { kind: 'flag' },
  WindowOpenAngle: { kind: 'whole', min: 0, max: 90 },
  // How the window is moving, where it is now, and what stopped it.
  WindowMotion: { kind: 'choice', values: ['opening', 'closing', 'stopped'] },
  WindowAngleNow: { kind: 'whole', min: 0, max: 90 },
  WindowFault: { kind: 'choice', values: ['none', 'obstructed', 'jammed', 'overheated'] },
} as const satisfies Record<string, PointRule>;

export type WindowPointName = keyof typeof WINDOW_POINTS;

export const WINDOW_POINT_NAMES = Object.keys(WINDOW_POINTS) as WindowPointName[];

export function isWindowPointName(name: string): name is WindowPointName {
  return Object.prototype.hasOwnProperty.call(WINDOW_POINTS, name);
}

// Whether a value has the point's type and lies in its range.
export function fitsPoint(name: WindowPointName, value: unknown): boolean {
  const rule: PointRule = WINDOW_POINTS[name];
  switch (rule.kind) {
    case 'flag':
      return typeof value === 'boolean';
    case 'whole':
      return (
        Number.isInteger(value) && (value as number) >= rule.min && (value as number) <= rule.max
      );
    case 'choice':
      return typeof value === 'string' && rule.values.includes(value);
  }
}

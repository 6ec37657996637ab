// The simulated cloud's control API as the panel reaches it in the frame.

import type { CloudOperation } from '../../../app/cloud/contract';
import type { DevCloudControl } from '../../../devcloud';

export interface PendingFailure {
  op: CloudOperation;
  code: number;
  remaining: number;
}

export interface FaultState {
  failures: PendingFailure[];
  startupFailure: { eventID: number; eventMessage: string } | null;
  dropDeviceData: boolean;
}

// Asked of the control API but not in it yet: the panel uses them when the cloud has them.
export interface ControlWishes {
  // The injected faults as they stand (failures still to come, start-up failure, dropped data).
  getFaults(): FaultState;
  // The seed's demo sign-in, so that the panel shows the simulator's own demo data.
  demoAccount(): { phone: string; password: string };
}

export type PanelControl = DevCloudControl & Partial<ControlWishes>;

// The seed's demo sign-in as the README gives it (simulator demo data only), for a cloud that
// cannot tell it.
export const README_DEMO_ACCOUNT = { phone: '13800138000', password: 'vantel123' };

export function demoAccountOf(control: PanelControl): { phone: string; password: string } {
  return control.demoAccount?.() ?? README_DEMO_ACCOUNT;
}

export function controlOf(win: Window | null): PanelControl | undefined {
  try {
    const control = (win as unknown as { devcloud?: PanelControl } | null)?.devcloud;
    return control && typeof control.subscribe === 'function' ? control : undefined;
  } catch {
    // A frame on another origin (never ours) refuses the access.
    return undefined;
  }
}

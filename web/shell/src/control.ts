// The device cloud's control API as the panel reaches it in the frame: the simulated cloud's
// own, or the cloud service's through a reader that keeps what it last read.

import type { CloudOperation } from '../../../contract/contract';
import type { DevCloudControl } from '../../../devcloud';
import type { CloudWhere, ServiceControl } from '../../../platform/cloudControl.web';
import { cachedControl, type CachedControl } from './serviceControl';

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

export type CloudKind = { kind: 'simulator' } | CloudWhere;

// Which cloud a control API belongs to: the cloud service's says where it is.
export function whereOf(control: PanelControl): CloudKind {
  const where = (control as Partial<{ where(): CloudWhere }>).where;
  return typeof where === 'function' ? where.call(control) : { kind: 'simulator' };
}

// One reader per document of the frame, so every attach attempt finds the same one.
const readers = new WeakMap<object, CachedControl>();

function serviceReader(control: ServiceControl): CachedControl {
  let reader = readers.get(control);
  if (!reader) {
    reader = cachedControl(control);
    readers.set(control, reader);
  }
  return reader;
}

// The control API of the app in the frame, once the panel can draw from it.
export function controlOf(win: Window | null): PanelControl | undefined {
  try {
    const control = (win as unknown as { devcloud?: PanelControl & Partial<ServiceControl> } | null)
      ?.devcloud;
    if (!control) return undefined;
    // The service's stand-in answers any name, so ask where it is first.
    if (typeof control.where === 'function' && control.where().kind === 'service') {
      const reader = serviceReader(control as unknown as ServiceControl);
      return reader.isReady() ? reader : undefined;
    }
    return typeof control.subscribe === 'function' ? control : undefined;
  } catch {
    // A frame on another origin (never ours) refuses the access.
    return undefined;
  }
}

// The cloud service's control API as a page reaches it: the simulated cloud's names, each call a
// JSON POST to /control/<name> on the page's own server (which passes it to the service) and
// answered by a promise. There is no change feed over HTTP: whoever shows the cloud asks again.

import type { DevCloudControl } from '../devcloud';

export type Answer<T> = T extends (...args: never[]) => infer R ? Awaited<R> : never;

export type RemoteControl = {
  [K in keyof DevCloudControl]: (
    ...args: Parameters<DevCloudControl[K]>
  ) => Promise<Answer<DevCloudControl[K]>>;
};

// Either cloud's control API: in the page its calls may answer at once or by a promise.
export type AnyControl = {
  [K in keyof DevCloudControl]: (
    ...args: Parameters<DevCloudControl[K]>
  ) => ReturnType<DevCloudControl[K]> | Promise<Answer<DevCloudControl[K]>>;
};

export interface CloudWhere {
  kind: 'service';
  // The service's app address (ws://…/sdk).
  url: string;
}

export type ServiceControl = RemoteControl & { where(): CloudWhere };

// The page's server passes the call to the service the app is attached to, which the header
// names: a page opened with `?cloud=` reaches the service it chose, whatever server serves it.
export const CLOUD_HEADER = 'x-vantel-cloud';

async function post(base: string, cloudUrl: string, name: string, args: unknown[]) {
  const response = await fetch(`${base}${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CLOUD_HEADER]: cloudUrl },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = { error: text };
  }
  if (!response.ok) {
    const message = (body as { error?: unknown } | null)?.error;
    throw new Error(
      `devcloud: ${typeof message === 'string' ? message : `HTTP ${response.status}`}`,
    );
  }
  // The service answers null for nothing, as JSON has no undefined.
  return body === null ? undefined : (body as unknown);
}

export function serviceControl(cloudUrl: string, base = '/control/'): ServiceControl {
  const where: CloudWhere = { kind: 'service', url: cloudUrl };
  return new Proxy({} as ServiceControl, {
    get(_target, name) {
      if (name === 'where') return () => ({ ...where });
      // Not a promise itself, and no symbol is a call.
      if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined;
      return (...args: unknown[]) => post(base, cloudUrl, name, args);
    },
    has: (_target, name) => typeof name === 'string' && name !== 'then',
  });
}

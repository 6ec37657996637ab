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
// The service's name for the app's own connection: calls that speak of "this app" (its token,
// its provisioning, its account) then mean this page's app, not whichever app connected last.
export const CONNECTION_HEADER = 'x-vantel-connection';

// How long a call waits for the app's connection to open (and be named) before it gives up.
const CONNECTION_WAIT_MS = 5000;

async function connectionName(current: () => string | undefined): Promise<string> {
  const giveUpAt = Date.now() + CONNECTION_WAIT_MS;
  for (;;) {
    const name = current();
    if (name !== undefined) return name;
    if (Date.now() > giveUpAt) {
      throw new Error('devcloud: the app is not connected to the cloud service');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function post(
  base: string,
  cloudUrl: string,
  name: string,
  args: unknown[],
  connection?: () => string | undefined,
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [CLOUD_HEADER]: cloudUrl,
  };
  if (connection) headers[CONNECTION_HEADER] = await connectionName(connection);
  const response = await fetch(`${base}${encodeURIComponent(name)}`, {
    method: 'POST',
    headers,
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

// `connection` gives the app's connection name; without it (a test's own client) the service
// takes its most recent connection as "this app".
export function serviceControl(
  cloudUrl: string,
  base = '/control/',
  connection?: () => string | undefined,
): ServiceControl {
  const where: CloudWhere = { kind: 'service', url: cloudUrl };
  return new Proxy({} as ServiceControl, {
    get(_target, name) {
      if (name === 'where') return () => ({ ...where });
      // Not a promise itself, and no symbol is a call.
      if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined;
      return (...args: unknown[]) => post(base, cloudUrl, name, args, connection);
    },
    has: (_target, name) => typeof name === 'string' && name !== 'then',
  });
}

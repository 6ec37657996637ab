// Which device cloud the app talks to: a cloud service's WebSocket address, or none (the
// simulated cloud where the build has one).

import { buildExtra } from './buildExtra';

// `?cloud=local` asks a web page for the simulated cloud even when the build names a service.
export const LOCAL_CLOUD = 'local';
const STORAGE_KEY = 'vantel-cloud';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function validCloudUrl(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return undefined;
    // The address carries nothing secret: no sign-in in it.
    if (url.username || url.password) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

// The address this build was made for (VANTEL_CLOUD_URL through the app config).
export function configuredCloudUrl(): string | undefined {
  return validCloudUrl(buildExtra()?.cloudUrl);
}

export interface WebCloudChoice {
  // The page's `?cloud=` value, if any.
  query: string | null;
  // What an earlier page of this tab chose.
  stored: string | null;
  configured: string | undefined;
  // The page's own host name.
  pageHost: string;
}

// A link may point the page at a cloud on this machine or on the page's own host, never at
// another one: a stranger's link must not send someone's phone number and password elsewhere.
function acceptableFromLink(text: string, pageHost: string): string | undefined {
  const url = validCloudUrl(text);
  if (!url) return undefined;
  const host = new URL(url).hostname;
  return LOOPBACK.has(host) || host === pageHost ? url : undefined;
}

// The cloud a web page uses: its link's choice, else this tab's earlier choice, else the
// build's. `local` and no answer both mean the simulated cloud.
export function chooseWebCloud({ query, stored, configured, pageHost }: WebCloudChoice): {
  url: string | undefined;
  remember: string | null;
} {
  if (query !== null) {
    if (query === LOCAL_CLOUD) return { url: undefined, remember: LOCAL_CLOUD };
    const url = acceptableFromLink(query, pageHost);
    if (url) return { url, remember: url };
  }
  if (stored === LOCAL_CLOUD) return { url: undefined, remember: stored };
  const kept = stored === null ? undefined : acceptableFromLink(stored, pageHost);
  if (kept) return { url: kept, remember: kept };
  return { url: configured, remember: null };
}

// Reads the page's choice and keeps it for the tab, so that a reload or a path change without
// the query stays on the same cloud.
export function webCloudUrl(): string | undefined {
  const location = (globalThis as { location?: { search?: string; hostname?: string } }).location;
  let storage: Storage | undefined;
  try {
    storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    storage = undefined;
  }
  const choice = chooseWebCloud({
    query: new URLSearchParams(location?.search ?? '').get('cloud'),
    stored: storage?.getItem(STORAGE_KEY) ?? null,
    configured: configuredCloudUrl(),
    pageHost: location?.hostname ?? '',
  });
  try {
    if (choice.remember !== null) storage?.setItem(STORAGE_KEY, choice.remember);
  } catch {
    // Without storage the choice lasts for this page only.
  }
  return choice.url;
}

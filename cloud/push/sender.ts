// Alerts sent beyond the connected apps: one interface, one implementation per push service.

import { generateRequestDetails } from 'web-push';

import type { AlertPayload } from '../../contract/history';
import type { PushSubscriptionRecord, PushSubscriptionStore } from '../../rules/historyStores';
import { errorField, SILENT_LOG, type RuleLog } from '../../rules/observe';

export interface PushMessage {
  // Shown by the receiving browser or phone; the app's own texts are not on the server.
  title: string;
  body: string;
  alert: AlertPayload;
}

export interface PushSender {
  readonly kind: PushSubscriptionRecord['kind'];
  // Resolves 'gone' when the push service says the subscription no longer exists.
  send(subscription: PushSubscriptionRecord, message: PushMessage): Promise<'sent' | 'gone'>;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  // A mailto: or https: address the push services may contact.
  subject: string;
}

// What a push service would receive: for tests and for checking a deployment's keys offline.
export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer;
}

// Posts the request as a push service expects it.
async function post(request: PushRequest): Promise<number> {
  const response = await fetch(request.endpoint, {
    method: request.method,
    headers: request.headers,
    body: new Uint8Array(request.body),
    signal: AbortSignal.timeout(10_000),
  });
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}

// Web Push: the payload encrypted for the browser (aes128gcm), signed with the VAPID key.
export function webPushSender(
  vapid: VapidSettings,
  transport: (request: PushRequest) => Promise<number> = post,
): PushSender {
  return {
    kind: 'webpush',
    async send(subscription, message) {
      if (!subscription.keys) return 'gone';
      const details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: subscription.keys },
        JSON.stringify(message),
        { vapidDetails: vapid, TTL: 24 * 3600, urgency: 'high', contentEncoding: 'aes128gcm' },
      );
      const status = await transport({
        endpoint: details.endpoint,
        method: details.method,
        headers: Object.fromEntries(
          Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: details.body as Buffer,
      });
      if (status === 404 || status === 410) return 'gone';
      if (status < 200 || status >= 300) throw new Error(`push service answered ${status}`);
      return 'sent';
    },
  };
}

const TITLES: Record<AlertPayload['kind'], string> = {
  offline_open: 'A window went offline while open',
  offline_unguarded: 'A window went offline with its defence off',
  close_failed: 'A window did not close',
  obstructed: 'A window is obstructed',
  jammed: 'A window is jammed',
  schedule_missed: 'A schedule was missed',
};

// Sends an alert to every subscription of the account that a sender serves; subscriptions the
// push service has forgotten are dropped.
export function alertPusher(
  store: PushSubscriptionStore,
  senders: PushSender[],
  log: RuleLog = SILENT_LOG,
) {
  return async (uid: string, alert: AlertPayload): Promise<void> => {
    const message: PushMessage = { title: 'vantel', body: TITLES[alert.kind], alert };
    for (const subscription of await store.list(uid)) {
      const sender = senders.find((s) => s.kind === subscription.kind);
      if (!sender) continue;
      try {
        if ((await sender.send(subscription, message)) === 'gone') {
          await store.remove(uid, subscription.endpoint);
        }
      } catch (error) {
        log.error(errorField(error), 'push not sent');
      }
    }
  };
}

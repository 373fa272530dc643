/**
 * The push service in a browser, over a web endpoint of our own: the registration settings are posted to
 * `<endpoint>/register`, whose reply carries the token; an event stream on `<endpoint>/events` delivers the
 * notification records, each handed on as the document event. The badge goes to the browser's app badge
 * where it has one.
 *
 * The endpoint is not the catalog service: the requests carry no API key, no global headers and no cookies.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { dispatchNotification, type PushService, type PushSettings } from './push.ts';

interface BadgeNavigator {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function webPushService(endpoint: string): PushService {
  const base = endpoint.replace(/\/+$/, '');
  let settings: PushSettings | undefined;
  let stream: EventSource | undefined;
  return {
    isAvailable: () => typeof fetch === 'function' && typeof EventSource === 'function',
    async start(given) {
      settings = given;
      if (stream) return;
      stream = new EventSource(base + '/events', { withCredentials: false });
      stream.onmessage = (event: MessageEvent<string>) => {
        let record: unknown;
        try {
          record = JSON.parse(event.data);
        } catch (error) {
          Logger.error('push: a message that is not JSON was dropped', error);
          return;
        }
        dispatchNotification(record);
      };
    },
    async registerDevice() {
      const reply = await fetch(base + '/register', {
        method: 'POST',
        credentials: 'omit',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(settings ?? {}),
      });
      if (!reply.ok) throw { status: reply.status, statusText: reply.statusText };
      const body = (await reply.json()) as { token?: unknown };
      if (typeof body?.token !== 'string' || body.token === '') throw { status: reply.status, statusText: 'no token' };
      return body.token;
    },
    async setApplicationIconBadgeNumber(n) {
      const nav = navigator as Navigator & BadgeNavigator;
      if (n > 0) await nav.setAppBadge?.(n);
      else await nav.clearAppBadge?.();
    },
  };
}

/**
 * The device's push service, as the app uses it: a probe, the start with the registration settings, the
 * device registration that gives the push token, and the app icon's badge. Notifications arrive as the
 * document event "push-notification" with the platform's record in `detail`.
 *
 * The maker's push plugin does not exist in this build, so the device has none. A test installs a fake; in a
 * browser, a web endpoint of our own stands in (see `webPush.ts`).
 */

/** The document event that carries a notification. */
export const PUSH_EVENT = 'push-notification';

/** What the push service is started with. */
export interface PushSettings {
  projectid: string;
  pw_appid: string;
  appid: string;
  appname: string;
}

export interface PushService {
  /** Whether a push service is there at all. */
  isAvailable(): boolean;
  start(settings: PushSettings): Promise<void>;
  /** Registers the device; resolves with the push token. */
  registerDevice(): Promise<string>;
  setApplicationIconBadgeNumber(n: number): Promise<void>;
}

let installed: PushService | null = null;

/** The installed push service (a native shell's or a test's), or null. */
export function pushService(): PushService | null {
  return installed;
}

/** Installs a push service; null removes it. */
export function setPushService(service: PushService | null): void {
  installed = service;
}

/** Hands a notification record to the app the way the platform does. */
export function dispatchNotification(detail: unknown): void {
  document.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail }));
}

/**
 * Local notifications: the permission (asked once per run) and posting one notification. On a device the
 * Capacitor plugin, in a browser the Notification API, in tests an installed fake.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { isNativePlatform } from '../Platform.ts';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
}

export interface LocalNotificationService {
  /** Resolves true when notifications may be posted. */
  requestPermission(): Promise<boolean>;
  schedule(notice: LocalNotice): Promise<void>;
}

const deviceService: LocalNotificationService = {
  async requestPermission() {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  },
  async schedule(notice) {
    await LocalNotifications.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body }] });
  },
};

const webService: LocalNotificationService = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async schedule(notice) {
    if (typeof Notification === 'undefined') return;
    new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
  },
};

let installed: LocalNotificationService | null = null;
let permission: Promise<boolean> | undefined;

function service(): LocalNotificationService {
  return installed ?? (isNativePlatform() ? deviceService : webService);
}

/** Installs a service (tests); null goes back to the platform's. */
export function setLocalNotificationService(next: LocalNotificationService | null): void {
  installed = next;
  permission = undefined;
}

export const localNotifications = {
  /** Asked once per run; a refusal or a failing request counts as not granted. */
  requestPermission(): Promise<boolean> {
    permission ??= service()
      .requestPermission()
      .catch((error: unknown) => {
        Logger.warn('local notifications: the permission request failed', error);
        return false;
      });
    return permission;
  },
  schedule(notice: LocalNotice): Promise<void> {
    return service()
      .schedule(notice)
      .catch((error: unknown) => Logger.warn('local notifications: not posted', error));
  },
};

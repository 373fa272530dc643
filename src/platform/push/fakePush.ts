/** A test stand-in for the push service: records every call, can refuse the registration, fires notifications. */
import { dispatchNotification, type PushService, type PushSettings } from './push.ts';

export interface FakePush extends PushService {
  calls: [string, ...unknown[]][];
  /** The error the registration rejects with; null registers with `token`. */
  refuseWith: unknown;
  token: string;
  /** An Android notification record. */
  fireAndroid(record: Record<string, unknown>): void;
  /** An iOS record: `ios.aps` beside the payload. */
  fireIos(aps: { alert?: string; badge?: number; sound?: string }, payload: Record<string, unknown>): void;
  /** A Windows event: the detail is a list whose first entry is the notification. */
  fireWindows(list: unknown[]): void;
}

export function fakePush(options: { available?: boolean; refuseWith?: unknown; token?: string } = {}): FakePush {
  const fake: FakePush = {
    calls: [],
    refuseWith: options.refuseWith ?? null,
    token: options.token ?? 'fake-token-1',
    isAvailable: () => options.available !== false,
    async start(settings: PushSettings) {
      fake.calls.push(['start', settings]);
    },
    async registerDevice() {
      fake.calls.push(['registerDevice']);
      if (fake.refuseWith !== null) throw fake.refuseWith;
      return fake.token;
    },
    async setApplicationIconBadgeNumber(n: number) {
      fake.calls.push(['setApplicationIconBadgeNumber', n]);
    },
    fireAndroid: (record) => dispatchNotification(record),
    fireIos: (aps, payload) => dispatchNotification({ ios: { aps }, ...payload }),
    fireWindows: (list) => dispatchNotification(list),
  };
  return fake;
}

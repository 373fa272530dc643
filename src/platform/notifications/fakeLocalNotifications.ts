/** A local-notification stand-in: answers the permission as told and records what was posted. */
import type { LocalNotice, LocalNotificationService } from './localNotifications.ts';

export interface FakeLocalNotifications extends LocalNotificationService {
  asked: number;
  posted: LocalNotice[];
}

export function fakeLocalNotifications(grant: boolean | Error = true): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    asked: 0,
    posted: [],
    async requestPermission() {
      fake.asked++;
      if (grant instanceof Error) throw grant;
      return grant;
    },
    async schedule(notice) {
      fake.posted.push(notice);
    },
  };
  return fake;
}

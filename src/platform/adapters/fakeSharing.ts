/**
 * Test fake of the sharing service: records every call, and offers the apps and the share sheet it is told to.
 */
import type { SharePost, SharingService } from '../SocialSharing.ts';

export interface FakeSharing extends SharingService {
  calls: unknown[][];
  /** Apps whose check resolves. */
  apps: Set<string>;
  shareSheetPresent: boolean;
  /** Shares that reject. */
  failShares: boolean;
}

export function fakeSharing(apps: string[] = [], shareSheetPresent = true): FakeSharing {
  const fake: FakeSharing = {
    calls: [],
    apps: new Set(apps),
    shareSheetPresent,
    failShares: false,
    canShareViaEmail: async () => void fake.calls.push(['canShareViaEmail']),
    async canShareVia(app, probe) {
      fake.calls.push(['canShareVia', app, probe]);
      if (!fake.apps.has(app)) throw new Error('no ' + app);
    },
    shareViaEmail: (post) => void fake.calls.push(['shareViaEmail', post]),
    async shareVia(app, post: SharePost) {
      fake.calls.push(['shareVia', app, post]);
      if (fake.failShares) throw new Error('not shared');
    },
    async shareViaFacebookWithPasteMessageHint(post, hint) {
      fake.calls.push(['shareViaFacebookWithPasteMessageHint', post, hint]);
      if (fake.failShares) throw new Error('not shared');
    },
    hasShareSheet: () => fake.shareSheetPresent,
    async shareSheet(post) {
      fake.calls.push(['shareSheet', post]);
      if (fake.failShares) throw new Error('not shared');
    },
  };
  return fake;
}

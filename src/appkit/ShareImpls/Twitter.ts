/**
 * Share target: a post through the Twitter app (the link shortened on Android). Registered when the module loads.
 */
import { platformName } from '../../platform/Platform.ts';
import { sharingService } from '../../platform/SocialSharing.ts';
import { Share } from '../services/Share.ts';
import { _Base, PROBE_POST, type ShareContent } from './_Base.ts';
import { postOf } from './post.ts';
import { shortLink } from './shortLink.ts';

export class Twitter extends _Base {
  constructor() {
    super({ name: 'twitter', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    // The same platform choice as in `shareAsync`; keep the two alike, or the check probes a
    // different app than the one that gets the post.
    return sharingService().canShareVia(platformName() === 'iOS' ? 'com.apple.social.twitter' : 'twitter', PROBE_POST);
  }
  override async shareAsync(c: ShareContent): Promise<void> {
    // `shortLink` falls back to the long link when shortening fails, so the post still goes out.
    const url = platformName() === 'Android' ? await shortLink(c.url) : c.url;
    await sharingService().shareVia(platformName() === 'iOS' ? 'com.apple.social.twitter' : 'twitter', { ...postOf(c), url });
  }
}

Share.register(new Twitter());

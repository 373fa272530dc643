/**
 * Share target: the system share sheet, with the link shortened first. Registered when the module loads.
 */
import { platformName } from '../../platform/Platform.ts';
import { sharingService } from '../../platform/SocialSharing.ts';
import { Share } from '../services/Share.ts';
import { _Base, type ShareContent } from './_Base.ts';
import { postOf } from './post.ts';
import { shortLink } from './shortLink.ts';

/**
 * `keepOriginalImage` leaves the picture in place when a posted pin replaces the link.
 */
export class Native extends _Base {
  constructor() {
    super({ name: 'native', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    return sharingService().hasShareSheet() ? Promise.resolve() : Promise.reject(new Error('no share sheet'));
  }
  override prepareShareAsync(c: ShareContent): Promise<ShareContent> {
    // Set before the base runs, because the pin's board name is built from it: subject "Bolt" on
    // iOS gives "Bolt posted on native_iOS".
    this.settings.boardNameSuffix = 'native_' + platformName();
    return super.prepareShareAsync(c);
  }
  override async shareAsync(c: ShareContent): Promise<void> {
    // `url` follows the spread so that it replaces the link from `postOf`.
    await sharingService().shareSheet({ ...postOf(c), url: await shortLink(c.url) });
  }
}

Share.register(new Native());

/**
 * Share target: a post through the Facebook app with a paste hint. Registered when the module loads.
 */
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { platformName } from '../../platform/Platform.ts';
import { sharingService } from '../../platform/SocialSharing.ts';
import { Share } from '../services/Share.ts';
import { _Base, PROBE_POST, type ShareContent } from './_Base.ts';

/**
 * The settings of `_Base` decide the form of the post: `prepareShareAsync` settles `uploadPin`,
 * and `shareAsync` reads it afterwards.
 */
export class Facebook extends _Base {
  constructor() {
    super({ name: 'facebook', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    // iOS asks by social service identifier; every other platform gets the Android package name.
    return sharingService().canShareVia(platformName() === 'iOS' ? 'com.apple.social.facebook' : 'com.facebook.katana', PROBE_POST);
  }
  override shareAsync(c: ShareContent): Promise<void> {
    const hint = zTR('Wenn Sie möchten, können Sie eine Nachricht aus der Zwischenablage einfügen');
    const withPin = this.settings.uploadPin === true;
    // Without a pin the link travels inside the text: body "A" and url "u" give "A", a line break,
    // "u". An empty url adds no line.
    const body = !withPin && c.url ? c.body + '\n' + c.url : c.body;
    return sharingService().shareViaFacebookWithPasteMessageHint({ message: body, subject: c.subject, image: withPin ? '' : c.image, url: withPin ? c.url : '' }, hint);
  }
}

Share.register(new Facebook());

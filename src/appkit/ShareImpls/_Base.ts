/**
 * The base of the share targets: whether the target can share here, the preparation (the content posted as a
 * pin first, when `uploadPin` is on) and the share itself. The pin goes up with the user's B2B login, else the
 * configured service account; with neither user name set no pin is posted.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { pins } from '../../webcomponents/api/services/pins/index.ts';
import { Config } from '../Config.ts';

/** What is shared. */
export interface ShareContent {
  subject: string;
  image: string;
  body: string;
  url: string;
  /** The part's "nn - nb", preferred as the pin's description. */
  machineable_info?: string;
  getContentCallback?: (name: string) => Promise<Partial<ShareContent>>;
}

export interface ShareTargetSettings {
  name: string;
  boardNameSuffix?: string;
  keepOriginalImage?: boolean;
  uploadPin?: boolean;
}

/** The probe post of the app checks: a one-pixel GIF and a placeholder link. */
export const PROBE_POST = Object.freeze({
  message: 'dummy_body',
  subject: 'dummy_subject',
  image: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  url: 'https://www.example.com',
});

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class _Base {
  settings: Required<Omit<ShareTargetSettings, 'uploadPin'>> & { uploadPin?: boolean };

  constructor(settings: ShareTargetSettings) {
    this.settings = { boardNameSuffix: settings.name, keepOriginalImage: false, ...settings };
  }

  canShareAsync(): Promise<void> {
    return Promise.resolve();
  }

  /** With `uploadPin` (read once, on the first preparation) the content goes up as a pin first. */
  prepareShareAsync(content: ShareContent): Promise<ShareContent> {
    if (this.settings.uploadPin === undefined) this.settings.uploadPin = Config.getValueForKey<unknown>('appconfig.share.uploadPin', true) !== false;
    return this.settings.uploadPin ? this._uploadPinAsync(content) : Promise.resolve(content);
  }

  shareAsync(_content: ShareContent): Promise<void> {
    return Promise.resolve();
  }

  /** Posts the picture as a pin; on success the content points at the pin. Always resolves. */
  async _uploadPinAsync(content: ShareContent): Promise<ShareContent> {
    let user = text(Config.getValueForKey('appconfig.b2bUsername', ''));
    let password = text(Config.getValueForKey('appconfig.b2bPassword', ''));
    if (user === '') {
      user = text(Config.getValueForKey('appconfig.share.addPinServiceDefaultUser', ''));
      password = text(Config.getValueForKey('appconfig.share.addPinServiceDefaultPassword', ''));
    }
    if (user === '') return content;
    try {
      const reply = await pins.addpin({
        image_base64: content.image,
        email: user,
        password,
        boardname: content.subject + ' posted on ' + this.settings.boardNameSuffix,
        name: content.subject,
        linkpath: content.url,
        description: content.machineable_info ? content.machineable_info : content.body,
        use_canonical_url: true,
      });
      const pin = reply && reply.status === 'success' ? (reply as { pin?: { imagepath?: string; imagepath_big?: string; pinpath?: string } }).pin : undefined;
      if (!pin) return content;
      const out = { ...content };
      if (!this.settings.keepOriginalImage) out.image = pin.imagepath_big ? pin.imagepath_big : text(pin.imagepath);
      out.url = text(pin.pinpath);
      return out;
    } catch (error) {
      Logger.warn('share: the pin was not posted', (error as { statusText?: unknown })?.statusText ?? error);
      return content;
    }
  }
}

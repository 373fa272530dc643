/**
 * The ten share targets, each registered with `Share` when this module loads.
 */
import { AppHelpers } from '../AppHelpers.ts';
import { platformName } from '../../platform/Platform.ts';
import { sharingService } from '../../platform/SocialSharing.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { Share } from '../services/Share.ts';
import { _Base, PROBE_POST, type ShareContent } from './_Base.ts';
import { SharePageTarget } from './sharePages.ts';

/** The short link when the shortener answers, else the long one. */
async function shortened(url: string): Promise<string> {
  if (!url) return url;
  try {
    const reply = await AppHelpers.shortenUrlAsync(url);
    return reply?.id ? String(reply.id) : url;
  } catch {
    return url;
  }
}

const post = (c: ShareContent) => ({ message: c.body, subject: c.subject, image: c.image, url: c.url });

export class Email extends _Base {
  constructor() {
    super({ name: 'email', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    return sharingService().canShareViaEmail();
  }
  override shareAsync(c: ShareContent): Promise<void> {
    sharingService().shareViaEmail({ message: c.body, subject: c.subject, attachments: c.image ? [c.image] : [] });
    return Promise.resolve();
  }
}

export class Facebook extends _Base {
  constructor() {
    super({ name: 'facebook', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    return sharingService().canShareVia(platformName() === 'iOS' ? 'com.apple.social.facebook' : 'com.facebook.katana', PROBE_POST);
  }
  override shareAsync(c: ShareContent): Promise<void> {
    const hint = zTR('Wenn Sie möchten, können Sie eine Nachricht aus der Zwischenablage einfügen');
    const withPin = this.settings.uploadPin === true;
    const body = !withPin && c.url ? c.body + '\n' + c.url : c.body;
    return sharingService().shareViaFacebookWithPasteMessageHint({ message: body, subject: c.subject, image: withPin ? '' : c.image, url: withPin ? c.url : '' }, hint);
  }
}

export class Native extends _Base {
  constructor() {
    super({ name: 'native', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    return sharingService().hasShareSheet() ? Promise.resolve() : Promise.reject(new Error('no share sheet'));
  }
  override prepareShareAsync(c: ShareContent): Promise<ShareContent> {
    this.settings.boardNameSuffix = 'native_' + platformName();
    return super.prepareShareAsync(c);
  }
  override async shareAsync(c: ShareContent): Promise<void> {
    await sharingService().shareSheet({ ...post(c), url: await shortened(c.url) });
  }
}

export class Twitter extends _Base {
  constructor() {
    super({ name: 'twitter', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    return sharingService().canShareVia(platformName() === 'iOS' ? 'com.apple.social.twitter' : 'twitter', PROBE_POST);
  }
  override async shareAsync(c: ShareContent): Promise<void> {
    const url = platformName() === 'Android' ? await shortened(c.url) : c.url;
    await sharingService().shareVia(platformName() === 'iOS' ? 'com.apple.social.twitter' : 'twitter', { ...post(c), url });
  }
}

export class WhatsApp extends _Base {
  constructor() {
    super({ name: 'whatsapp', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    return sharingService().canShareVia('whatsapp', PROBE_POST);
  }
  override shareAsync(c: ShareContent): Promise<void> {
    return sharingService().shareVia('whatsapp', post(c));
  }
}

export const Googleplus = new SharePageTarget({ name: 'googleplus', addressKey: 'appconfig.share.pages.googleplus', path: '/share', query: { url: { from: 'url' } } });
export const LinkedIn = new SharePageTarget({
  name: 'linkedin',
  addressKey: 'appconfig.share.pages.linkedin',
  path: '/shareArticle',
  query: { mini: { value: 'true' }, summary: { from: 'body' }, title: { from: 'subject' }, url: { from: 'url' }, source: { from: 'url' } },
});
export const Pinterest = new SharePageTarget({
  name: 'pinterest',
  addressKey: 'appconfig.share.pages.pinterest',
  path: '/pin/create/button/',
  query: { url: { from: 'url' }, description: { from: 'body' }, media: { from: 'image' } },
});
export const Tumblr = new SharePageTarget({
  name: 'tumblr',
  addressKey: 'appconfig.share.pages.tumblr',
  path: '/widgets/share/tool',
  query: { posttype: { value: 'photo' }, content: { from: 'image' }, url: { from: 'url' }, title: { from: 'subject' }, caption: { from: 'body' } },
});
export const Xing = new SharePageTarget({ name: 'xing', addressKey: 'appconfig.share.pages.xing', path: '/spi/shares/new', query: { url: { from: 'url' } } });

for (const target of [new Email(), new Facebook(), Googleplus, LinkedIn, new Native(), Pinterest, Tumblr, new Twitter(), new WhatsApp(), Xing]) Share.register(target);

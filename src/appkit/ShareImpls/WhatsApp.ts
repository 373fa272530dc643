/**
 * Share target: a message through WhatsApp. Registered when the module loads.
 */
import { sharingService } from '../../platform/SocialSharing.ts';
import { Share } from '../services/Share.ts';
import { _Base, PROBE_POST, type ShareContent } from './_Base.ts';
import { postOf } from './post.ts';

/**
 * The link is passed on as prepared, without shortening.
 */
export class WhatsApp extends _Base {
  constructor() {
    super({ name: 'whatsapp', keepOriginalImage: true });
  }
  override canShareAsync(): Promise<void> {
    // The probe carries text, picture and link, so the check covers the same kinds of content as a
    // real post.
    return sharingService().canShareVia('whatsapp', PROBE_POST);
  }
  override shareAsync(c: ShareContent): Promise<void> {
    return sharingService().shareVia('whatsapp', postOf(c));
  }
}

Share.register(new WhatsApp());

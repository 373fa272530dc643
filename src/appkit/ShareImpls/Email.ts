/**
 * Share target: e-mail through the device composer, the picture attached. Registered when the module loads.
 */
import { sharingService } from '../../platform/SocialSharing.ts';
import { Share } from '../services/Share.ts';
import { _Base, type ShareContent } from './_Base.ts';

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

Share.register(new Email());

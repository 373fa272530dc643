/**
 * A share content as the sharing service's post.
 */
import type { SharePost } from '../../platform/SocialSharing.ts';
import type { ShareContent } from './_Base.ts';

export const postOf = (c: ShareContent): SharePost => ({ message: c.body, subject: c.subject, image: c.image, url: c.url });

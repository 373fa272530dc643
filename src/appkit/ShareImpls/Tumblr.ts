/**
 * Share target: the Tumblr share page in the in-app browser. Registered when the module loads.
 */
import { Share } from '../services/Share.ts';
import { SharePageTarget } from './sharePages.ts';

export const Tumblr = new SharePageTarget({
  name: 'tumblr',
  addressKey: 'appconfig.share.pages.tumblr',
  path: '/widgets/share/tool',
  query: { posttype: { value: 'photo' }, content: { from: 'image' }, url: { from: 'url' }, title: { from: 'subject' }, caption: { from: 'body' } },
});

Share.register(Tumblr);

/**
 * Share target: the Pinterest share page in the in-app browser. Registered when the module loads.
 */
import { Share } from '../services/Share.ts';
import { SharePageTarget } from './sharePages.ts';

export const Pinterest = new SharePageTarget({
  name: 'pinterest',
  addressKey: 'appconfig.share.pages.pinterest',
  path: '/pin/create/button/',
  query: { url: { from: 'url' }, description: { from: 'body' }, media: { from: 'image' } },
});

Share.register(Pinterest);

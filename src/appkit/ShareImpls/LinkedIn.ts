/**
 * Share target: the LinkedIn share page in the in-app browser. Registered when the module loads.
 */
import { Share } from '../services/Share.ts';
import { SharePageTarget } from './sharePages.ts';

export const LinkedIn = new SharePageTarget({
  name: 'linkedin',
  addressKey: 'appconfig.share.pages.linkedin',
  path: '/shareArticle',
  query: { mini: { value: 'true' }, summary: { from: 'body' }, title: { from: 'subject' }, url: { from: 'url' }, source: { from: 'url' } },
});

Share.register(LinkedIn);

/**
 * Share target: the Googleplus share page in the in-app browser. Registered when the module loads.
 */
import { Share } from '../services/Share.ts';
import { SharePageTarget } from './sharePages.ts';

export const Googleplus = new SharePageTarget({ name: 'googleplus', addressKey: 'appconfig.share.pages.googleplus', path: '/share', query: { url: { from: 'url' } } });

Share.register(Googleplus);

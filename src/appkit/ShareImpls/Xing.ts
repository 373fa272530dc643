/**
 * Share target: the Xing share page in the in-app browser. Registered when the module loads.
 */
import { Share } from '../services/Share.ts';
import { SharePageTarget } from './sharePages.ts';

export const Xing = new SharePageTarget({ name: 'xing', addressKey: 'appconfig.share.pages.xing', path: '/spi/shares/new', query: { url: { from: 'url' } } });

Share.register(Xing);

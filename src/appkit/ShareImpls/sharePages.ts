/**
 * The targets that share through a network's share page in the in-app browser. A picture goes into the query
 * only as an http(s) address: a screenshot still in a data URL is several hundred kilobytes and breaks the page.
 */
import { Browser } from '../../platform/Browser.ts';
import { Config } from '../Config.ts';
import { _Base, type ShareContent } from './_Base.ts';

/** A value of the query: the content field it takes, or a fixed value. */
export type PageField = { from: keyof ShareContent } | { value: string };

export interface SharePageSettings {
  name: string;
  /** The configuration key of the network's share-page address. */
  addressKey: string;
  path: string;
  query: Record<string, PageField>;
}

const isWebPicture = (image: string): boolean => /^https?:\/\//i.test(image);

/** The share page's address for this content. */
export function sharePageUrl(base: string, page: SharePageSettings, content: ShareContent): string {
  const parts: string[] = [];
  for (const [key, field] of Object.entries(page.query)) {
    let value = 'value' in field ? field.value : String(content[field.from] ?? '');
    if ('from' in field && field.from === 'image' && !isWebPicture(value)) continue;
    if (value === undefined) value = '';
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(value));
  }
  return base.replace(/\/+$/, '') + page.path + '?' + parts.join('&');
}

export class SharePageTarget extends _Base {
  readonly page: SharePageSettings;

  constructor(page: SharePageSettings) {
    super({ name: page.name });
    this.page = page;
  }

  override shareAsync(content: ShareContent): Promise<void> {
    const base = String(Config.getValueForKey(this.page.addressKey, '') ?? '');
    void new Browser({ url: sharePageUrl(base, this.page, content), target: '_blank' }).open();
    return Promise.resolve();
  }
}

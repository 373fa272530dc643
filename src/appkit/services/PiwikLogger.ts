/**
 * Page views and site searches for the maker's analytics tracker. The app queues commands from the start;
 * `init` (start-up) names the tracker and starts the client, which then sends what has accumulated and
 * everything queued later. Without a site id nothing is ever sent.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { Config } from '../Config.ts';
import { PiwikTracker, type TrackerCommand } from './PiwikTracker.ts';

const DEFAULT_PORTAL_DOMAIN = 'portal.vexo.example';

let queue: TrackerCommand[] = [];
let client: PiwikTracker | null = null;

function fillQueueAtLoad(): void {
  queue = [['trackPageView'], ['enableLinkTracking']];
}
fillQueueAtLoad();

const configured = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** The configured tracker address, else the analytics host of the community portal domain. */
function trackerUrl(): string {
  const own = configured(Config.getValueForKey('appconfig.piwikTrackerUrl', null));
  if (own) return own.replace(/\/+$/, '');
  const domain = configured(Config.getValueForKey('appconfig.communityPortalDomain', DEFAULT_PORTAL_DOMAIN)) || DEFAULT_PORTAL_DOMAIN;
  return `https://analytics.${domain}`;
}

export const PiwikLogger = {
  /** Names the tracker and starts the client, once per run; does nothing without a site id. */
  init(): void {
    const siteId = configured(Config.getValueForKey('appconfig.piwikSiteId', null));
    if (!siteId || client) return;
    queue.push(['setTrackerUrl', trackerUrl() + '/piwik.php'], ['setSiteId', siteId]);
    client = new PiwikTracker();
    client.takeOver(queue);
  },

  /** Records one page view of a name under a category ("Banner", "TopLink", ...). */
  trackPageView(title?: string | null, category = 'Index'): void {
    try {
      queue.push(['trackPageView', category + ': ' + (title ? String(title) : ' / ')]);
    } catch (error) {
      Logger.error('tracker: page view not queued', error);
    }
  },

  /** Records a site search with its category and result count. */
  trackSearch(keyword: string, category: string, count: number): void {
    try {
      queue.push(['trackSiteSearch', keyword, category, count]);
    } catch (error) {
      Logger.error('tracker: search not queued', error);
    }
  },

  /** The commands not yet taken by a client (tests). */
  pending(): readonly TrackerCommand[] {
    return client ? [] : [...queue];
  },

  /** Back to the state of module load: the client stopped, the load-time commands queued (tests). */
  reset(): void {
    client?.dispose();
    client = null;
    fillQueueAtLoad();
  },
};

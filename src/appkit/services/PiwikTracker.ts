/**
 * The analytics tracker client, our own rather than the tracker's published script (an outside download the
 * app would run). It takes over the app's command queue: the setters first, so page views queued before the
 * tracker address was known still reach it, then the rest in order, then every command appended later at once.
 *
 * Hits are plain GETs without the catalog's key, headers or cookies. The browser's beacon call is not used:
 * it always sends the cookies of the tracker's host, which here may be the catalog's own.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { plainRequest } from './plainRequest.ts';

/** A tracker command: its name followed by its arguments. */
export type TrackerCommand = [string, ...unknown[]];

/** Sends one hit; failures only log. */
export type HitSender = (url: string) => void;

const SETTERS = new Set(['setTrackerUrl', 'setSiteId']);

function sendByGet(url: string): void {
  plainRequest({ url, dataType: 'text', error: null }).catch(() => undefined);
}

export class PiwikTracker {
  private _trackerUrl = '';
  private _siteId = '';
  private _linkListener: ((event: Event) => void) | null = null;

  constructor(
    private readonly _send: HitSender = sendByGet,
    private readonly _document: Document | undefined = globalThis.document,
  ) {}

  /** Works off the queue and then turns its `push` into an immediate call. */
  takeOver(queue: TrackerCommand[]): void {
    const waiting = queue.splice(0, queue.length);
    for (const command of waiting) if (SETTERS.has(command[0])) this.run(command);
    for (const command of waiting) if (!SETTERS.has(command[0])) this.run(command);
    queue.push = (...commands: TrackerCommand[]): number => {
      for (const command of commands) this.run(command);
      return queue.length;
    };
  }

  run(command: TrackerCommand): void {
    const [name, ...args] = Array.isArray(command) ? command : [String(command)];
    try {
      switch (name) {
        case 'setTrackerUrl':
          this._trackerUrl = String(args[0] ?? '');
          break;
        case 'setSiteId':
          this._siteId = String(args[0] ?? '');
          break;
        case 'trackPageView':
          this._hit(args[0] === undefined ? {} : { action_name: String(args[0]) });
          break;
        case 'trackSiteSearch':
          this._hit({ search: String(args[0] ?? ''), search_cat: String(args[1] ?? ''), search_count: String(args[2] ?? '') });
          break;
        case 'enableLinkTracking':
          this._trackLinks();
          break;
        default:
          Logger.warn('tracker: unknown command skipped:', name);
      }
    } catch (error) {
      Logger.error('tracker: command failed:', name, error);
    }
  }

  /** Stops reporting link taps. */
  dispose(): void {
    if (this._linkListener) this._document?.removeEventListener('click', this._linkListener, true);
    this._linkListener = null;
  }

  private _hit(fields: Record<string, string>): void {
    if (!this._trackerUrl || !this._siteId) return;
    const url = new URL(this._trackerUrl);
    const params: Record<string, string> = { idsite: this._siteId, rec: '1', ...fields, rand: String(Math.floor(Math.random() * 1e9)), apiv: '1' };
    if (!('url' in fields)) params.url = String(this._document?.URL ?? '');
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    this._send(url.toString());
  }

  /** Taps on links to other hosts are reported as outlinks. */
  private _trackLinks(): void {
    const doc = this._document;
    if (!doc || this._linkListener) return;
    this._linkListener = (event: Event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link) return;
      let target: URL;
      try {
        target = new URL(link.href, doc.baseURI);
      } catch {
        return;
      }
      if (!/^https?:$/.test(target.protocol) || target.host === new URL(doc.baseURI).host) return;
      this._hit({ link: target.toString(), url: target.toString() });
    };
    doc.addEventListener('click', this._linkListener, true);
  }
}

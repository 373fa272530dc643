/**
 * A PDF catalog's page: title, picture and description, and "PDF Katalog öffnen", which fetches the catalog for its
 * download address, opens the PDF in a browser and counts one view. The loading line always ends: on load, on a
 * load error, and at the latest after a time-out (a desktop browser reports no load of another origin's PDF).
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { isNativePlatform, platformName } from '../../platform/Platform.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { pdfRequest, type PdfCatalog } from '../ViewPdfBrowsing/pdfBoard.ts';
import './ViewPdfCatalog.css';

const DEFAULT_OPEN_TIMEOUT_MS = 20000;

export class ViewPdfCatalog extends ViewAppBase {
  static override _componentName = 'ViewPdfCatalog';

  /** Settles when the latest "open" has ended its line (tests). */
  _opening: Promise<void> = Promise.resolve();

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  override _viewEvents(): EventMap {
    return { 'click; .ViewPdfCatalogOpen': () => void (this._opening = this._open()) };
  }

  override _viewPostDisplay(): Promise<unknown> {
    this._layout();
    return Promise.resolve();
  }

  override _winEvents(): EventMap {
    return { resize: () => this._layout() };
  }

  private _catalog(): PdfCatalog {
    return ((this._props._viewData ?? {}) as { catalog?: PdfCatalog }).catalog ?? ({ document_id: '' } as PdfCatalog);
  }

  private _openTimeout(): number {
    const own = Number(this._config?.openTimeout);
    return Number.isFinite(own) && own >= 0 ? own : DEFAULT_OPEN_TIMEOUT_MS;
  }

  /** Opens the PDF and counts one view. */
  async _open(): Promise<void> {
    const id = this._catalog().document_id;
    void this._countView(id);
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR('PDF Katalog wird geladen...'));
    this.onProgressBegin(progress);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.onProgressEnd(progress);
    };
    let reply: PdfCatalog | undefined;
    try {
      reply = await pdfRequest<PdfCatalog>('catalogbyid_url', { document_id: id });
    } catch {
      end();
      return;
    }
    const url = typeof reply?.download_url === 'string' ? reply.download_url : '';
    if (!url) return end();
    const device = platformName();
    if (device === 'Android' || device === 'windows') {
      void new Browser({ url, target: '_system' }).open();
      return end();
    }
    // The in-app browser starts hidden and shows once the PDF has loaded; in a plain browser it opens visibly.
    const browser = new Browser({ url, target: '_blank', iabOptions: isNativePlatform() ? { hidden: true } : {} });
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), this._openTimeout());
      const done = (show = false) => {
        clearTimeout(timer);
        if (show) browser.show();
        end();
        resolve();
      };
      browser.onLoadEnd = () => done(true);
      browser.onLoadError = () => done();
      void browser.open().then(() => {
        if (!isNativePlatform()) done();
      });
    });
  }

  /** One view of the catalog; a failure only logs, and the count shown stays. */
  private async _countView(id: unknown): Promise<void> {
    try {
      await pdfRequest('increaseView_url', { document_id: id }, { ...core.SILENT }, 'POST');
    } catch (error) {
      Logger.warn('Error increasing view count', error);
    }
  }

  /** The content takes the screen's height less the header. */
  _layout(): void {
    const root = this._$el;
    const header = root?.querySelector<HTMLElement>('.ViewPdfCatalogHeader');
    const content = root?.querySelector<HTMLElement>('.ViewPdfCatalogContent');
    if (!root || !header || !content) return;
    const style = getComputedStyle(header);
    const outer = header.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    content.style.height = Math.max(0, root.clientHeight - outer) + 'px';
  }
}

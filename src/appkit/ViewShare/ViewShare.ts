/**
 * The share dialog's content: one tile per target this device offers. A tap closes the dialog at once and the
 * share goes on without it: the content callback, the defaults for empty texts, the preparation (pin upload)
 * and the share. The progress line ends on every path; a failed share is logged (the dialog is gone).
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { Config } from '../Config.ts';
import type { ShareEntry } from '../services/Share.ts';
import type { ShareContent } from '../ShareImpls/_Base.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import './ViewShare.css';

interface ShareViewData {
  impls?: ShareEntry[];
  shareOptions?: ShareContent;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class ViewShare extends ViewAppBase {
  static override _componentName = 'ViewShare';

  private get _data(): ShareViewData {
    return (this._props._viewData ?? {}) as ShareViewData;
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const root = this._$el;
    if (root) root.innerHTML = this._render('tmpl-ViewShareButtons', { impls: (this._data.impls ?? []).map((e) => ({ name: e.name })) }) ?? '';
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewShareButton': function (this: ViewShare, ev: ViewEvent) {
        const name = (ev.currentTarget as HTMLElement).dataset.name ?? '';
        void this._share(name);
        const dialog = this._props.__dialog;
        if (dialog) dialog.destroy();
      },
    };
  }

  /** Shares through the named target; the form's data is taken before the dialog goes. */
  _share(name: string): Promise<void> {
    const entry = (this._data.impls ?? []).find((e) => e.name === name);
    if (!entry) return Promise.resolve();
    const options: ShareContent = { subject: '', image: '', body: '', url: '', ...(this._data.shareOptions ?? {}) };
    const line = new ProgressEvent(zTR('Bitte warten...'), zTR('Mitteilen wird vorbereitet...'));
    ProgressHandler.onProgressBegin(undefined, line);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      ProgressHandler.onProgressEnd(undefined, line);
    };
    const callback = options.getContentCallback;
    return Promise.resolve()
      .then(() => (callback ? callback(name) : {}))
      .catch((error: unknown) => {
        Logger.warn('share: no content for the post', error);
        return {};
      })
      .then((extra) => {
        const content: ShareContent = { ...options, ...(extra ?? {}) };
        let body = text(content.body);
        let subject = text(content.subject);
        if (body === '') body = zTR('Mitteilen');
        if (subject === '') subject = text(Config.getValueForKey('appconfig.share.subject', ''));
        if (subject === '') subject = 'APP: ' + text(Config.getValueForKey('appconfig.appNameVisible', 'CAD Models'));
        return entry.instance.prepareShareAsync({ ...content, body: body.trim(), subject: subject.trim() });
      })
      .then((prepared) => {
        end();
        return entry.instance.shareAsync(prepared);
      })
      .catch((error: unknown) => Logger.warn('share: not shared', error))
      .finally(end);
  }
}

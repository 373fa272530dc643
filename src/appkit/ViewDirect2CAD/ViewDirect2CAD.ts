/**
 * The send-to-CAD form the part screen shows in a dialog: the part number and the CAD systems. OK sends the
 * part to the chosen one; a refusal is shown as text (the message dialog takes markup), except a failed request
 * the generic handler has shown.
 */
import { escapeHtml } from '../../webcomponents/api/base/escapeHtml.ts';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { ProgressEvent } from '../../webcomponents/api/progressDialog/ProgressEvent.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import { ProgressHandler } from '../../webcomponents/api/viewBase/ProgressHandler.ts';
import { AlreadyReported, CAD_SYSTEMS, Send2CAD } from '../services/Send2CAD.ts';
import type { OrderRecord } from '../ViewOrder/orderRules.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import './ViewDirect2CAD.css';

export class ViewDirect2CAD extends ViewAppBase {
  static override _componentName = 'ViewDirect2CAD';

  override _viewCreate(data: Partial<OrderRecord>): string | undefined {
    return this._render('tmpl-ViewDirect2CAD', {
      cadModelNB: String(data?.cadModelNB ?? ''),
      systems: CAD_SYSTEMS.map(([text, target]) => ({ text, target })),
    });
  }

  /** Sends the part to the chosen system; the form is read at once, since the dialog goes right after. */
  send2CAD(): Promise<void> {
    const data = (this._props._viewData ?? {}) as Partial<OrderRecord>;
    // The list follows CAD_SYSTEMS; the entry by position gives both the target and the system's own name.
    const index = this._$el?.querySelector<HTMLSelectElement>('.ViewDirect2CADFormat')?.selectedIndex ?? 0;
    const [system, target] = CAD_SYSTEMS[index] ?? CAD_SYSTEMS[0];
    const line = new ProgressEvent(zTR('Bitte warten...'), zTR('Bauteil wird an CAD übertragen...'));
    ProgressHandler.onProgressBegin(undefined, line);
    return Send2CAD.send(String(data.prjPath ?? ''), String(data.varsettransfer ?? ''), String(data.cadModelNB ?? ''), target, system)
      .catch((error: unknown) => {
        Logger.warn('send to CAD failed', error);
        if (error instanceof AlreadyReported) return;
        const message = error instanceof Error ? error.message : String(error);
        new MessageDialog({ title: zTR('Ein Fehler ist aufgetreten.'), message: escapeHtml(message) })
          .show()
          .catch((e: unknown) => Logger.error('send-to-CAD message not shown', e));
      })
      .finally(() => ProgressHandler.onProgressEnd(undefined, line));
  }
}

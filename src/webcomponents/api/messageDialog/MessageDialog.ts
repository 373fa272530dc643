/**
 * The ready-made dialog for a title, a message (markup) and buttons: one "OK" that closes it unless the caller
 * brings its own. Construct, `show()`; the default button hides and so destroys it.
 */
import { deepMerge, type Settings } from '../base/merge.ts';
import { zTR } from '../services/translation/index.ts';
import { DialogBase, type DialogButton } from '../dialogBase/DialogBase.ts';

export class MessageDialog extends DialogBase {
  static override _componentName = 'MessageDialog';

  _title: string;
  _message: string;
  _showTitleCloseButton: boolean;
  _buttons: DialogButton[];

  constructor(options?: Settings | null, defaults?: Settings | null) {
    const messageDefaults: Settings = {
      title: 'NO_TITLE_SET',
      message: 'NO_MESSAGE_SET',
      showTitleCloseButton: true,
      sizeToContent: true,
      buttons: [
        {
          label: zTR('OK'),
          callback: function (this: DialogBase) {
            void this.hide();
          },
        },
      ],
    };
    super(options ?? {}, deepMerge(messageDefaults, defaults));
    const p = this._props;
    this._title = p.title;
    this._message = p.message;
    this._showTitleCloseButton = p.showTitleCloseButton;
    this._buttons = p.buttons;
  }

  override _updateView(): void {
    const p = this._props;
    p.closeButton = this._showTitleCloseButton;
    const content = p._$contentcontainer as HTMLElement | undefined;
    if (content) content.innerHTML = this._render('tmpl-MessageDialog', { message: this._message }) ?? '';
    super._updateView();
  }
}

/**
 * Shows any app screen inside a modal dialog. The host opens the library's dialog frame, creates the named
 * inner screen through the factory under itself, in the frame's content, and hands it a reference to itself
 * (`__dialog`) so the screen can close or resize its dialog.
 *
 * `destroy` closes everything once: the inner screen, the frame, the `onDestroy` hook, the host. The frame's
 * own title close button goes the same way, so no host or inner screen stays behind in the view tree.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { DialogBase, type DialogButton } from '../../webcomponents/api/dialogBase/DialogBase.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';

/** The constructor record of a dialog host. */
export interface ViewDialogArgs extends ViewArgs {
  /** Dialog title (inserted as markup by the frame: give fixed texts or escape outside ones). */
  title?: string;
  /** Footer buttons; the frame calls `callback` when its button is clicked. */
  buttons?: DialogButton[];
  /** Whether the dialog shrinks to its content (default true). */
  sizeToContent?: boolean;
  /** Whether the title shows a close button (the frame's default shows it). */
  showTitleCloseButton?: boolean;
  /** The inner screen's class name and its show data. */
  view: { name: string; data?: any };
}

export class ViewDialog extends ViewAppBase {
  static override _componentName = 'ViewDialog';

  /** Runs once while the dialog closes; callers assign their own. Its result is not used. */
  onDestroy: () => unknown = () => undefined;
  /**
   * Set by the inner screen when the user closes the dialog through its confirming control, so `onDestroy`
   * can tell a confirmation from a dialog that closed because it could not show its screen.
   */
  confirmed = false;

  private readonly _args: ViewDialogArgs;
  private _dialog: DialogBase | undefined;
  private _inDialogView: ViewAppBase | undefined;
  private _showing: Promise<void> | undefined;
  private _closed = false;

  constructor(args: ViewDialogArgs) {
    const given = args ?? ({} as ViewDialogArgs);
    super({
      ...given,
      $container: document.body,
      displayOptions: { ...(given.displayOptions ?? {}), emptyParent: false },
    });
    // The caller's records stay as given (show data may carry a deferred the caller settles on).
    this._args = given;
  }

  /** Shows the frame and the inner screen with `view.data`; resolves once the dialog is fitted to it. */
  override show(data?: any, options?: unknown): Promise<void> {
    return super.show(data, options).then(() => {
      if (!this._showing) this._showing = this._open();
      return this._showing;
    });
  }

  private _open(): Promise<void> {
    const args = this._args;
    const view = args.view;
    if (!view || typeof view.name !== 'string') return Promise.reject(new Error('ViewDialog: no inner screen named'));
    const frameOptions: Record<string, unknown> = {
      buttons: args.buttons ?? [],
      sizeToContent: args.sizeToContent ?? true,
    };
    if (args.title !== undefined) frameOptions.title = args.title;
    if (args.showTitleCloseButton !== undefined) frameOptions.closeButton = args.showTitleCloseButton;
    const frame = new DialogBase(frameOptions);
    frame.onCloseButton = () => this.destroy();
    this._dialog = frame;
    return frame
      .show()
      .then(() => {
        if (this._closed) {
          void frame.hide();
          return;
        }
        const inner = Factory.createView<ViewAppBase>(this, {
          name: view.name,
          args: { $container: frame.getContentContainer() ?? null, __dialog: this },
        });
        this._inDialogView = inner;
        return inner.show(view.data).then(() => {
          if (!this._closed) frame.resize();
        });
      })
      .catch((error: unknown) => {
        // A dialog that cannot show its screen would stay modal over the app; close it and report.
        Logger.error('dialog could not show ' + view.name, error);
        this.destroy();
        throw error;
      });
  }

  /** The inner screen (button callbacks call it to validate or submit). */
  getInDialogView<T extends ViewAppBase = ViewAppBase>(): T | undefined {
    return this._inDialogView as T | undefined;
  }

  /** The dialog frame. */
  getDialog(): DialogBase | undefined {
    return this._dialog;
  }

  /** Fits the frame to its content. */
  resize(): void {
    this._dialog?.resize();
  }

  /** Closes the inner screen, the frame and the host; later calls do nothing. */
  override destroy(): void {
    if (this._closed) return;
    this._closed = true;
    const inner = this._inDialogView;
    this._inDialogView = undefined;
    inner?.destroy();
    void this._dialog?.hide();
    try {
      this.onDestroy();
    } catch (error) {
      Logger.error('dialog close hook failed', error);
    }
    super.destroy();
  }
}

/**
 * The modal dialog frame: a title with an optional close button, a content area and a row of footer buttons,
 * centred over a dimmed page. Every dialog of the process shares one backdrop and one container, made at the
 * first show and never removed; a class-wide stack records the dialogs shown, and the backdrop goes when the
 * last of them is hidden. While an element is natively fullscreen, backdrop and container move into it so that
 * dialogs stay visible over a fullscreen viewer. No key and no click outside the frame closes a dialog.
 */
import { deepMerge, type Settings } from '../base/merge.ts';
import { zTR } from '../services/translation/index.ts';
import { Template, sanitize } from '../viewBase/Template.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { frameLayout } from './layout.ts';
import './dialogBase.css';

/** A footer button: its label (markup) and what a click does, run with the dialog as `this`. */
export interface DialogButton {
  label: string;
  callback?: (this: any, event: ViewEvent) => unknown;
}

const SHOW_MODAL_CLASS = 'vexo-comp-dialogbase-showModal';
const DISABLED_CLASS = 'vexo-comp-viewbase-disabled';

const px = (v: string | null | undefined) => parseInt(v ?? '', 10) || 0;

function outerHeight(el: Element | undefined): number {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

function setDisplayed(el: HTMLElement | undefined, on: boolean): void {
  if (el) el.style.display = on ? '' : 'none';
}

function sizeToWindow(el: HTMLElement): void {
  el.style.width = window.innerWidth + 'px';
  el.style.height = window.innerHeight + 'px';
}

export class DialogBase extends ViewBase {
  static override _componentName = 'DialogBase';

  /** Counter for `dialogID`; advances at every construction of any dialog. */
  static _currentID = 0;
  /** The dialogs shown through `show`, in the order first shown. */
  static _visibleDialogsStack: DialogBase[] = [];
  /** The shared backdrop and container, made at the first show. */
  static _$backDrop: HTMLElement | undefined;
  static _$container: HTMLElement | undefined;
  /**
   * Whether something other than the stack still needs backdrop and container (the progress dialog with
   * lines drawn). Closing the last ordinary dialog would otherwise unblock the page in the middle of a load.
   */
  static _backDropHeld: () => boolean = () => false;

  /** The parent the shared elements had before this dialog moved them into a fullscreen element. */
  _$originalParent: (Node & ParentNode) | undefined;
  /** Resolves when the first `show` has completed. */
  _showDef: Promise<void>;
  private _resolveShowDef!: () => void;
  private _displaying: Promise<void> | undefined;

  constructor(options?: Settings | null, defaults?: Settings | null) {
    const dialogDefaults: Settings = {
      title: zTR('Titel'),
      buttons: [],
      closeButton: true,
      sizeToContent: false,
      fullWidth: false,
      fullHeight: false,
      destroyOnHide: true,
      dialogID: DialogBase._currentID++,
    };
    super(options ?? {}, deepMerge(dialogDefaults, defaults));
    const p = this._props;
    p._templateName = 'DialogBase-content';
    p.$container = undefined;
    p._displayOptions = { ...p._displayOptions, emptyParent: false };
    this._showDef = new Promise<void>((resolve) => (this._resolveShowDef = resolve));
  }

  // ---- showing and hiding -------------------------------------------------------------------------------------

  /** Shows the dialog over the page; resolves when it is on screen and filled. */
  override show(): Promise<void> {
    return ViewBase.prototype._loadTemplate.call(this).then(() => {
      const container = DialogBase._sharedElements();
      this._props.$container = container;
      sizeToWindow(container);
      if (!this._displaying) {
        const p = this._props;
        this._displaying = super.show({ dialogclass: 'vexo-comp-' + this._componentName.toLowerCase() + '-dialog', dialogID: p.dialogID });
        this._displaying.catch(() => (this._displaying = undefined));
      }
      return this._displaying.then(() => this._afterDisplay());
    });
  }

  private _afterDisplay(): void {
    const p = this._props;
    const root = this._$el;
    if (!root) throw new Error(`dialog ${p._viewName ?? this._componentName} was destroyed`);
    if (p.sizeToContent) root.classList.add('vexo-comp-dialogbase-dialog-size-to-content');
    if (!DialogBase._visibleDialogsStack.includes(this)) DialogBase._visibleDialogsStack.push(this);
    this._showBackDrop();
    const find = (cls: string) => (root.querySelector('.' + cls) as HTMLElement | null) ?? undefined;
    p._$dialogcontainer = find('vexo-comp-dialogbase-dialog-container');
    p._$headercontainer = find('vexo-comp-dialogbase-dialog-header');
    p._$contentcontainer = find('vexo-comp-dialogbase-dialog-content');
    p._$footercontainer = find('vexo-comp-dialogbase-dialog-footer');
    if (p.fullWidth) p._$dialogcontainer?.classList.add('vexo-comp-dialogbase-dialog-container-fullwidth', 'ComponentCustomizeDialogBaseDialogFullWidth');
    if (p.fullHeight) p._$dialogcontainer?.classList.add('vexo-comp-dialogbase-dialog-container-fullheight', 'ComponentCustomizeDialogBaseDialogFullHeight');
    setDisplayed(root, true);
    this._updateView();
    this._reparentToFullscreenElement();
    this._resolveShowDef();
  }

  /**
   * Hides the dialog: destroys it (`destroyOnHide`) or only hides its frame; the backdrop goes with the last
   * visible dialog. A dialog never displayed, or already destroyed, is left alone.
   */
  override hide(): Promise<void> {
    const root = this._$el;
    if (!root || !this._props?._viewInstance) return Promise.resolve();
    if (this._props.destroyOnHide) this.destroy();
    else setDisplayed(root, false);
    const stack = DialogBase._visibleDialogsStack;
    const at = stack.indexOf(this);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) this._hideBackDrop();
    this._reparentToOriginalParent();
    return Promise.resolve();
  }

  /** Called before `hide` when the header's close button is clicked; callers and subclasses replace it. */
  onCloseButton(): void {}

  // ---- filling and layout -------------------------------------------------------------------------------------

  /** Fills header and footer and lays the frame out; subclasses fill their content first, then call this. */
  _updateView(): void {
    const p = this._props;
    const header = p._$headercontainer as HTMLElement | undefined;
    setDisplayed(header?.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-header-closebtn') ?? undefined, Boolean(p.closeButton));
    const title = header?.querySelector('.vexo-comp-dialogbase-dialog-header-title');
    if (title) title.innerHTML = sanitize(p.title);
    const buttons: DialogButton[] = Array.isArray(p.buttons) ? p.buttons : [];
    const footer = p._$footercontainer as HTMLElement | undefined;
    if (footer && buttons.length > 0) footer.innerHTML = this._render('tmpl-DialogBase-buttons', { buttons }) ?? '';
    if (p.sizeToContent) this._$el?.classList.add('vexo-comp-dialogbase-dialog-size-to-content');
    this._resize();
  }

  /** Lays the frame out again (the dialog host calls it once its screen is shown). */
  resize(): void {
    this._resize();
  }

  _resize(): void {
    this._resizeContainer();
    const p = this._props;
    const frame = p._$dialogcontainer as HTMLElement | undefined;
    if (!frame) return;
    const box = frame.querySelector<HTMLElement>('.vexo-comp-dialogbase-dialog-container-padding');
    const content = p._$contentcontainer as HTMLElement | undefined;
    if (!box || !content) return;
    const measure = () => {
      const cs = getComputedStyle(box);
      const padding = px(cs.paddingTop) + px(cs.paddingBottom);
      const borders = (parseFloat(cs.borderTopWidth) || 0) + (parseFloat(cs.borderBottomWidth) || 0);
      return {
        paddedInner: box.getBoundingClientRect().height - borders - padding,
        padding,
        header: outerHeight(p._$headercontainer),
        footer: outerHeight(p._$footercontainer),
        content: outerHeight(content),
      };
    };
    if (p.sizeToContent) {
      content.style.height = '';
      frame.style.height = '';
    }
    const layout = frameLayout(measure(), Boolean(p.sizeToContent));
    if (layout.frameHeight !== undefined) frame.style.height = layout.frameHeight + 'px';
    else content.style.height = Math.max(0, layout.contentHeight) + 'px';
  }

  // ---- footer buttons and parts -------------------------------------------------------------------------------

  /** Disables every footer button (enable false, the default) or enables them again. */
  disableEnableButtons(enable = false): void {
    const footer = this._props._$footercontainer as HTMLElement | undefined;
    footer?.querySelectorAll('.vexo-comp-dialogbase-button').forEach((b) => b.classList.toggle(DISABLED_CLASS, !enable));
  }

  getContentContainer(): HTMLElement | undefined {
    return this._props._$contentcontainer;
  }

  getFooterContainer(): HTMLElement | undefined {
    return this._props._$footercontainer;
  }

  // ---- shared backdrop and container --------------------------------------------------------------------------

  /** The shared container, with the backdrop, appended to the body at the first show of any dialog. */
  static _sharedElements(): HTMLElement {
    if (DialogBase._$container && DialogBase._$backDrop) return DialogBase._$container;
    const holder = document.createElement('template');
    holder.innerHTML = Template.render('tmpl-DialogBase') ?? '';
    const backdrop = holder.content.querySelector<HTMLElement>('.vexo-comp-dialogbase-backdrop');
    const container = holder.content.querySelector<HTMLElement>('.vexo-comp-dialogbase-container');
    if (!backdrop || !container) throw new Error('template not found: tmpl-DialogBase');
    setDisplayed(backdrop, false);
    setDisplayed(container, false);
    document.body.append(backdrop, container);
    DialogBase._$backDrop = backdrop;
    DialogBase._$container = container;
    return container;
  }

  _showBackDrop(): void {
    setDisplayed(DialogBase._$backDrop, true);
    setDisplayed(DialogBase._$container, true);
    document.documentElement.classList.add(SHOW_MODAL_CLASS);
  }

  _hideBackDrop(): void {
    if (DialogBase._backDropHeld()) return;
    setDisplayed(DialogBase._$backDrop, false);
    setDisplayed(DialogBase._$container, false);
    document.documentElement.classList.remove(SHOW_MODAL_CLASS);
  }

  /** Moves backdrop and container into the element in native fullscreen, unless they are in it already. */
  _reparentToFullscreenElement(): void {
    const fullscreen = document.fullscreenElement;
    const backdrop = DialogBase._$backDrop;
    const container = DialogBase._$container;
    if (!fullscreen || !backdrop || !container || container.parentNode === fullscreen) return;
    this._$originalParent = container.parentNode ?? undefined;
    fullscreen.append(backdrop, container);
  }

  /** Returns backdrop and container to where this dialog took them from. */
  _reparentToOriginalParent(): void {
    const parent = this._$originalParent;
    if (!parent) return;
    this._$originalParent = undefined;
    const backdrop = DialogBase._$backDrop;
    const container = DialogBase._$container;
    if (backdrop && container) parent.append(backdrop, container);
  }

  // ---- event maps -------------------------------------------------------------------------------------------

  override _viewEvents(): EventMap {
    return {
      'click; .vexo-comp-dialogbase-dialog-header-closebtn': function (this: DialogBase) {
        this.onCloseButton();
        void this.hide();
      },
      // Replaces the view base's press feedback entry: footer buttons run their callbacks.
      'click; .vexo-comp-viewbase-button': function (this: DialogBase, ev: ViewEvent) {
        const el = ev.currentTarget as Element;
        // A disabled button is insensitive to the keyboard too, not only to the pointer.
        if (el.classList.contains(DISABLED_CLASS)) return;
        const raw = el.getAttribute('data-index');
        if (raw === null || !/^\d+$/.test(raw)) return;
        const button = (this._props.buttons as DialogButton[] | undefined)?.[Number(raw)];
        if (button && typeof button.callback === 'function') button.callback.call(this, ev);
      },
    };
  }

  override _winEvents(): EventMap {
    return {
      resize: function (this: DialogBase) {
        if (DialogBase._$container) sizeToWindow(DialogBase._$container);
        this._resize();
      },
    };
  }
}

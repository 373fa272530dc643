/**
 * The content of the terms-of-use dialog: the terms text (the legal screen) scrolling above fixed controls,
 * a check box and the accept button, which stays invisible (keeping its place) until the box is ticked. The
 * accept button marks the hosting dialog confirmed and destroys it; the gate records the acceptance in the
 * dialog's destroy hook, and only for a confirmed dialog.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewTermsOfUse.css';

const VISIBLE = 'ViewTermsOfUseAcceptButtonVisible';

function outerHeight(el: Element | null | undefined): number {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

export class ViewTermsOfUse extends ViewAppBase {
  static override _componentName = 'ViewTermsOfUse';

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  /** Shows the screen, then the terms text inside its content area. */
  override show(viewData?: any, options?: unknown): Promise<void> {
    return super.show(viewData, options).then(() => {
      const content = this._$el?.querySelector('.ViewTermsOfUseContent');
      if (!content) return;
      const legal = Factory.createView<ViewAppBase>(this, { name: 'ViewLegal', args: { $container: content, showTermsOfUse: true } });
      return legal.show().then(() => this._resizeContainer());
    });
  }

  override _viewEvents(): EventMap {
    return {
      'click change; .ViewTermsOfUseAccepted': () => this._updateAcceptButton(),
      'click; .ViewTermsOfUseLabel': () => this._updateAcceptButton(),
      'click; .ViewTermsOfUseAcceptButton': () => this._accept(),
    };
  }

  _updateAcceptButton(): void {
    const box = this._$el?.querySelector<HTMLInputElement>('.ViewTermsOfUseAccepted');
    this._$el?.querySelector('.ViewTermsOfUseAcceptButton')?.classList.toggle(VISIBLE, Boolean(box?.checked));
  }

  _accept(): void {
    const box = this._$el?.querySelector<HTMLInputElement>('.ViewTermsOfUseAccepted');
    if (!box?.checked) return;
    const dialog = this._props?.__dialog;
    if (!dialog) return;
    dialog.confirmed = true;
    dialog.destroy();
  }

  /** Inside a dialog the content area takes the height left above the controls, so only the terms scroll. */
  override _resizeContainer(): void {
    const root = this._$el;
    if (!root || !this._props.__dialog) return;
    const content = root.querySelector<HTMLElement>('.ViewTermsOfUseContent');
    if (!content) return;
    const height = root.getBoundingClientRect().height - outerHeight(root.querySelector('.ViewTermsOfUseControls'));
    if (height > 0) content.style.height = height + 'px';
  }
}

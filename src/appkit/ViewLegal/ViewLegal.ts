/**
 * The terms of use, the privacy statement, or both one below the other. With both, a bar of two equally wide
 * buttons jumps to either text and a line separates them; with one text neither shows. The terms gate embeds
 * this screen with the terms only and relies on `show` resolving once the text is in place.
 */
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { legalTemplateName, renderLegalText } from '../legalTexts/legalTemplate.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import './ViewLegal.css';

export interface ViewLegalArgs extends ViewArgs {
  /** Show the terms of use (default true). */
  showTermsOfUse?: boolean;
  /** Show the privacy statement (default false). */
  showPrivacy?: boolean;
}

/**
 * The scroll position that brings an area's top to the container's top: the current position plus the
 * area's offset from the container's visible top, so it holds wherever the user has scrolled to.
 */
export function jumpScrollTop(currentScrollTop: number, areaTop: number, containerTop: number): number {
  return Math.max(0, currentScrollTop + (areaTop - containerTop));
}

export class ViewLegal extends ViewAppBase {
  static override _componentName = 'ViewLegal';

  constructor(args?: ViewLegalArgs | null, defaults?: Settings | null) {
    super(args, { showTermsOfUse: true, showPrivacy: false, ...(defaults ?? {}) });
  }

  /** Whether both texts show (then the jump bar and the separator show too). */
  _showsBoth(): boolean {
    return this._props.showTermsOfUse === true && this._props.showPrivacy === true;
  }

  override _viewCreate(): string | undefined {
    const both = this._showsBoth();
    const buttons = this._render('tmpl-ViewLegalButtons', { both }) ?? '';
    return this._render('tmpl-ViewLegal', { both, buttons });
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewLegalButtonTermsOfUse': () => this._jumpTo('.ViewLegalTermsOfUse'),
      'click; .ViewLegalButtonPrivacy': () => this._jumpTo('.ViewLegalPrivacy'),
    };
  }

  override _viewPostDisplay(): Promise<unknown> {
    const root = this._$el;
    if (root) {
      const fill = (selector: string, name: string, on: boolean) => {
        const area = root.querySelector(selector);
        if (area) area.innerHTML = on ? this._renderText(name) : '';
      };
      fill('.ViewLegalTermsOfUse', 'terms_of_use', this._props.showTermsOfUse === true);
      fill('.ViewLegalPrivacy', 'privacy', this._props.showPrivacy === true);
    }
    return Promise.resolve();
  }

  /** The template for a text in the current language: its own, then English, then German, then the bare one. */
  _getTemplateForLang(name: string): string {
    return legalTemplateName(name);
  }

  _renderText(name: string): string {
    return renderLegalText(name, this._props._templateHelpers);
  }

  _jumpTo(selector: string): void {
    const scroll = this._$el?.querySelector<HTMLElement>('.ViewLegalScroll');
    const area = scroll?.querySelector<HTMLElement>(selector);
    if (!scroll || !area) return;
    scroll.scrollTop = jumpScrollTop(scroll.scrollTop, area.getBoundingClientRect().top, scroll.getBoundingClientRect().top);
  }
}

/**
 * The bar at the top of the main frame: the menu button on the left, the current title (one line, cut with an
 * ellipsis), and on the right a back button whose image names the screen one back press returns to. Other
 * modules reach the newest bar through the statics.
 *
 * Back images form a stack, newest last; the placeholder "noaction" stands for a pending back action without
 * image. The button shows the newest real entry left and is hidden while nothing real is left: a pop gives back
 * what the button showed before the popped entry was pushed. A press drops one entry, whichever screen handled it.
 *
 * In viewer mode the bar takes its title and the brightness of its icons from the viewer parameters and shows
 * a link back to the page that opened the app.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { EventMap } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { publish, subscribe, unsubscribe } from '../../platform/TopicBus.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { SubscriberTopics } from '../SubscriberTopics.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { NO_ACTION, titleBar, type TitleBarInstance } from './titleBar.ts';
import './viewTitle.css';

/** The dark icons of viewer mode, for light bar colours. */
const MENU_DARK_IMAGE = new URL('../../img/menu_dark.png', import.meta.url).href;
const INDEX_DARK_IMAGE = new URL('../../img/back_buttons/index_dark.png', import.meta.url).href;

const BACK_IMAGE_CLASS = /^View.*BackImage$/i;
const PROJECT_BACK_IMAGE = 'ViewSettingsGoBackToPrjBackImage';
const TITLE_MARGIN_PX = 48;
const TITLE_AFTER_LINK_PX = 6;

interface BackImageEntry {
  className: string;
}

function outerWidth(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  return el.getBoundingClientRect().width + (parseFloat(cs.marginLeft) || 0) + (parseFloat(cs.marginRight) || 0);
}

export class ViewTitle extends ViewAppBase implements TitleBarInstance {
  static override _componentName = 'ViewTitle';

  /** The title currently shown. */
  _title = '';
  /** Back images, newest last. */
  _backButtonClasses: BackImageEntry[] = [];
  private _backToken: string;

  constructor(args?: ViewArgs | null) {
    super(args);
    titleBar.attach(this);
    this._backToken = subscribe(SubscriberTopics.BACKBUTTON.TRIGGERED, () => this._onBackButton());
  }

  // ---- statics: the newest bar -------------------------------------------------------------------------------

  static setTitle(text: string): void {
    titleBar.setTitle(text);
  }

  static getLastTitle(): string {
    return titleBar.getLastTitle();
  }

  static setBackImage(icon: string): void {
    titleBar.setBackImage(icon);
  }

  /** Obsolete form that pushes the class name unchanged. */
  static setBackButton(className: string): void {
    titleBar.setBackButton(className);
  }

  static removeLastBackButton(): number {
    return titleBar.removeLastBackButton();
  }

  static resetBackButtons(): void {
    titleBar.resetBackButtons();
  }

  // ---- display ------------------------------------------------------------------------------------------------

  override _viewCreate(data: unknown): string | undefined {
    return this._render('tmpl-ViewTitle', { ...(data as object), viewerMode: QuiboViewer.calledViaUrl() });
  }

  override show(viewData?: any, options?: unknown): Promise<void> {
    return super.show(viewData, options).then(() => {
      this._syncElements();
      if (QuiboViewer.calledViaUrl()) this._applyViewerMode();
    });
  }

  override _viewEvents(): EventMap {
    return {
      'click; .ViewTitleBackButton': () => {
        publish(SubscriberTopics.BACKBUTTON.TRIGGERED);
      },
      'click; .ViewTitleOpenLink': () => this._openBackLink(),
    };
  }

  override _viewDestroy(): void {
    unsubscribe(this._backToken);
    titleBar.detach(this);
    super._viewDestroy();
  }

  private _part(cls: string): HTMLElement | undefined {
    return (this._$el?.querySelector('.' + cls) as HTMLElement | null) ?? undefined;
  }

  private _backButton(): HTMLElement | undefined {
    return this._part('ViewTitleBackButton');
  }

  /** Puts title and back button in line with the state once the elements exist. */
  private _syncElements(): void {
    const title = this._part('ViewTitle-title-text');
    if (title) title.textContent = this._title;
    const button = this._backButton();
    if (!button) return;
    this._clearBackImageClasses(button);
    const top = this._backButtonClasses[this._backButtonClasses.length - 1];
    if (top && top.className !== NO_ACTION) {
      button.classList.add(top.className);
      this._setButtonVisible(true);
    } else {
      const real = [...this._backButtonClasses].reverse().find((e) => e.className !== NO_ACTION);
      if (real) button.classList.add(real.className);
      this._setButtonVisible(Boolean(real));
    }
    this._applyDarkBackImage();
  }

  // ---- title --------------------------------------------------------------------------------------------------

  /** Shows the (already translated) text as plain text. */
  _showTitle(text: string): void {
    this._title = text;
    const el = this._part('ViewTitle-title-text');
    if (el) el.textContent = text;
  }

  // ---- back images --------------------------------------------------------------------------------------------

  private _clearBackImageClasses(button: HTMLElement): void {
    for (const cls of Array.from(button.classList)) {
      if (BACK_IMAGE_CLASS.test(cls)) button.classList.remove(cls);
    }
  }

  private _setButtonVisible(visible: boolean): void {
    const button = this._backButton();
    if (button) button.style.display = visible ? '' : 'none';
  }

  /** Whether viewer mode asks for dark icons (a text colour darker than 125). */
  private _darkIcons(): boolean {
    if (!QuiboViewer.calledViaUrl()) return false;
    const brightness = AppHelpers.colorBrightness(String(QuiboViewer.getParams()?.text_color ?? ''));
    return typeof brightness === 'number' && brightness < 125;
  }

  /** The dark catalog image goes to the elements that carry its class, and only while they do. */
  private _applyDarkBackImage(): void {
    const button = this._backButton();
    if (button && !button.classList.contains(PROJECT_BACK_IMAGE)) button.style.backgroundImage = '';
    if (!this._darkIcons()) return;
    document.querySelectorAll<HTMLElement>('.' + PROJECT_BACK_IMAGE).forEach((el) => {
      el.style.backgroundImage = `url("${INDEX_DARK_IMAGE}")`;
    });
  }

  _pushBackImage(className: string): void {
    if (className !== NO_ACTION) {
      const button = this._backButton();
      if (button) {
        this._clearBackImageClasses(button);
        button.classList.add(className);
      }
      this._applyDarkBackImage();
      this._setButtonVisible(true);
    }
    this._backButtonClasses.push({ className });
  }

  /** Removes the newest entry and returns the number left. */
  _removeLastBackButton(): number {
    const stack = this._backButtonClasses;
    const popped = stack.pop();
    if (!popped) return 0;
    const button = this._backButton();
    const top = stack[stack.length - 1];
    if (popped.className !== NO_ACTION) {
      button?.classList.remove(popped.className);
      // Back to what the button showed before the popped entry came: the newest real entry left, also under a
      // placeholder (a result list's search step), so the screen shown again keeps its way back.
      const real = [...stack].reverse().find((e) => e.className !== NO_ACTION);
      if (real) button?.classList.add(real.className);
      this._setButtonVisible(Boolean(real));
    } else if (stack.every((e) => e.className === NO_ACTION)) {
      stack.length = 0;
      this._setButtonVisible(false);
    } else if (top.className !== NO_ACTION && button && !button.classList.contains(top.className)) {
      // The real entry below the popped placeholder is what the button shows.
      this._clearBackImageClasses(button);
      button.classList.add(top.className);
      this._setButtonVisible(true);
    }
    this._applyDarkBackImage();
    return stack.length;
  }

  _resetBackButtons(): void {
    const button = this._backButton();
    if (button) for (const entry of this._backButtonClasses) button.classList.remove(entry.className);
    this._setButtonVisible(false);
    this._backButtonClasses = [];
    this._applyDarkBackImage();
  }

  /** A press drops one entry; with none left the bar resets. */
  _onBackButton(): void {
    if (this._removeLastBackButton() === 0) this._resetBackButtons();
  }

  // ---- viewer mode --------------------------------------------------------------------------------------------

  private _applyViewerMode(): void {
    const params = QuiboViewer.getParams() ?? {};
    this._showTitle(String(params.title_text ?? ''));
    if (this._darkIcons()) {
      const menu = this._part('ViewTitleHideMainMenuButton');
      if (menu) menu.style.backgroundImage = `url("${MENU_DARK_IMAGE}")`;
      this._applyDarkBackImage();
    }
    const container = this._part('ViewTitleOpenLinkButtonContainer');
    const link = this._part('ViewTitleOpenLink');
    if (link) link.textContent = String(params.backbutton_text ?? '');
    if (container && params._usedefaultview) container.style.display = 'none';
    const title = this._part('ViewTitle-title-text');
    if (!title) return;
    title.style.textAlign = 'left';
    const linkShown = container && container.style.display !== 'none' && getComputedStyle(container).display !== 'none';
    title.style.left = (linkShown ? container.offsetLeft + outerWidth(container) + TITLE_AFTER_LINK_PX : TITLE_MARGIN_PX) + 'px';
  }

  private _openBackLink(): void {
    if (!QuiboViewer.calledViaUrl()) return;
    const url = String(QuiboViewer.getParams()?.backurl ?? '');
    if (!url) {
      Logger.warn('viewer mode: no back link to open');
      return;
    }
    void new Browser({ url, target: '_system' }).open();
  }
}

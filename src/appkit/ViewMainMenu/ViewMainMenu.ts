/**
 * The side menu of the main frame. Its entries, their order per platform, their labels and what each opens
 * come from the configuration: an entry opens a screen by name in the display area, or a configured address
 * in a browser window. At start it opens the preselected entry's screen unless a start route filled the
 * display area already.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import { platformName } from '../../platform/Platform.ts';
import { AppHelpers } from '../AppHelpers.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { titleBar } from '../ViewTitle/titleBar.ts';
import { menuEntries, menuOrder, menuScrollDelta, type MenuEntry, type MenuItem } from './menuEntries.ts';
import './ViewMainMenu.css';

export interface MainMenuData {
  titleLogo?: unknown;
  titleText?: string;
  /** True or absent: open the selected entry's screen when the menu is displayed. */
  createViewOnSelect?: boolean;
  selected?: string;
}

type MenuView = NonNullable<MenuItem['view']>;

interface OpenedScreen {
  show(data?: unknown): Promise<void>;
  _setTitleText?(text: string): void;
}

function outerHeight(el: Element | null | undefined): number {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

export class ViewMainMenu extends ViewAppBase {
  static override _componentName = 'ViewMainMenu';
  /** The menu on screen, so services that open an entry's screen themselves can move its mark. */
  static _shown: ViewMainMenu | undefined;

  /** Gives the mark to the entry `id` of the menu on screen without opening it. */
  static markActive(id: string): void {
    ViewMainMenu._shown?._setActive(id);
  }

  /** Set by the first opening of a screen. */
  _firstViewShown = false;
  /** The id of the entry carrying the active mark. */
  _activeId: string | undefined;
  _entries: MenuEntry[] = [];

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
  }

  _items(): Record<string, MenuItem> {
    const items = Config.getValueForKey<Record<string, MenuItem> | null>('menu.items', {});
    return items && typeof items === 'object' ? items : {};
  }

  override _viewCreate(data: unknown): string | undefined {
    const footerText = Config.getValueForKey<string>('menu.footerText', '') ?? '';
    return this._render('tmpl-ViewMainMenu', { ...((data as object) ?? {}), footerText });
  }

  override _viewPostDisplay(data?: unknown, config?: Parameters<ViewAppBase['_viewPostDisplay']>[1]): Promise<unknown> {
    return super._viewPostDisplay(data, config).then(() => {
      const viewData = (data ?? {}) as MainMenuData;
      const readConfig = <T,>(key: string, def?: T) => Config.getValueForKey<T>(key, def);
      this._entries = menuEntries(menuOrder(readConfig, platformName()), this._items());
      this._activeId = viewData.selected;
      ViewMainMenu._shown = this;
      if (viewData.createViewOnSelect !== false && viewData.selected !== undefined) {
        this._displayViewForIndex(viewData.selected)?.catch((error: unknown) => Logger.warn('menu entry could not be opened', error));
      }
      const content = this._$el?.querySelector('.ViewMainMenu-content');
      const rows = this._entries.map((entry) => ({ ...entry, label: String(AppHelpers.mayBeTranslate(entry.value.view?.data?.title ?? '') ?? '') }));
      if (content) content.innerHTML = this._render('tmpl-ViewMainMenu-table', { selected: viewData.selected, data: rows }) ?? '';
      this._resizeMainMenu();
    });
  }

  override _viewEvents(): EventMap {
    return { 'click; .ViewMainMenuItem': (event: ViewEvent) => this._handleMainmenuItemTap(event) };
  }

  /** The opened screen's show; rejected when the item has no view; nothing when the id has no item. */
  _displayViewForIndex(id: string): Promise<void> | undefined {
    const items = this._items();
    if (!Object.prototype.hasOwnProperty.call(items, id) || items[id] == null) return undefined;
    const view = this._getViewForIndex(id);
    if (!view) {
      Logger.error('View does not exists: ' + id);
      return Promise.reject(new Error('View does not exists: ' + id));
    }
    return this._displayViewforView(view);
  }

  /** Opens a menu item's screen in the display area, with its title and its data. */
  _displayViewforView(view: MenuView): Promise<void> {
    const args: ViewArgs = { ...((view.settings as ViewArgs | undefined) ?? {}), $container: '.ViewMainDisplay' };
    let screen: OpenedScreen;
    try {
      screen = Factory.createView<OpenedScreen>(this, { name: String(view.name), args });
    } catch (error) {
      return Promise.reject(error);
    }
    screen._setTitleText?.(String(view.data?.title ?? ''));
    this._firstViewShown = true;
    return screen.show(view.data);
  }

  _getViewForIndex(id: string): MenuView | undefined {
    const item = this._items()[id];
    return item && typeof item === 'object' && item.view ? item.view : undefined;
  }

  _handleMainmenuItemTap(event: ViewEvent): void {
    const el = event.currentTarget as HTMLElement;
    const id = el.dataset.index;
    if (id === undefined || id === this._activeId) return;
    titleBar.resetBackButtons();
    const view = this._getViewForIndex(id);
    const data = view?.data;
    if (data?.openExternal || data?.openInternal) {
      const url = AppHelpers.getUrlFromUrlKey(String(data.url_key ?? ''));
      if (!url) {
        Logger.warn('menu entry ' + id + ': no address configured for ' + String(data.url_key));
        return;
      }
      new Browser({ url, target: data.openExternal ? '_system' : '_blank' }).open();
      return;
    }
    this._setActive(id);
    this._displayViewForIndex(id)?.catch((error: unknown) => Logger.warn('menu entry could not be opened', error));
  }

  override _viewDestroy(): void {
    if (ViewMainMenu._shown === this) ViewMainMenu._shown = undefined;
    super._viewDestroy();
  }

  _setActive(id: string): void {
    this._activeId = id;
    for (const item of Array.from(this._$el?.querySelectorAll<HTMLElement>('.ViewMainMenuItem') ?? [])) {
      item.classList.toggle('active', item.dataset.index === id);
    }
  }

  /** The content area fills the menu between header and footer, scrolled so the active entry is in view. */
  _resizeMainMenu(): void {
    const root = this._$el;
    const area = root?.querySelector<HTMLElement>('.ViewMainMenuContentArea');
    if (!root || !area) return;
    const menuHeight = this._containerElement()?.getBoundingClientRect().height ?? root.getBoundingClientRect().height;
    const height = menuHeight - outerHeight(root.querySelector('.ViewMainMenuHeader')) - outerHeight(root.querySelector('.ViewMainMenuFooterText'));
    area.style.height = Math.max(0, height) + 'px';
    const active = area.querySelector<HTMLElement>('.ViewMainMenuItem.active');
    if (!active) return;
    const top = active.getBoundingClientRect().top - area.getBoundingClientRect().top;
    const delta = menuScrollDelta(top, outerHeight(active), Math.max(0, height));
    if (delta) area.scrollTop += delta;
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    this._resizeMainMenu();
  }
}

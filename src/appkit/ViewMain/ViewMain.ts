/**
 * The main frame: the title bar on top, the sliding side menu on the left and the display area into which
 * full-page screens open. Before it builds its content it passes the terms-of-use gate; then it opens the part
 * screen of viewer mode, the screen of a start route, or the menu with its preselected entry.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import type { Settings } from '../../webcomponents/api/base/merge.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { EventMap, ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { platformName } from '../../platform/Platform.ts';
import { StatusBar } from '../../platform/StatusBar.ts';
import { Calling } from '../Calling.ts';
import { Config } from '../Config.ts';
import { Factory } from '../Factory.ts';
import { laterHooks } from '../laterHooks.ts';
import { ViewProjectType } from '../projectTypes.ts';
import { QuiboViewer } from '../QuiboViewer.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { termsDialogNeeded } from './termsGate.ts';
import './ViewMain.css';

const TOGGLED = 'ViewMainMenuToggled';
const MENU_BUTTON = '.ViewTitleHideMainMenuButton';
const TOP_BAR = '.VEZADIViz_background_top_bar';
const SIZED_FLAG = 'vezadivizSized';

/** What the gate resolves with when the dialog had to be shown. */
export interface PendingTerms {
  accepted: Promise<void>;
}

/** A screen the frame creates, as far as the frame uses it. */
interface Screen {
  show(data?: unknown): Promise<void>;
  destroy(): void;
  onDestroy?: () => void;
  confirmed?: boolean;
}

function outerHeight(el: Element | null | undefined): number {
  if (!el) return 0;
  const cs = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

/** Screen and show data for a start route, by its view type. */
export function routeScreen(route: { view?: number; payload?: Record<string, unknown> }): { name: string; args: ViewArgs; data: Record<string, unknown> } {
  const payload = route.payload ?? {};
  switch (route.view) {
    case Calling.ViewType.PROJECT:
      return { name: 'ViewProject', args: { projectType: ViewProjectType.VEXO }, data: { prjPath: payload.path } };
    case Calling.ViewType.SEARCH:
      return { name: 'ViewIndexBrowsing', args: {}, data: { catalogsFilter: true, query: payload.query } };
    case Calling.ViewType.SKETCHSEARCH:
      return { name: 'ViewIndexBrowsing', args: {}, data: { catalogsFilter: true, geosearch: payload.geosearch } };
    default:
      return { name: 'ViewIndexBrowsing', args: {}, data: { path: payload.path } };
  }
}

export class ViewMain extends ViewAppBase {
  static override _componentName = 'ViewMain';

  constructor(args?: ViewArgs | null, defaults?: Settings | null) {
    super(args, defaults);
    this._showDef.then(() => laterHooks.countSignificantEvent());
  }

  /**
   * Shows the frame, then the gate. With the terms dialog up, the promise resolves at once and the content
   * follows the acceptance; otherwise it resolves once the content is built.
   */
  override show(viewData?: any, options?: unknown): Promise<void> {
    return super
      .show(viewData, options)
      .then(() => this._startTermsOfUse())
      .then((pending) => {
        if (pending) {
          pending.accepted.then(() => this._inititalize()).catch((error: unknown) => Logger.error('main frame could not be built', error));
          return;
        }
        return this._inititalize();
      });
  }

  _slot(cls: string): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.' + cls) ?? null;
  }

  /** Nothing when the gate passes; else the pending acceptance, after the terms dialog was opened. */
  _startTermsOfUse(): Promise<PendingTerms | undefined> {
    const version = Config.getValueForKey('termsOfUse.version', undefined);
    const needed = termsDialogNeeded({
      enabled: Config.getValueForKey('termsOfUse.enabled', true),
      accepted: Config.getValueForKey('termsOfUse.accepted', false),
      acceptedVersion: Config.getValueForKey('termsOfUse.acceptedVersion', 0),
      version,
    });
    if (!needed) return Promise.resolve(undefined);
    let resolve!: () => void;
    const accepted = new Promise<void>((r) => (resolve = r));
    const dialog = Factory.createView<Screen>(this, {
      name: 'ViewDialog',
      args: {
        title: zTR('Nutzungsbedingungen'),
        showTitleCloseButton: false,
        sizeToContent: false,
        buttons: [],
        view: { name: 'ViewTermsOfUse' },
      },
    });
    dialog.onDestroy = () => {
      // Only the accept button confirms; a dialog that closed because it failed leaves the gate shut.
      if (!dialog.confirmed) return;
      const a = Config.setValueForKey('termsOfUse.accepted', true, { create: true });
      const b = Config.setValueForKey('termsOfUse.acceptedVersion', version, { create: true });
      // A refused write would bring the dialog back at every start without anyone knowing why.
      if (!a || !b) Logger.error('terms of use: the acceptance could not be stored');
      Config.save().catch((error: unknown) => Logger.error('terms of use: the acceptance could not be saved', error));
      resolve();
    };
    dialog.show().catch((error: unknown) => {
      Logger.error('terms of use dialog could not be shown', error);
      new MessageDialog({ title: zTR('Nutzungsbedingungen'), message: zTR('Ein Fehler ist aufgetreten.') })
        .show()
        .catch((shown: unknown) => Logger.error('error dialog could not be shown', shown));
    });
    return Promise.resolve({ accepted });
  }

  /** Builds the content: title bar, then the viewer part screen, the route screen or the menu; then the layout. */
  _inititalize(): Promise<void> {
    if (Config.getValueForKey<boolean>('appconfig.iBeacon.enabled', false) === true) laterHooks.startBeacons();
    const display = this._slot('ViewMainDisplay');
    const title = Factory.createView<Screen>(this, { name: 'ViewTitle', args: { $container: this._slot('ViewMainTitle') } });
    const titleShown = title.show().then(() => {
      void StatusBar.show();
    });
    const shown: Promise<unknown>[] = [titleShown];
    let selected = Config.getValueForKey<string | undefined>('menu.selected', undefined);
    const viewer = QuiboViewer.calledViaUrl();
    const hasRoute = !viewer && Calling.isRouteAvailable();
    if (viewer) {
      const part = Factory.createView<Screen>(this, {
        name: 'ViewProject',
        args: { $container: display, projectType: ViewProjectType.VEXO, displayOptions: { emptyParent: true } },
      });
      shown.push(part.show());
    } else if (hasRoute) {
      const route = Calling.getRoute();
      selected = route.menuitem ?? selected;
      const target = routeScreen(route);
      const screen = Factory.createView<Screen>(this, {
        name: target.name,
        args: { ...target.args, $container: display, displayOptions: { emptyParent: true } },
      });
      shown.push(screen.show(target.data));
    }
    if (!viewer) {
      const menu = Factory.createView<Screen>(this, { name: 'ViewMainMenu', args: { $container: this._slot('ViewMainMenu') } });
      const appTitle = Config.getValueForKey<Record<string, unknown> | null>('appconfig.appTitle', {}) ?? {};
      shown.push(titleShown.then(() => menu.show({ ...appTitle, createViewOnSelect: !hasRoute, selected })));
    }
    return Promise.all(shown).then(() => {
      this._resizeTitle();
      this._resizeContainer();
    });
  }

  /** Opens or closes the menu; without an argument it switches. */
  _toggleMenu(open?: boolean): void {
    const menu = this._slot('ViewMainMenu');
    const container = this._slot('ViewMainContainer');
    const isOpen = Boolean(menu?.classList.contains(TOGGLED));
    const next = open ?? !isOpen;
    if (next === isOpen) return;
    menu?.classList.toggle(TOGGLED, next);
    container?.classList.toggle(TOGGLED, next);
  }

  /**
   * The top bars take the height of the title slot less the 20 pixels a status bar would need; on iOS with the
   * status bar those 20 pixels stay. Each element is sized once.
   */
  _resizeTitle(): void {
    if (platformName() === 'iOS' && Config.getValueForKey('statusbar.enabled', true) === true) return;
    const root = this._$el;
    const slot = this._slot('ViewMainTitle');
    if (!root || !slot) return;
    const bars = Array.from(root.querySelectorAll<HTMLElement>(TOP_BAR));
    let h = Math.max(bars[0]?.getBoundingClientRect().height ?? 0, slot.getBoundingClientRect().height);
    if (!slot.dataset[SIZED_FLAG]) {
      h -= 20;
      slot.style.height = h + 'px';
      slot.dataset[SIZED_FLAG] = '1';
    }
    for (const bar of bars) {
      if (bar.dataset[SIZED_FLAG]) continue;
      bar.style.height = h + 'px';
      bar.style.lineHeight = h + 'px';
      bar.dataset[SIZED_FLAG] = '1';
    }
  }

  /** The display area fills the window below the title slot. */
  override _resizeContainer(): void {
    super._resizeContainer();
    const display = this._slot('ViewMainDisplay');
    if (display) display.style.height = Math.max(0, window.innerHeight - outerHeight(this._slot('ViewMainTitle'))) + 'px';
  }

  override _viewEvents(): EventMap {
    return {
      ['click; ' + MENU_BUTTON]: (event: ViewEvent) => {
        event.stopPropagation();
        this._onMenuButton();
      },
      click: (event: ViewEvent) => {
        const target = event.target as Element | null;
        if (target?.closest?.(MENU_BUTTON)) return;
        this._toggleMenu(false);
      },
    };
  }

  _onMenuButton(): void {
    if (!QuiboViewer.calledViaUrl()) {
      this._toggleMenu();
      return;
    }
    // Viewer mode has no menu: the button opens the settings, which are stored as they are edited.
    const dialog: Screen = Factory.createView<Screen>(this, {
      name: 'ViewDialog',
      args: {
        title: zTR('Einstellungen'),
        sizeToContent: false,
        view: { name: 'ViewSettings', data: { showMandatoryWarn: false } },
        buttons: [
          { label: zTR('OK'), callback: (): void => dialog.destroy() },
          { label: zTR('Abbrechen'), callback: (): void => dialog.destroy() },
        ],
      },
    });
    dialog.show().catch((error: unknown) => Logger.error('settings dialog could not be shown', error));
  }
}

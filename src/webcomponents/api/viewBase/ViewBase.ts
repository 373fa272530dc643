/**
 * Base class of every view: ties an object to the view framework, renders its root from the named template of
 * its component, keeps its actions and routes their clicks to "_on" + action name handlers, switches elements
 * into native or in-page fullscreen, forwards progress reports and hides images that fail to load.
 *
 * Life cycle: the first `show` registers the view, loads the library templates and displays the view into
 * `$container` (create -> init -> attach -> bind -> post-display); later calls only show the container again.
 * `destroy` removes the root through the framework, which runs `_viewDestroy` once for every view inside it.
 */
import { Base } from '../base/Base.ts';
import { Logger } from '../base/Logger.ts';
import { deepMerge, type Settings } from '../base/merge.ts';
import type { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { zTR } from '../services/translation/index.ts';
import { Action, type ActionDescriptor } from './Action.ts';
import { LIBRARY_TEMPLATE_KEY, libraryTemplates } from './libraryTemplates.ts';
import { ProgressHandler } from './ProgressHandler.ts';
import { Template, type TemplateHelpers } from './Template.ts';
import {
  NoMarkupError,
  displayView,
  normalizeEventKey,
  registerView,
  removeElement,
  type DisplayConfig,
  type EventMap,
  type ViewDefinition,
  type ViewEvent,
  type ViewInstance,
} from './viewFramework.ts';
import { getScrollbarWidth } from './ViewHelper.ts';
import './viewBase.css';

export type { EventMap, ViewEvent, ViewInstance } from './viewFramework.ts';

/** The settings every view keeps in `_props` beside its own options. */
export interface ViewBaseSettings extends Settings {
  /** The element (or a selector of it) the view is displayed into. */
  $container?: Element | string | null;
  _viewNamePrefix: string;
  /** Name under which the view is registered: prefix + "-" + component name. */
  _viewName: string;
  /** The main template is "tmpl-" + this. */
  _templateName: string;
  /** The framework instance; unset while the view was never displayed. */
  _viewInstance?: ViewInstance;
  _viewRegistered: boolean;
  /** Whether the root's resize event runs `_resizeContainer`. */
  _triggerResize: boolean;
  /** Data of the last `show`. */
  _viewData: any;
  /** Registered actions, in registration order. */
  _actions: Action[];
  /** Whether clicks and hovers on action buttons change the action's active and hover states. */
  _setActionStatesOnEvent: boolean;
  /** Functions passed to every render of the view. */
  _templateHelpers: TemplateHelpers;
  /** Handed to the framework's display; `emptyParent` destroys and empties the container first. */
  _displayOptions: DisplayConfig;
  /** Style classes added to the root when the first display completes. */
  _elementClasses: string[];
}

const FULLSCREEN_CLASS = 'vexo-comp-viewbase-FullScreenElement';
const BUTTON_PRESS_MS = 301;
const MISSING_IMAGES_MS = 500;

type OrientationScreen = Screen & {
  orientation?: ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };
  mozOrientation?: unknown;
  msOrientation?: unknown;
  lockOrientation?: (o: string) => boolean;
  mozLockOrientation?: (o: string) => boolean;
  msLockOrientation?: (o: string) => boolean;
  unlockOrientation?: () => void;
  mozUnlockOrientation?: () => void;
  msUnlockOrientation?: () => void;
  keepAwake?: boolean;
};

function platformScreen(): OrientationScreen | undefined {
  return typeof screen !== 'undefined' ? (screen as OrientationScreen) : undefined;
}

/** The screen's orientation object, or the first vendor-prefixed one. */
function orientationObject(s: OrientationScreen): Record<string, unknown> | undefined {
  for (const o of [s.orientation, s.mozOrientation, s.msOrientation]) if (o && typeof o === 'object') return o as Record<string, unknown>;
  return undefined;
}

function ignoreResult(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // The platform refused; nothing to report.
  }
}

function nativeFullscreenSupported(): boolean {
  return typeof document !== 'undefined' && document.fullscreenEnabled === true && typeof Element.prototype.requestFullscreen === 'function';
}

function showElement(el: HTMLElement): void {
  if (el.style.display === 'none') el.style.display = '';
  if (typeof getComputedStyle === 'function' && getComputedStyle(el).display === 'none') el.style.display = 'block';
}

let wakeLock: { release(): Promise<void> } | undefined;
let wakeWanted = false;

/** Taps produce clicks without the touch delay: `touch-action: manipulation` and a device-width viewport. */
function installFastClick(): void {
  if (typeof document === 'undefined') return;
  const apply = () => {
    if (document.body) document.body.style.touchAction = 'manipulation';
    if (!document.querySelector('meta[name="viewport"]')) {
      const meta = document.createElement('meta');
      meta.name = 'viewport';
      meta.content = 'width=device-width, initial-scale=1';
      document.head?.appendChild(meta);
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', apply, { once: true });
  else apply();
}

installFastClick();

export class ViewBase extends Base {
  static override _componentName = 'ViewBase';
  /** Width of a vertical scrollbar, measured at the first construction of any view. */
  static scrollbarWidth: number | undefined;

  declare _props: ViewBaseSettings;
  /** The view's root element, set at init; unset after destroy. */
  _$el: HTMLElement | undefined;
  /** Whether the fullscreen change listener of this view is installed. */
  fullscreenchangeHandlerIsSet = false;

  private _viewDefinition: ViewDefinition | undefined;
  private _fullscreenRequest: { el: Element; orientation?: string } | undefined;
  private _fullscreenEntered = false;
  private _fullscreenErrorListener: { el: Element; listener: EventListener } | undefined;
  private _pseudoExit: { target: EventTarget; type: string; listener: EventListener; timer?: ReturnType<typeof setTimeout> } | undefined;
  private _destroyed = false;

  constructor(options: Settings, defaults?: Settings) {
    super(options ?? {}, defaults);
    const p = this._props;
    p._viewNamePrefix = p.viewNamePrefix ?? 'vexo-comp';
    p._viewName = p._viewNamePrefix + '-' + (p._viewName ?? this._componentName);
    p._templateName = p._templateName ?? this._componentName;
    p._viewInstance = undefined;
    p._viewRegistered = false;
    p._triggerResize = p.triggerResize ?? true;
    p._viewData = {};
    p._actions = [];
    p._setActionStatesOnEvent = true;
    p._templateHelpers = this._makeTemplateHelpers();
    p._displayOptions = deepMerge({ loadTmpl: false, loadCss: false, emptyParent: true }, p._displayOptions);
    p._elementClasses = ['vexo-comp-viewbase-all', 'ComponentCustomizeAll', 'ComponentCustomize' + this._componentName];
    if (ViewBase.scrollbarWidth === undefined) ViewBase.scrollbarWidth = getScrollbarWidth();
  }

  private _makeTemplateHelpers(): TemplateHelpers {
    return {
      zTR: (text: string, args?: ReadonlyArray<unknown> | null, language?: string) => zTR(text, args, language),
      actionHasState: (name: string, state: string) => Boolean(this._getAction(name)?.hasState(state)),
      actionIsStateAvailable: (name: string, state: string) => Boolean(this._getAction(name)?.hasStateAvailable(state)),
      actionHasNoSubActions: (name: string) => !((this._getAction(name)?.subActions.length ?? 0) > 0),
      actionImage: (name: string) => this._getAction(name)?.getImageUrl() ?? '',
      getViewInstance: () => this,
    };
  }

  // ---- rendering and life cycle -----------------------------------------------------------------------------

  /** Renders a template by name with the view's template functions. */
  _render(templateName: string, data?: unknown): string | undefined {
    return Template.render(templateName, data, this._props._templateHelpers);
  }

  /** Loads the library template store. */
  _loadTemplate(): Promise<void> {
    return Template.load(LIBRARY_TEMPLATE_KEY, libraryTemplates);
  }

  /** The root markup: "tmpl-" + `_templateName` rendered with the data. */
  _viewCreate(data: unknown, _config?: DisplayConfig): string | undefined {
    return this._render('tmpl-' + this._props._templateName, data);
  }

  /** Takes the root element from the framework instance; overrides call this first. */
  _viewInit(_data?: unknown, _config?: DisplayConfig): void {
    this._$el = this._props._viewInstance?.el;
  }

  /** Runs once the root is attached and its maps bound; the display completes when the promise resolves. */
  _viewPostDisplay(_data?: unknown, _config?: DisplayConfig): Promise<unknown> {
    return Promise.resolve();
  }

  /** Releases the view; overrides release their own resources first and call this last. */
  _viewDestroy(): void {
    this._removeFullscreenListeners();
    this._disarmPseudoExit();
    if (this._props) this._props.$container = undefined;
    this._props = {} as ViewBaseSettings;
    this._$el = undefined;
    this._destroyed = true;
  }

  /** The view's element event map; entries replace default entries of the same key. */
  _viewEvents(): EventMap {
    return {};
  }

  /** Document event map, removed when the view is destroyed. */
  _docEvents(): EventMap {
    return {};
  }

  /** Window event map, removed when the view is destroyed. */
  _winEvents(): EventMap {
    return {};
  }

  /** The default element map: action clicks and hovers, button press feedback, and the root's resize. */
  private _defaultViewEvents(): EventMap {
    const map: EventMap = {
      'click; .vexo-comp-viewbase-action': function (this: ViewBase, ev: ViewEvent) {
        this._onActionElementClick(ev);
      },
      'mouseenter; .vexo-comp-viewbase-action': function (this: ViewBase, ev: ViewEvent) {
        const action = this._actionOf(ev);
        if (!action || action.hasState('disabled')) return;
        if (this._props._setActionStatesOnEvent) action.setState('hover', true);
      },
      'mouseleave; .vexo-comp-viewbase-action': function (this: ViewBase, ev: ViewEvent) {
        const action = this._actionOf(ev);
        if (!action || action.hasState('disabled') || !action.hasState('hover')) return;
        if (this._props._setActionStatesOnEvent) action.setState('active', false);
        ev.action = action;
        this._onStopActionHover(ev);
      },
      'mouseenter touchstart; .vexo-comp-viewbase-button': (ev: ViewEvent) => {
        (ev.currentTarget as Element).classList.add('active');
      },
      'mouseleave touchmove touchend; .vexo-comp-viewbase-button': (ev: ViewEvent) => {
        (ev.currentTarget as Element).classList.remove('active');
      },
      'click; .vexo-comp-viewbase-button': (ev: ViewEvent) => {
        const button = ev.currentTarget as Element;
        setTimeout(() => button.classList.remove('active'), BUTTON_PRESS_MS);
      },
    };
    if (this._props._triggerResize) {
      map['resize'] = function (this: ViewBase, ev: ViewEvent) {
        ev.stopPropagation();
        this._resizeContainer();
      };
    }
    return map;
  }

  /** Registers the view definition under `_viewName`; the maps are asked for here, once. */
  _registerView(): void {
    const p = this._props;
    p._viewRegistered = true;
    const events: EventMap = {};
    for (const [key, handler] of Object.entries(this._defaultViewEvents())) events[normalizeEventKey(key)] = handler;
    for (const [key, handler] of Object.entries(this._viewEvents() ?? {})) events[normalizeEventKey(key)] = handler;
    const definition: ViewDefinition = {
      context: this,
      create: (instance, data, config) => {
        this._props._viewInstance = instance;
        return this._viewCreate(data, config);
      },
      init: (_instance, data, config) => this._viewInit(data, config),
      postDisplay: (_instance, data, config) => this._viewPostDisplay(data, config),
      destroy: () => this._viewDestroy(),
      events,
      docEvents: this._docEvents() ?? {},
      winEvents: this._winEvents() ?? {},
    };
    this._viewDefinition = definition;
    registerView(p._viewName, definition);
  }

  /** The container element (`$container` may be a selector). */
  _containerElement(): HTMLElement | undefined {
    const c = this._props.$container;
    const el = typeof c === 'string' ? document.querySelector(c) : c;
    return el instanceof HTMLElement ? el : undefined;
  }

  /**
   * Stores the data; the first call displays the view into `$container`, later calls only show the container.
   * Rejects when the view cannot be displayed (no container, a missing template).
   */
  show(data?: any): Promise<void> {
    if (this._destroyed) return Promise.reject(new Error(`view ${this._componentName} was destroyed`));
    const p = this._props;
    const viewData = data === undefined || data === null ? {} : data;
    p._viewData = viewData;
    if (!p._viewRegistered) this._registerView();
    return this._loadTemplate().then(() => {
      const props = this._props;
      const container = this._containerElement();
      if (props._viewInstance) {
        if (container) showElement(container);
        return;
      }
      if (!container) throw new Error(`view ${props._viewName}: no container to display into`);
      return displayView(props._viewName, container, viewData, props._displayOptions, this._viewDefinition).then(
        () => {
          this._$el?.classList.add(...this._props._elementClasses);
          showElement(container);
          setTimeout(() => this._handleMissingImages(), MISSING_IMAGES_MS);
        },
        (err: unknown) => {
          if (this._props._viewInstance && !this._props._viewInstance.el) this._props._viewInstance = undefined;
          const template = 'tmpl-' + props._templateName;
          if (err instanceof NoMarkupError && !Template.exists(template)) throw new Error('template not found: ' + template);
          throw err;
        },
      );
    });
  }

  /** Hides the container at once (views sharing it are hidden with it). */
  hide(): Promise<void> {
    const container = this._containerElement();
    if (container) container.style.display = 'none';
    return Promise.resolve();
  }

  /** Whether the root and all its ancestors are displayed. */
  isVisible(): boolean {
    const root = this._$el;
    if (!root || !root.isConnected) return false;
    for (let el: Element | null = root; el; el = el.parentElement) {
      if (getComputedStyle(el).display === 'none') return false;
    }
    return true;
  }

  /** Removes the root through the framework; nothing when the view was never displayed. */
  destroy(): void {
    if (this._$el) removeElement(this._$el);
  }

  /** Layout hook, run on the root's resize event and on fullscreen changes. */
  _resizeContainer(): void {}

  // ---- progress -----------------------------------------------------------------------------------------------

  onProgressBegin(progressEvent: ProgressEvent): void {
    ProgressHandler.onProgressBegin(this, progressEvent);
  }

  onProgressUpdate(progressEvent: ProgressEvent): void {
    ProgressHandler.onProgressUpdate(this, progressEvent);
  }

  onProgressEnd(progressEvent: ProgressEvent): void {
    ProgressHandler.onProgressEnd(this, progressEvent);
  }

  // ---- fullscreen ---------------------------------------------------------------------------------------------

  /**
   * In-page fullscreen of `$el` (the root by default) on or off. With an exit target and event, the first such
   * event after this call switches it off again.
   */
  setPseudoFullscreen($el: Element | null | undefined, on: boolean, $exitTarget?: EventTarget | null, exitEvent?: string): void {
    const el = $el ?? this._$el;
    if (!el) return;
    if (on) {
      el.classList.add(FULLSCREEN_CLASS);
      this.onFullscreenEntered(el);
      if ($exitTarget && exitEvent) this._armPseudoExit(el, $exitTarget, exitEvent);
    } else {
      this._disarmPseudoExit();
      el.classList.remove(FULLSCREEN_CLASS);
      this.onFullscreenExited();
    }
  }

  private _armPseudoExit(el: Element, target: EventTarget, type: string): void {
    this._disarmPseudoExit();
    const listener: EventListener = () => {
      this._disarmPseudoExit();
      this.setPseudoFullscreen(el, false);
    };
    const exit: NonNullable<ViewBase['_pseudoExit']> = { target, type, listener };
    // Armed on the next task, so the event that asked for fullscreen (still bubbling) does not end it.
    exit.timer = setTimeout(() => {
      exit.timer = undefined;
      target.addEventListener(type, listener, { once: true });
    }, 0);
    this._pseudoExit = exit;
  }

  private _disarmPseudoExit(): void {
    const exit = this._pseudoExit;
    if (!exit) return;
    this._pseudoExit = undefined;
    if (exit.timer !== undefined) clearTimeout(exit.timer);
    exit.target.removeEventListener(exit.type, exit.listener);
  }

  /**
   * Native fullscreen of `$el` where the document supports it, with the orientation locked while it lasts;
   * refused or unsupported, the in-page fullscreen, which ends at the next click on `$el` unless `noClickExit`.
   * One change listener per view serves every call and follows the latest call's element and orientation.
   */
  setFullscreen($el?: Element | null, orientation?: string, noClickExit?: boolean): void {
    const el = $el ?? this._$el;
    if (!el) return;
    const pseudo = () => this.setPseudoFullscreen(el, true, noClickExit ? undefined : el, noClickExit ? undefined : 'click');
    if (!nativeFullscreenSupported()) {
      pseudo();
      return;
    }
    this._fullscreenRequest = orientation ? { el, orientation } : { el };
    if (!this.fullscreenchangeHandlerIsSet) {
      this.fullscreenchangeHandlerIsSet = true;
      document.addEventListener('fullscreenchange', this._onFullscreenChange);
    }
    // The refusal arrives both as an error event and as the request's rejection; fall back once.
    let fellBack = false;
    const fallBack = () => {
      if (fellBack) return;
      fellBack = true;
      this._removeFullscreenErrorListener();
      pseudo();
    };
    this._removeFullscreenErrorListener();
    const listener: EventListener = () => fallBack();
    el.addEventListener('fullscreenerror', listener, { once: true });
    this._fullscreenErrorListener = { el, listener };
    let request: Promise<void> | undefined;
    try {
      request = el.requestFullscreen();
    } catch {
      fallBack();
      return;
    }
    if (request && typeof request.then === 'function') {
      request.then(
        () => this._removeFullscreenErrorListener(),
        () => fallBack(),
      );
    }
  }

  private readonly _onFullscreenChange = (): void => {
    const request = this._fullscreenRequest;
    if (!request) return;
    const current = document.fullscreenElement;
    if (current && current === request.el && !this._fullscreenEntered) {
      this._fullscreenEntered = true;
      if (request.orientation) ViewBase.lockOrientation(request.orientation);
      this.onFullscreenEntered(request.el);
    } else if (!current && this._fullscreenEntered) {
      this._fullscreenEntered = false;
      ViewBase.unlockOrientation();
      this.onFullscreenExited();
    }
  };

  private _removeFullscreenErrorListener(): void {
    const l = this._fullscreenErrorListener;
    if (!l) return;
    this._fullscreenErrorListener = undefined;
    l.el.removeEventListener('fullscreenerror', l.listener);
  }

  private _removeFullscreenListeners(): void {
    this._removeFullscreenErrorListener();
    if (this.fullscreenchangeHandlerIsSet) document.removeEventListener('fullscreenchange', this._onFullscreenChange);
    this.fullscreenchangeHandlerIsSet = false;
  }

  /** Leaves native fullscreen when an element is fullscreen, else the in-page fullscreen of `$el`. */
  exitFullscreen($el?: Element | null): void {
    if (typeof document !== 'undefined' && document.fullscreenElement) {
      ignoreResult(() => document.exitFullscreen());
      return;
    }
    this.setPseudoFullscreen($el, false);
  }

  /** True while any element is natively fullscreen, or while `$el` is in in-page fullscreen. */
  isFullscreen($el?: Element | null): boolean {
    if (nativeFullscreenSupported() && document.fullscreenElement) return true;
    return Boolean($el && $el.classList.contains(FULLSCREEN_CLASS));
  }

  onFullscreenEntered(_$el?: Element): void {
    this._resizeContainer();
  }

  onFullscreenExited(): void {
    if (this._$el) this._resizeContainer();
  }

  /** Locks the screen orientation where the platform allows; results and refusals are ignored. */
  static lockOrientation(orientation: string): void {
    const s = platformScreen();
    if (!s) return;
    const o = orientationObject(s);
    if (o && typeof o.lock === 'function') ignoreResult(() => (o.lock as (x: string) => unknown).call(o, orientation));
    const older = s.lockOrientation ?? s.mozLockOrientation ?? s.msLockOrientation;
    if (typeof older === 'function') ignoreResult(() => older.call(s, orientation));
  }

  /** Releases the orientation lock. */
  static unlockOrientation(): void {
    const s = platformScreen();
    if (!s) return;
    const o = orientationObject(s);
    if (o && typeof o.unlock === 'function') ignoreResult(() => (o.unlock as () => unknown).call(o));
    const older = s.unlockOrientation ?? s.mozUnlockOrientation ?? s.msUnlockOrientation;
    if (typeof older === 'function') ignoreResult(() => older.call(s));
  }

  // ---- actions ------------------------------------------------------------------------------------------------

  /**
   * Registers an action once per name: a descriptor becomes a new `Action`, a given `Action` is shared with
   * the other views that hold it. A second registration of a name is ignored.
   */
  _registerAction(descriptorOrAction: ActionDescriptor | Action, isAction = false): Action {
    const given = isAction || descriptorOrAction instanceof Action;
    const name = descriptorOrAction.name ?? 'actUNKNOWN';
    const existing = this._getAction(name);
    if (existing) return existing;
    const action = given ? (descriptorOrAction as Action) : new Action(descriptorOrAction);
    action.views.push(this);
    this._props._actions.push(action);
    return action;
  }

  /** The first registered action of that name. */
  _getAction(name: string | null | undefined): Action | undefined {
    return this._props._actions?.find((a) => a.name === name);
  }

  setActionImageName(name: string, imageName: string): void {
    this._getAction(name)?.setImageName(imageName);
  }

  setActionState(name: string, state: string, on = true): void {
    this._getAction(name)?.setState(state, on);
  }

  /** Runs the handler on the target view: 1 ms later when the event's action is asynchronous, else at once. */
  _callActionFunction(handler: (this: any, ev: ViewEvent) => unknown, target: ViewBase, event: ViewEvent): void {
    const run = () => {
      // A view destroyed meanwhile (the 1 ms timer is not cancelled) is left alone.
      if (target._destroyed) return;
      try {
        handler.call(target, event);
      } catch (err) {
        Logger.error(err);
      }
    };
    if (event.action?.handleAsync) setTimeout(run, 1);
    else run();
  }

  /**
   * Routes an action click: this view's own "_on" + name, else that method of every view of the action, in
   * registration order. A handled event goes no further; with no handler anywhere it bubbles on.
   */
  _onActionClicked(event: ViewEvent): void {
    const action: Action | undefined = event.action;
    if (!action) return;
    const method = '_on' + action.name;
    const own = (this as any)[method];
    if (typeof own === 'function') {
      event.stopPropagation();
      this._callActionFunction(own, this, event);
      return;
    }
    for (const view of action.views as ViewBase[]) {
      const handler = (view as any)[method];
      if (typeof handler !== 'function') continue;
      event.stopPropagation();
      this._callActionFunction(handler, view, event);
    }
  }

  /** Runs this view's "_onStopHover" + action name, when it has one. */
  _onStopActionHover(event: ViewEvent): void {
    const name = event.action?.name ?? event.data;
    const handler = (this as any)['_onStopHover' + name];
    if (typeof handler === 'function') handler.call(this, event);
  }

  private _actionOf(ev: ViewEvent): Action | undefined {
    return this._getAction((ev.currentTarget as Element).getAttribute('data-action'));
  }

  private _onActionElementClick(ev: ViewEvent): void {
    const action = this._actionOf(ev);
    if (!action || action.hasState('disabled')) return;
    if (this._props._setActionStatesOnEvent) {
      // While hovering (hold-to-act buttons) a click always activates.
      action.setState('active', action.hasState('hover') ? true : !action.hasState('active'));
    }
    ev.action = action;
    this._onActionClicked(ev);
  }

  // ---- device and images --------------------------------------------------------------------------------------

  /** Keeps the screen on while `flag` is true, where the platform offers a way; the app replaces this. */
  keepAwake(flag: boolean): void {
    const s = platformScreen();
    if (s && 'keepAwake' in s) s.keepAwake = flag;
    wakeWanted = flag;
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }) : undefined;
    if (!nav?.wakeLock) return;
    if (flag) {
      if (wakeLock) return;
      nav.wakeLock.request('screen').then(
        (sentinel) => {
          if (wakeWanted && !wakeLock) wakeLock = sentinel;
          else ignoreResult(() => sentinel.release());
        },
        () => undefined,
      );
    } else if (wakeLock) {
      const sentinel = wakeLock;
      wakeLock = undefined;
      ignoreResult(() => sentinel.release());
    }
  }

  /**
   * Hides the images of the root that failed (they keep their space): a failed one at once, one still loading
   * when it fails, one that never started loading at once. Images added later are not covered.
   */
  _handleMissingImages(): void {
    const root = this._$el;
    if (!root) return;
    const hide = (img: HTMLImageElement) => {
      img.style.visibility = 'hidden';
    };
    for (const img of Array.from(root.querySelectorAll('img'))) {
      if (!img.complete) img.addEventListener('error', () => hide(img), { once: true });
      else if (img.naturalWidth === 0) hide(img);
    }
  }

  /** Called when re-establishing the ERP session failed before a request; screens assign their own. */
  onAuthError(): void {}
}

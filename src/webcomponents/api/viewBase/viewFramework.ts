/**
 * The view framework under `ViewBase`: registration of view definitions by name, display into a parent
 * element, removal, and the binding of event maps.
 *
 * Display runs create -> init -> attach -> bind -> (0 ms) post-display, and resolves when post-display's promise
 * does. A view displayed inside a view whose display has not yet reached its post-display waits for that
 * enclosing post-display to finish before it binds its maps and runs its own, so a parent always sees its
 * children's elements but never their handlers before its own are in place. A view shown from within the
 * enclosing view's post-display does not wait: that post-display may well wait for the child's display, and
 * making the child wait in turn would hang both.
 *
 * Removal takes the views inside an element down in document order, outer before inner; each view's destroy
 * callback runs exactly once, whoever removes it.
 *
 * Event maps have keys "event1 event2; selector" (no selector: the root itself). There is one native
 * listener per event type on the root; delegated entries run from the event's target up to the root, innermost
 * first, then the root's own entries. Delegated "mouseenter"/"mouseleave" are made from "mouseover"/"mouseout"
 * with a `relatedTarget` check, because the native events do not bubble.
 */
import { Logger } from '../base/Logger.ts';
import { unwatchResize, watchResize } from './resizeEvents.ts';

/** The event a map handler receives. */
export interface ViewEvent<E extends Event = Event> {
  /** The native event. */
  readonly originalEvent: E;
  readonly type: string;
  readonly target: EventTarget | null;
  readonly relatedTarget: EventTarget | null;
  /** The element that matched the entry's selector (the root for entries without one). */
  readonly currentTarget: EventTarget;
  /** Where the map is bound: the view's root, the document or the window. */
  readonly delegateTarget: EventTarget;
  /** Set by the default map on action clicks and hovers. */
  action?: any;
  /** Free for handlers that pass something along. */
  data?: unknown;
  /** Stops the native event too, so enclosing views never see it. */
  stopPropagation(): void;
  isPropagationStopped(): boolean;
  /** Also skips the remaining handlers of the current element. */
  stopImmediatePropagation(): void;
  isImmediatePropagationStopped(): boolean;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

export type ViewEventHandler = (this: any, event: ViewEvent<any>) => unknown;
/** "event1 event2; selector" -> handler. */
export type EventMap = Record<string, ViewEventHandler>;

/** Display options; the view base passes {loadTmpl, loadCss, emptyParent}. */
export interface DisplayConfig {
  emptyParent?: boolean;
  [key: string]: unknown;
}

/** A registered view: its callbacks, its maps and the object handlers run on. */
export interface ViewDefinition {
  create(instance: ViewInstance, data: unknown, config: DisplayConfig): string | null | undefined | void;
  init?(instance: ViewInstance, data: unknown, config: DisplayConfig): void;
  postDisplay?(instance: ViewInstance, data: unknown, config: DisplayConfig): unknown;
  destroy?(instance: ViewInstance): void;
  events?: EventMap;
  docEvents?: EventMap;
  winEvents?: EventMap;
  /** `this` of every map handler. */
  context?: unknown;
}

/** One displayed (or displaying) view. */
export interface ViewInstance {
  readonly name: string;
  readonly definition: ViewDefinition;
  /** The root element, once create has returned markup. */
  el: HTMLElement | undefined;
  data: unknown;
  config: DisplayConfig;
  /** True once the post-display has finished. */
  displayed: boolean;
  destroyed: boolean;
}

/** The display failed because create gave no markup with a root element. */
export class NoMarkupError extends Error {
  constructor(readonly viewName: string) {
    super(`view ${viewName}: create gave no markup with a root element`);
    this.name = 'NoMarkupError';
  }
}

/** Attribute that marks a view's root with its view name. */
export const VIEW_ATTRIBUTE = 'data-view-name';

interface Binding {
  target: EventTarget;
  type: string;
  listener: EventListener;
}

interface InstanceState {
  instance: ViewInstance;
  elementBindings: Binding[];
  outerBindings: Binding[];
  /** Settles when the post-display has finished (or the display failed). */
  postDisplayDone: Promise<void>;
  finishPostDisplay: () => void;
  /** True from the moment the post-display callback was called. */
  postDisplayStarted: boolean;
  /** Rejects a display still under way when the view is removed meanwhile. */
  abort?: (reason: Error) => void;
}

const definitions = new Map<string, ViewDefinition>();
const states = new WeakMap<Element, InstanceState>();

/** Registers a definition under a name; a later registration replaces the earlier one. */
export function registerView(name: string, definition: ViewDefinition): void {
  definitions.set(name, definition);
}

/** The view instance whose root is `el`, if any. */
export function getViewInstance(el: Element | null | undefined): ViewInstance | undefined {
  return el ? states.get(el)?.instance : undefined;
}

function markupToElement(markup: string): HTMLElement | undefined {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup.trim();
  const el = tpl.content.firstElementChild;
  return el instanceof HTMLElement ? el : undefined;
}

/** The nearest enclosing view root of `el` (including `el` itself) whose post-display has not started. */
function pendingEnclosing(el: Element): InstanceState | undefined {
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
    const st = states.get(cur);
    if (st && !st.instance.destroyed && !st.instance.displayed && !st.postDisplayStarted) return st;
  }
  return undefined;
}

/**
 * Displays the view `name` into `parent`. `definition` is the asking object's own (two objects may share a
 * name); without it the registered definition is used.
 */
export function displayView(
  name: string,
  parent: Element,
  data: unknown,
  config: DisplayConfig = {},
  definition: ViewDefinition | undefined = definitions.get(name),
): Promise<ViewInstance> {
  return new Promise<ViewInstance>((resolve, reject) => {
    if (!definition) {
      reject(new Error(`view not registered: ${name}`));
      return;
    }
    const instance: ViewInstance = { name, definition, el: undefined, data, config, displayed: false, destroyed: false };
    const markup = definition.create(instance, data, config);
    const el = typeof markup === 'string' && markup.trim() !== '' ? markupToElement(markup) : undefined;
    if (!el) {
      reject(new NoMarkupError(name));
      return;
    }
    el.setAttribute(VIEW_ATTRIBUTE, name);
    instance.el = el;
    let finishPostDisplay!: () => void;
    const postDisplayDone = new Promise<void>((r) => (finishPostDisplay = r));
    const state: InstanceState = {
      instance,
      elementBindings: [],
      outerBindings: [],
      postDisplayDone,
      finishPostDisplay,
      postDisplayStarted: false,
      abort: (reason) => {
        finishPostDisplay();
        reject(reason);
      },
    };
    states.set(el, state);

    try {
      definition.init?.(instance, data, config);
      if (config.emptyParent) emptyElement(parent);
      parent.appendChild(el);
    } catch (err) {
      state.abort = undefined;
      finishPostDisplay();
      reject(err);
      return;
    }

    const proceed = () => {
      if (instance.destroyed) return;
      bindMaps(state);
      setTimeout(() => {
        if (instance.destroyed) return;
        state.postDisplayStarted = true;
        Promise.resolve()
          .then(() => definition.postDisplay?.(instance, data, config))
          .then(
            () => {
              state.abort = undefined;
              if (instance.destroyed) {
                finishPostDisplay();
                reject(new Error(`view ${name} was removed before its display completed`));
                return;
              }
              instance.displayed = true;
              finishPostDisplay();
              resolve(instance);
            },
            (err: unknown) => {
              state.abort = undefined;
              finishPostDisplay();
              reject(err);
            },
          );
      }, 0);
    };

    const enclosing = el.parentElement ? pendingEnclosing(el.parentElement) : undefined;
    if (enclosing) void enclosing.postDisplayDone.then(proceed);
    else proceed();
  });
}

// ---- event maps -------------------------------------------------------------------------------------------

interface MapEntry {
  selector: string;
  handler: ViewEventHandler;
  /** "mouseenter"/"mouseleave" made from mouseover/mouseout. */
  boundary: boolean;
}

/** Splits "event1 event2; selector" into event names and selector. */
export function parseEventKey(key: string): { events: string[]; selector: string } {
  const i = key.indexOf(';');
  const events = (i < 0 ? key : key.slice(0, i)).trim().split(/\s+/).filter(Boolean);
  const selector = i < 0 ? '' : key.slice(i + 1).trim();
  return { events, selector };
}

/** The canonical spelling of a key, so "click;.a" and "click; .a" name the same entry. */
export function normalizeEventKey(key: string): string {
  const { events, selector } = parseEventKey(key);
  return selector ? `${events.join(' ')}; ${selector}` : events.join(' ');
}

class DispatchedViewEvent implements ViewEvent {
  action?: any;
  data?: unknown;
  currentTarget: EventTarget;
  private stopped = false;
  private immediateStopped = false;

  constructor(
    readonly originalEvent: Event,
    readonly delegateTarget: EventTarget,
  ) {
    this.currentTarget = delegateTarget;
  }

  get type(): string {
    return this.originalEvent.type;
  }
  get target(): EventTarget | null {
    return this.originalEvent.target;
  }
  get relatedTarget(): EventTarget | null {
    return (this.originalEvent as MouseEvent).relatedTarget ?? null;
  }
  stopPropagation(): void {
    this.stopped = true;
    this.originalEvent.stopPropagation();
  }
  isPropagationStopped(): boolean {
    return this.stopped;
  }
  stopImmediatePropagation(): void {
    this.immediateStopped = true;
    this.stopPropagation();
  }
  isImmediatePropagationStopped(): boolean {
    return this.immediateStopped;
  }
  preventDefault(): void {
    this.originalEvent.preventDefault();
  }
  isDefaultPrevented(): boolean {
    return this.originalEvent.defaultPrevented;
  }
}

function runHandler(handler: ViewEventHandler, context: unknown, ev: DispatchedViewEvent): void {
  try {
    handler.call(context, ev);
  } catch (err) {
    Logger.error(err);
  }
}

function matches(el: Element, selector: string): boolean {
  try {
    return el.matches(selector);
  } catch {
    return false;
  }
}

/** One native listener for all entries of one native event type. */
function makeListener(root: EventTarget, entries: MapEntry[], context: unknown): EventListener {
  const delegated = entries.filter((e) => e.selector !== '');
  const own = entries.filter((e) => e.selector === '');
  return (native: Event) => {
    const ev = new DispatchedViewEvent(native, root);
    if (delegated.length > 0) {
      let start = native.target as Node | null;
      if (start && start.nodeType !== 1) start = start.parentNode;
      for (let cur = start as Element | null; cur && cur !== root; cur = cur.parentElement) {
        for (const entry of delegated) {
          if (!matches(cur, entry.selector)) continue;
          if (entry.boundary) {
            const related = (native as MouseEvent).relatedTarget as Node | null;
            if (related && (related === cur || cur.contains(related))) continue;
          }
          ev.currentTarget = cur;
          runHandler(entry.handler, context, ev);
          if (ev.isImmediatePropagationStopped()) return;
        }
        if (ev.isPropagationStopped()) return;
      }
    }
    ev.currentTarget = root;
    for (const entry of own) {
      runHandler(entry.handler, context, ev);
      if (ev.isImmediatePropagationStopped()) return;
    }
  };
}

/** Binds a map on a target; returns the native bindings for removal. */
export function bindEventMap(target: EventTarget, map: EventMap | undefined, context: unknown): Binding[] {
  if (!map) return [];
  const byType = new Map<string, MapEntry[]>();
  for (const key of Object.keys(map)) {
    const handler = map[key];
    if (typeof handler !== 'function') continue;
    const { events, selector } = parseEventKey(key);
    for (const name of events) {
      let type = name;
      let boundary = false;
      if (selector && (name === 'mouseenter' || name === 'mouseleave')) {
        type = name === 'mouseenter' ? 'mouseover' : 'mouseout';
        boundary = true;
      }
      let list = byType.get(type);
      if (!list) byType.set(type, (list = []));
      list.push({ selector, handler, boundary });
    }
  }
  const bindings: Binding[] = [];
  for (const [type, entries] of byType) {
    const listener = makeListener(target, entries, context);
    target.addEventListener(type, listener);
    bindings.push({ target, type, listener });
  }
  return bindings;
}

function unbind(bindings: Binding[]): void {
  for (const b of bindings.splice(0)) b.target.removeEventListener(b.type, b.listener);
}

function bindMaps(state: InstanceState): void {
  const { instance } = state;
  const def = instance.definition;
  const el = instance.el!;
  const context = def.context ?? instance;
  state.elementBindings = bindEventMap(el, def.events, context);
  state.outerBindings = [...bindEventMap(document, def.docEvents, context), ...bindEventMap(window, def.winEvents, context)];
  watchResize(el);
}

// ---- removal ----------------------------------------------------------------------------------------------

/** Document and window handlers off, then the destroy callback; once per view. */
function takeDown(state: InstanceState): void {
  const { instance } = state;
  if (instance.destroyed) return;
  instance.destroyed = true;
  unbind(state.outerBindings);
  try {
    instance.definition.destroy?.(instance);
  } catch (err) {
    Logger.error(err);
  }
  state.abort?.(new Error(`view ${instance.name} was removed before its display completed`));
  state.abort = undefined;
}

function releaseElement(el: Element, state: InstanceState): void {
  unbind(state.elementBindings);
  unwatchResize(el);
  states.delete(el);
}

/** The view roots inside `el` (not `el` itself), in document order. */
function viewsInside(el: Element): [Element, InstanceState][] {
  const found: [Element, InstanceState][] = [];
  for (const node of Array.from(el.querySelectorAll(`[${VIEW_ATTRIBUTE}]`))) {
    const st = states.get(node);
    if (st) found.push([node, st]);
  }
  return found;
}

/** Destroys every view inside `el` (outer before inner) and empties it. */
export function emptyElement(el: Element): void {
  const inside = viewsInside(el);
  for (const [, st] of inside) takeDown(st);
  el.replaceChildren();
  for (const [node, st] of inside) releaseElement(node, st);
}

/** Destroys the views inside `el`, then `el`'s own view, and takes `el` out of the document. */
export function removeElement(el: Element): void {
  emptyElement(el);
  const own = states.get(el);
  if (own) takeDown(own);
  el.remove();
  if (own) releaseElement(el, own);
}

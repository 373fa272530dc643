/**
 * The view factory: every screen is created here by name, recorded in the view tree under the object that
 * opened it (the application object at the root) and given a stack of back actions.
 *
 * A back press ("BACKBUTTON.TRIGGERED") walks the creation-order list from the newest entry; each entry's walk
 * offers the entry's children (last added first, each with its subtree) and then the entry itself its newest
 * back action, until one handles it. A screen with an empty stack is passed over; the root's object, which has
 * no stack, always gets the press with no action. The same screen may be offered again by an older entry's
 * walk, so a screen that declined one action can be handed its next one in the same press.
 *
 * The title bar keeps one back-image entry per pending back action (a placeholder for an action without
 * icon), so that pops of icon-less actions never take another screen's image with them. The bar drops one
 * entry per press by itself; pops outside a press, and actions a screen declined within one, remove theirs here.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { platform } from '../platform/Platform.ts';
import { subscribe } from '../platform/TopicBus.ts';
import { SubscriberTopics } from './SubscriberTopics.ts';
import { Tree } from './Tree.ts';
import { NO_ACTION, titleBar } from './ViewTitle/titleBar.ts';
import type { ViewArgs } from './ViewAppBase.ts';

/** A step back, on the stack of the screen that will undo it. */
export interface BackAction {
  /** What going back means ("open", "nav", "search", "fullscreen", ...); the factory does not read it. */
  type: string;
  /** What the handling screen needs to undo the step. */
  data?: any;
  /** Screen name whose back image the title bar shows while the action is pending. */
  icon?: string;
}

/** The members the factory adds to every screen it creates. */
export interface BackActionMembers {
  __backActions: BackAction[];
  __getBackActions(): BackAction[];
  __addBackAction(backAction: BackAction): void;
  __popBackAction(): BackAction | undefined;
  __removeBackActions(): void;
}

/** What the back chain calls on the object of a node. */
interface BackHandler {
  _onBack?(backAction: BackAction | undefined, data?: unknown): boolean;
  _getTitleText?(): string;
}

/** A screen class as the registry holds it; each takes its own ViewArgs record. */
export type ScreenClass = new (args: any) => object;

/** What `createView` is asked for. */
export interface ViewRequest {
  name: string;
  args?: ViewArgs;
}

type Node = Tree<unknown>;

const registry = new Map<string, ScreenClass>();
let root: Node | undefined;
/** The root node first, then each created screen's node in the order of creation. */
let views: Node[] = [];

function hasBackMembers(object: unknown): object is BackActionMembers & BackHandler {
  return typeof object === 'object' && object !== null && Array.isArray((object as Partial<BackActionMembers>).__backActions);
}

function containerOf(screen: unknown): Element | null {
  const s = screen as { _containerElement?: () => Element | undefined; _props?: { $container?: unknown } };
  if (typeof s._containerElement === 'function') return s._containerElement() ?? null;
  const c = s._props?.$container;
  if (typeof c === 'string') return document.querySelector(c);
  return c instanceof Element ? c : null;
}

/** Whether any screen holds a back action. */
function anyBackAction(): boolean {
  return views.some((entry) => hasBackMembers(entry.node) && entry.node.__backActions.length > 0);
}

/** The node walk of the back chain: true when the press was handled. */
function walk(node: Node, data: unknown): boolean {
  for (const child of [...node.childs].reverse()) {
    if (walk(child, data)) return true;
  }
  const object = node.node;
  if (hasBackMembers(object)) {
    if (object.__backActions.length === 0) return false;
    // Popped by the chain itself: the title bar drops its entry for this press on its own.
    const backAction = object.__backActions.pop();
    Factory._updateWindowsBackButton();
    const handled = typeof object._onBack === 'function' && object._onBack(backAction, data) === true;
    // A declined action is gone all the same: its bar entry goes with it, as the press drops only one.
    if (!handled) titleBar.removeLastBackButton();
    return handled;
  }
  const handler = object as BackHandler | null | undefined;
  return typeof handler?._onBack === 'function' && handler._onBack(undefined, data) === true;
}

export class Factory {
  private constructor() {}

  /** Registers a screen class under its name (a later registration replaces an earlier one). */
  static register(name: string, screenClass: ScreenClass): void {
    registry.set(name, screenClass);
  }

  /**
   * Constructs the named screen (not yet shown) and records it under `parent`: the first parent becomes the
   * root; a parent not in the tree (a document element, a service module) hangs the screen off the root.
   * An unknown name throws "<name> not found" before anything changes.
   */
  static createView<T extends object = any>(parent: unknown, request: ViewRequest): T {
    const name = request?.name;
    const screenClass = typeof name === 'string' ? registry.get(name) : undefined;
    if (!screenClass) throw new Error(String(name) + ' not found');
    const screen = new screenClass(request.args ?? {}) as T;
    let node: Node;
    if (!root) {
      root = new Tree<unknown>(undefined, parent);
      views.push(root);
      node = root.add(screen);
    } else {
      node = (root.find(parent) ?? root).add(screen);
    }
    views.push(node);
    Factory.DI(screen);
    Factory._updateWindowsBackButton();
    return screen;
  }

  /**
   * Takes the screen's node out of the back chain: its descendants first (children before parents), then the
   * node, from the creation-order list, then the subtree from the tree. Descendants are not destroyed.
   */
  static remove(screen: unknown): void {
    const node = root?.find(screen);
    if (!root || !node || node === root) return;
    const leaving = new Set<Node>([...node.descendants(), node]);
    views = views.filter((entry) => !leaving.has(entry));
    root.remove(screen);
    Factory._updateWindowsBackButton();
  }

  /** The newest screen displayed in the main frame's display area, or none. */
  static getCurrentMainView<T = any>(): T | undefined {
    const display = typeof document !== 'undefined' ? document.querySelector('.ViewMainDisplay') : null;
    if (!display) return undefined;
    for (let i = views.length - 1; i > 0; i--) {
      const screen = views[i].node;
      if (containerOf(screen) === display) return screen as T;
    }
    return undefined;
  }

  /** Adds the back-action members to a screen. */
  static DI(screen: object): void {
    const s = screen as BackActionMembers;
    s.__backActions = [];
    s.__getBackActions = () => s.__backActions;
    s.__addBackAction = (backAction: BackAction) => {
      titleBar.setBackImage(backAction?.icon ? backAction.icon : NO_ACTION);
      s.__backActions.push(backAction);
      Factory._updateWindowsBackButton();
    };
    s.__popBackAction = () => {
      const backAction = s.__backActions.pop();
      if (backAction) titleBar.removeLastBackButton();
      Factory._updateWindowsBackButton();
      return backAction;
    };
    s.__removeBackActions = () => {
      const cleared = s.__backActions.length;
      s.__backActions = [];
      for (let i = 0; i < cleared; i++) titleBar.removeLastBackButton();
      Factory._updateWindowsBackButton();
    };
  }

  /** The back chain; true when some screen (or the root's object) handled the press. */
  static _onBackButton(_topic?: string, data?: unknown): boolean {
    try {
      for (const entry of [...views].reverse()) {
        // A screen removed by an earlier walk's handler in this press is no longer offered anything.
        if (!views.includes(entry)) continue;
        if (!walk(entry, data)) continue;
        const handler = entry.node as BackHandler;
        const title = typeof handler?._getTitleText === 'function' ? handler._getTitleText() : '';
        if (title) titleBar.setTitle(title);
        return true;
      }
      return false;
    } finally {
      Factory._updateWindowsBackButton();
    }
  }

  /** On Windows, the system back button is visible exactly while some screen holds a back action. */
  static _updateWindowsBackButton(): void {
    const windows = platform().windows;
    if (!windows) return;
    try {
      windows.setBackButtonVisible(anyBackAction());
    } catch (error) {
      Logger.error('system back button could not be updated', error);
    }
  }

  // ---- for tests

  /** The creation-order list (root first). */
  static _views(): readonly Node[] {
    return views;
  }

  /** Forgets the tree; registered classes stay. */
  static _reset(): void {
    root = undefined;
    views = [];
  }
}

subscribe(SubscriberTopics.BACKBUTTON.TRIGGERED, (topic, data) => {
  Factory._onBackButton(topic, data);
});

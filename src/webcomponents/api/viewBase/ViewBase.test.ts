// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { ViewBase, type EventMap, type ViewEvent } from './ViewBase.ts';

/**
 * Shared by all probes of a test, so the order of entries across several views can be compared.
 * Handlers read the variable when they run, so a test may assign a new array midway and later
 * entries land in that one.
 */
let log: string[] = [];

/** A view that records its hooks; markup and maps are given per instance. */
class Probe extends ViewBase {
  static override _componentName = 'Probe';
  /**
   * The root has two element children, which is where "children=2" in the destroy entries comes
   * from. `.inner` is the slot nested views are displayed into, and the span carries the class the
   * default button entries listen for.
   */
  markup = '<div class="probe"><div class="inner"></div><span class="vexo-comp-viewbase-button btn">b</span></div>';
  /**
   * The three maps are read while the view registers, during its first `show`. Tests therefore set
   * them between construction and `show`.
   */
  events: EventMap = {};
  docEvents: EventMap = {};
  winEvents: EventMap = {};
  onInit?: (view: Probe) => void;
  /**
   * A returned promise is handed on by `_viewPostDisplay`, so it holds the display open until it
   * settles.
   */
  onPost?: (view: Probe) => Promise<unknown> | void;

  constructor(
    readonly tag: string,
    options: Record<string, unknown> = {},
  ) {
    super(options);
  }
  override _viewCreate(): string {
    log.push(`${this.tag}:create`);
    return this.markup;
  }
  override _viewInit(data?: unknown, config?: Record<string, unknown>): void {
    // The base method sets `_$el`, which the next line dereferences, so it has to run first.
    super._viewInit(data, config);
    log.push(`${this.tag}:init connected=${this._$el!.isConnected}`);
    this.onInit?.(this);
  }
  override _viewPostDisplay(): Promise<unknown> {
    log.push(`${this.tag}:post connected=${this._$el!.isConnected} classes=${this._$el!.classList.contains('vexo-comp-viewbase-all')}`);
    return Promise.resolve(this.onPost?.(this));
  }
  override _viewDestroy(): void {
    // Logged before the base method, which clears `_$el`. The count tells whether the root's
    // content was still there when the hook ran.
    log.push(`${this.tag}:destroy children=${this._$el?.children.length}`);
    super._viewDestroy();
  }
  override _viewEvents(): EventMap {
    return this.events;
  }
  override _docEvents(): EventMap {
    return this.docEvents;
  }
  override _winEvents(): EventMap {
    return this.winEvents;
  }
  override _resizeContainer(): void {
    log.push(`${this.tag}:resize`);
  }
}

/**
 * Attached to the body, because `isConnected` and `isVisible` depend on the element being in the
 * document.
 */
function container(id = 'c'): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  document.body.appendChild(el);
  return el;
}

/**
 * Advances the fake clock and lets promise callbacks run in between. A display needs both: it
 * starts in a promise callback and continues in a timer. With 0 it runs what is due now.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Synthetic events do not bubble by default; without `bubbles` a click on a descendant would not
 * reach a listener on the view's root.
 */
function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  // Has to precede any `show`, since a display waits on a timer that `settle` must be able to
  // advance.
  vi.useFakeTimers();
  log = [];
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes spies on shared objects such as `Logger.error` and `ViewBase.unlockOrientation`, which
  // would otherwise carry over into the next test.
  vi.restoreAllMocks();
});

describe('ViewBase settings', () => {
  it('names the view prefix + "-" + component, takes given names, and measures the scrollbar once', () => {
    const v = new Probe('a', {});
    expect(v._props._viewName).toBe('vexo-comp-Probe');
    expect(v._props._templateName).toBe('Probe');
    expect(v._props._displayOptions).toEqual({ loadTmpl: false, loadCss: false, emptyParent: true });
    expect(v._props._elementClasses).toEqual(['vexo-comp-viewbase-all', 'ComponentCustomizeAll', 'ComponentCustomizeProbe']);
    // The prefix and resize options are given without the leading underscore, the names with it.
    // The view name becomes "appkit" + "-" + "Other".
    const w = new Probe('b', { viewNamePrefix: 'appkit', _viewName: 'Other', _templateName: 'T', triggerResize: false });
    expect([w._props._viewName, w._props._templateName, w._props._triggerResize]).toEqual(['appkit-Other', 'T', false]);
    // The width belongs to the class and is measured while it is still undefined, so the value
    // depends on the environment and just its type is checked.
    expect(typeof ViewBase.scrollbarWidth).toBe('number');
  });
});

describe('display', () => {
  it('runs create, init (detached), attach and bind, then post-display after 0 ms, then classes and container', async () => {
    const c = container();
    // Hidden beforehand, so the last expectation can show that completing the display makes the
    // container visible.
    c.style.display = 'none';
    const v = new Probe('v', { $container: c });
    v.events = { click: () => log.push('v:click') };
    // A click during post-display is logged, which proves the element map is bound by then.
    v.onPost = (view) => click(view._$el!);
    let resolved = false;
    // Not awaited here: the promise waits for a timer that runs when `settle` advances the clock,
    // so awaiting it first would hang.
    const shown = v.show({ n: 1 }).then(() => (resolved = true));
    // Two turns of the promise queue carry `show` past the template load into the display, while
    // no timer fires. What is logged by then happened before the 0 ms step.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['v:create', 'v:init connected=false']);
    // The root is in the container now although init saw it detached, so attaching comes between
    // init and post-display.
    expect(c.firstElementChild?.getAttribute('data-view-name')).toBe('vexo-comp-Probe');
    await settle();
    await shown;
    // "classes=false" because `show` adds the style classes after the framework's display promise
    // has resolved.
    expect(log).toEqual(['v:create', 'v:init connected=false', 'v:post connected=true classes=false', 'v:click']);
    expect(resolved).toBe(true);
    expect(v._$el!.classList.contains('ComponentCustomizeProbe')).toBe(true);
    expect(c.style.display).not.toBe('none');
  });

  // Both calls wait for the same template load. The first continuation creates the view instance;
  // the second finds it and returns at once, while the first still waits for post-display. Hence
  // the order 2, 1.
  it('shows twice before the first display finishes: one display, the second result first', async () => {
    const v = new Probe('v', { $container: container() });
    const order: number[] = [];
    const one = v.show({ n: 1 }).then(() => order.push(1));
    const two = v.show({ n: 2 }).then(() => order.push(2));
    await settle();
    await Promise.all([one, two]);
    expect(order).toEqual([2, 1]);
    expect(log.filter((l) => l.endsWith(':create'))).toHaveLength(1);
    // `_viewData` is stored synchronously by each call, so the last one wins, although the display
    // itself was started with `{ n: 1 }`.
    expect(v._props._viewData).toEqual({ n: 2 });
  });

  it('shows again after the display: keeps the data, renders nothing, shows the shared container', async () => {
    const c = container();
    // Without `emptyParent: false`, displaying the second view would destroy the first one in the
    // shared container.
    const a = new Probe('a', { $container: c, _displayOptions: { emptyParent: false } });
    const b = new Probe('b', { $container: c, _displayOptions: { emptyParent: false } });
    await Promise.all([a.show(), b.show(), settle()]);
    await b.hide();
    expect(c.style.display).toBe('none');
    expect(a.isVisible()).toBe(false);
    log = [];
    // No `settle` is needed: with an instance present, `show` just makes the container visible and
    // uses no timer.
    await a.show({ again: true });
    expect(log).toEqual([]);
    expect(a._props._viewData).toEqual({ again: true });
    expect(a.isVisible()).toBe(true);
    expect(b.isVisible()).toBe(true);
  });

  // Both views register under "vexo-comp-Probe" before either is displayed. Each `show` also
  // passes its own definition to the framework, so the later registration does not take over the
  // first view's hooks and handlers.
  it('gives each of two same-named instances its own callbacks', async () => {
    const a = new Probe('a', { $container: container('ca') });
    const b = new Probe('b', { $container: container('cb') });
    expect(a._props._viewName).toBe(b._props._viewName);
    a.events = { click: () => log.push('a:click') };
    b.events = { click: () => log.push('b:click') };
    await Promise.all([a.show(), b.show(), settle()]);
    click(a._$el!);
    click(b._$el!);
    expect(log.filter((l) => l.includes('click'))).toEqual(['a:click', 'b:click']);
    expect(log.filter((l) => l.endsWith('create'))).toEqual(['a:create', 'b:create']);
  });

  it('binds and runs a nested view only after the enclosing post-display has finished', async () => {
    const parent = new Probe('parent', { $container: container() });
    let child: Probe | undefined;
    let release!: () => void;
    parent.onInit = (view) => {
      // The slot is passed as an element found under the root. The root is still detached during
      // init, so a selector string, which is looked up in the document, would not find it.
      child = new Probe('child', { $container: view._$el!.querySelector('.inner') });
      child.events = { click: () => log.push('child:click') };
      void child.show();
    };
    parent.onPost = () => {
      // The child has its root already but its map is not bound yet, so this click leaves no
      // entry. The exact list of five entries below confirms that.
      click(child!._$el!);
      return new Promise<void>((r) => (release = r));
    };
    void parent.show();
    // 10 ms is more than the child's own 0 ms step needs, so its missing post-display entry comes
    // from the parent still being pending.
    await settle(10);
    expect(log).toEqual(['parent:create', 'parent:init connected=false', 'child:create', 'child:init connected=false', 'parent:post connected=true classes=false']);
    release();
    await settle(10);
    expect(log.slice(5)).toEqual(['child:post connected=true classes=false']);
    click(child!._$el!);
    expect(log.at(-1)).toBe('child:click');
  });

  // The counterpart to the test above: here the parent's post-display waits for the child. If the
  // child were held back until the parent finished, each would wait for the other and `done` would
  // not settle.
  it('does not hold back a view that the enclosing post-display shows and waits for', async () => {
    const parent = new Probe('parent', { $container: container() });
    parent.onPost = (view) => new Probe('child', { $container: view._$el!.querySelector('.inner') }).show();
    const done = parent.show();
    await settle(10);
    await expect(done).resolves.toBeUndefined();
    expect(log).toContain('child:post connected=true classes=false');
  });

  it('with emptyParent destroys the views in the container and empties it first', async () => {
    const c = container();
    // Content that belongs to no view must go as well, which the child count of 1 checks later.
    c.insertAdjacentHTML('beforeend', '<p>old text</p>');
    const a = new Probe('a', { $container: c });
    await Promise.all([a.show(), settle()]);
    const b = new Probe('b', { $container: c });
    await Promise.all([b.show(), settle()]);
    // The replaced view still had both children when its hook ran, so it can reach its content
    // while releasing.
    expect(log).toContain('a:destroy children=2');
    expect(c.children).toHaveLength(1);
    expect(c.firstElementChild).toBe(b._$el);
    expect(a._$el).toBeUndefined();
  });

  it('rejects a show whose template is missing, after logging it', async () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // A plain `ViewBase`, because `Probe` overrides `_viewCreate` and so does not look up a
    // template. The render logs the unknown name and returns undefined; `show` then turns the
    // missing markup into an error naming the template.
    const v = new ViewBase({ $container: container(), _templateName: 'NoSuchThing' });
    await expect(v.show()).rejects.toThrow('template not found: tmpl-NoSuchThing');
    expect(error).toHaveBeenCalledWith('template not found: tmpl-NoSuchThing');
  });

  it('rejects a show without a container', async () => {
    // The selector matches nothing, so `show` rejects in its load continuation, before any timer.
    // That is why no `settle` is needed.
    await expect(new Probe('v', { $container: '#nowhere' }).show()).rejects.toThrow(/no container/);
  });
});

describe('destroy', () => {
  // Builds outer > (first > inner, second). Each view is fully displayed before the next, since
  // its container is looked up in the root of the view around it.
  async function tree() {
    const outer = new Probe('outer', { $container: container() });
    outer.markup = '<div><div class="slot1"></div><div class="slot2"></div></div>';
    await Promise.all([outer.show(), settle()]);
    const first = new Probe('first', { $container: outer._$el!.querySelector('.slot1') });
    await Promise.all([first.show(), settle()]);
    const inner = new Probe('inner', { $container: first._$el!.querySelector('.inner') });
    await Promise.all([inner.show(), settle()]);
    const second = new Probe('second', { $container: outer._$el!.querySelector('.slot2') });
    await Promise.all([second.show(), settle()]);
    // Drops the entries of the displays, so the tests see those of the teardown alone.
    log = [];
    return { outer, first, inner, second };
  }

  it('takes the contained views down in document order, outer before inner, then the content, then itself', async () => {
    const { outer, first, inner, second } = await tree();
    const destroys = [first, inner, second].map((v) => vi.spyOn(v, 'destroy'));
    // Kept in a variable because `outer._$el` is unset once the view is destroyed.
    const root = outer._$el!;
    outer.destroy();
    // Contained views run their hook with their content in place (2 children each), while the
    // outer one runs last, with its content already removed (0).
    expect(log).toEqual(['first:destroy children=2', 'inner:destroy children=2', 'second:destroy children=2', 'outer:destroy children=0']);
    expect(root.isConnected).toBe(false);
    // Contained views are released through `_viewDestroy`, not `destroy`. Cleanup placed in an
    // override of `destroy` would be skipped when an enclosing view goes away.
    for (const spy of destroys) expect(spy).not.toHaveBeenCalled();
    // `_$el` is unset by now, so the second call returns without reaching the framework and the
    // log stays at four entries.
    outer.destroy();
    expect(log).toHaveLength(4);
  });

  it('removes the document and window handlers of the contained views', async () => {
    const { outer, inner } = await tree();
    const doc = vi.fn();
    const win = vi.fn();
    const late = new Probe('late', { $container: inner._$el!.querySelector('.inner') });
    late.docEvents = { keydown: doc };
    // One key may list several event types separated by spaces. The first dispatch uses one of
    // them, the dispatch after the teardown the other.
    late.winEvents = { 'scroll orientationchange': win };
    await Promise.all([late.show(), settle()]);
    document.dispatchEvent(new KeyboardEvent('keydown'));
    window.dispatchEvent(new Event('orientationchange'));
    expect([doc.mock.calls.length, win.mock.calls.length]).toEqual([1, 1]);
    // Destroys the outermost view, three levels above `late`, whose handlers are not attached to
    // any element inside the removed root.
    outer.destroy();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    window.dispatchEvent(new Event('scroll'));
    expect([doc.mock.calls.length, win.mock.calls.length]).toEqual([1, 1]);
  });

  it('does nothing for a view never displayed', () => {
    const v = new Probe('v', { $container: container() });
    // Without a root `destroy` does nothing, so `_viewDestroy` does not run and no entry appears.
    v.destroy();
    expect(log).toEqual([]);
  });
});

describe('event maps', () => {
  // Displays a view completely. The maps must be set before this call, as they are read once, at
  // registration.
  async function shown(view: Probe): Promise<Probe> {
    await Promise.all([view.show(), settle()]);
    return view;
  }

  it('runs delegated entries from the target up, innermost first, then the root entries', async () => {
    const v = new Probe('v', { $container: container() });
    v.markup = '<div><div class="outer"><p class="mid"><b class="leaf">x</b></p></div></div>';
    // A key is event types, then optionally ";" and a selector; without a selector the entry
    // belongs to the root. The first handler is a `function`, not an arrow, because it checks that
    // `this` is the view.
    v.events = {
      'click; .outer': function (this: Probe, ev: ViewEvent) {
        log.push(`outer this=${this.tag} current=${(ev.currentTarget as Element).className}`);
      },
      'click; .leaf': () => log.push('leaf'),
      'click mousedown': () => log.push('root'),
    };
    await shown(v);
    click(v._$el!.querySelector('.leaf')!);
    // `.outer` is declared before `.leaf` but runs after it: depth in the document decides the
    // order, not the order in the map.
    expect(log.slice(-3)).toEqual(['leaf', 'outer this=v current=outer', 'root']);
  });

  it('stops the root entries and the enclosing views when a delegated handler stops propagation', async () => {
    const parent = await shown(new Probe('parent', { $container: container() }));
    parent.events = {};
    const child = new Probe('child', { $container: parent._$el!.querySelector('.inner') });
    child.markup = '<div><i class="stop">s</i><i class="go">g</i></div>';
    child.events = {
      'click; .stop': (ev: ViewEvent) => {
        log.push('stop');
        ev.stopPropagation();
        expect(ev.isPropagationStopped()).toBe(true);
      },
      click: () => log.push('child-root'),
    };
    await shown(child);
    const seen = vi.fn();
    // A listener added directly to the parent's root, so the test covers the real DOM event and
    // not just the framework's own dispatch.
    parent._$el!.addEventListener('click', seen);
    click(child._$el!.querySelector('.stop')!);
    expect(log.slice(-1)).toEqual(['stop']);
    expect(seen).not.toHaveBeenCalled();
    click(child._$el!.querySelector('.go')!);
    expect(log.at(-1)).toBe('child-root');
    // One call in total: it comes from the `.go` click, and the earlier `.stop` click added none.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('makes delegated mouseenter and mouseleave from mouseover and mouseout', async () => {
    const v = new Probe('v', { $container: container() });
    v.markup = '<div><div class="zone"><b class="part">x</b></div><div class="elsewhere"></div></div>';
    v.events = {
      'mouseenter; .zone': () => log.push('enter'),
      'mouseleave; .zone': () => log.push('leave'),
    };
    await shown(v);
    const zone = v._$el!.querySelector('.zone')!;
    const part = zone.querySelector('.part')!;
    const elsewhere = v._$el!.querySelector('.elsewhere')!;
    // `relatedTarget` is the element the pointer comes from or, for mouseout, goes to. It decides
    // whether the zone's border was really crossed.
    const over = (target: Element, from: Element | null) => target.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: from }));
    const out = (target: Element, to: Element | null) => target.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: to }));
    log = [];
    // Step by step: coming from `elsewhere` enters the zone; zone to part and part from zone stay
    // inside and give nothing; part to `elsewhere` leaves. Four events thus yield two entries.
    over(zone, elsewhere);
    out(zone, part);
    over(part, zone);
    out(part, elsewhere);
    expect(log).toEqual(['enter', 'leave']);
  });

  it('shows the pressed class on buttons and removes it 301 ms after a click', async () => {
    const v = await shown(new Probe('v', { $container: container() }));
    const btn = v._$el!.querySelector('.btn')!;
    // With no `relatedTarget` the pointer counts as coming from outside, so the delegated
    // mouseenter entry runs and adds the class.
    btn.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(btn.classList.contains('active')).toBe(true);
    click(btn);
    // The click starts a 301 ms timer: at 300 ms the class is still there, one more millisecond
    // removes it.
    await settle(300);
    expect(btn.classList.contains('active')).toBe(true);
    await settle(1);
    expect(btn.classList.contains('active')).toBe(false);
    btn.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(btn.classList.contains('active')).toBe(true);
    // Unlike the click, touchend removes the class at once, with no delay.
    btn.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(btn.classList.contains('active')).toBe(false);
  });

  it('lets an own "click; .vexo-comp-viewbase-button" entry replace the default, dropping the 301 ms removal', async () => {
    const v = new Probe('v', { $container: container() });
    // Written without the space the default key has. Keys are normalized before the maps are
    // merged, so both spellings name the same entry and the view's own one replaces the default.
    v.events = { 'click;.vexo-comp-viewbase-button': () => log.push('own click') };
    await shown(v);
    const btn = v._$el!.querySelector('.btn')!;
    btn.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    click(btn);
    await settle(1000);
    expect(log.at(-1)).toBe('own click');
    // The hover entry is a separate key and still adds the class; the removal belonged to the
    // replaced click entry, so the class is there even after 1000 ms.
    expect(btn.classList.contains('active')).toBe(true);
  });

  it('runs _resizeContainer on the root resize, and a child resize does not reach the parent', async () => {
    const parent = await shown(new Probe('parent', { $container: container() }));
    const child = await shown(new Probe('child', { $container: parent._$el!.querySelector('.inner') }));
    log = [];
    // Made to bubble on purpose: the default resize handler stops propagation. Otherwise the
    // parent would also react, and "parent:resize" would be logged twice.
    child._$el!.dispatchEvent(new Event('resize', { bubbles: true }));
    parent._$el!.dispatchEvent(new Event('resize'));
    expect(log).toEqual(['child:resize', 'parent:resize']);
  });

  it('binds no resize entry with triggerResize false', async () => {
    const v = await shown(new Probe('v', { $container: container(), triggerResize: false }));
    log = [];
    v._$el!.dispatchEvent(new Event('resize'));
    expect(log).toEqual([]);
  });
});

describe('fullscreen without native support', () => {
  it('covers the window until the next click on the element, unless noClickExit', async () => {
    const v = new Probe('v', { $container: container() });
    await Promise.all([v.show(), settle()]);
    // A spy still calls the real method, so the entry and exit hooks keep their normal effect.
    const entered = vi.spyOn(v, 'onFullscreenEntered');
    const exited = vi.spyOn(v, 'onFullscreenExited');
    const el = v._$el!;
    v.setFullscreen(el);
    expect(el.classList.contains('vexo-comp-viewbase-FullScreenElement')).toBe(true);
    expect(v.isFullscreen(el)).toBe(true);
    expect(entered).toHaveBeenCalledWith(el);
    // The exit listener is added in a 0 ms timer, so that the click which asked for fullscreen
    // cannot end it. Without this step the next click would find no listener.
    await settle();
    click(el);
    expect(v.isFullscreen(el)).toBe(false);
    expect(exited).toHaveBeenCalledTimes(1);

    // With `noClickExit` no exit target is passed on, so no listener is armed and the click below
    // changes nothing.
    v.setFullscreen(el, undefined, true);
    await settle();
    click(el);
    expect(v.isFullscreen(el)).toBe(true);
    v.exitFullscreen(el);
    expect(v.isFullscreen(el)).toBe(false);
  });

  it('ends pseudo fullscreen at the first exit event on the exit target', async () => {
    const v = new Probe('v', { $container: container() });
    await Promise.all([v.show(), settle()]);
    const exited = vi.spyOn(v, 'onFullscreenExited');
    // No element is given, so the view's root is used. The exit target is the document, which the
    // bubbling key events from the root reach.
    v.setPseudoFullscreen(undefined as unknown as Element, true, document, 'keyup');
    expect(v._$el!.classList.contains('vexo-comp-viewbase-FullScreenElement')).toBe(true);
    await settle();
    v._$el!.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(exited).not.toHaveBeenCalled();
    v._$el!.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(v._$el!.classList.contains('vexo-comp-viewbase-FullScreenElement')).toBe(false);
    // The exit listener was removed when it fired, so a second keyup does not report another exit.
    document.dispatchEvent(new KeyboardEvent('keyup'));
    expect(exited).toHaveBeenCalledTimes(1);
  });
});

describe('fullscreen with a native interface', () => {
  // Stands for the document's state in the simulated interface below. `refuse` makes the next
  // request fail.
  let fullscreenElement: Element | null = null;
  let refuse = false;

  beforeEach(() => {
    fullscreenElement = null;
    refuse = false;
    // `configurable` is required, as `afterEach` could not delete the properties otherwise.
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, get: () => true });
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
    (Element.prototype as any).requestFullscreen = function (this: Element) {
      if (refuse) {
        // A refusal is signalled twice, as an error event and as a rejected promise, so the view's
        // single fallback is put to the test.
        this.dispatchEvent(new Event('fullscreenerror', { bubbles: true }));
        return Promise.reject(new TypeError('Permissions check failed'));
      }
      // Set before the event is dispatched, because the view's change listener reads
      // `document.fullscreenElement` to tell entry from exit.
      fullscreenElement = this;
      this.dispatchEvent(new Event('fullscreenchange', { bubbles: true }));
      return Promise.resolve();
    };
    (document as any).exitFullscreen = () => {
      // The element is remembered before the state is cleared: the listener must see null to
      // report an exit, while the event still has to start at the former element and bubble to the
      // document.
      const el = fullscreenElement;
      fullscreenElement = null;
      el?.dispatchEvent(new Event('fullscreenchange', { bubbles: true }));
      return Promise.resolve();
    };
  });

  afterEach(() => {
    delete (document as any).fullscreenEnabled;
    delete (document as any).fullscreenElement;
    delete (Element.prototype as any).requestFullscreen;
    delete (document as any).exitFullscreen;
    delete (screen as any).lockOrientation;
  });

  it('reports entry and exit for the latest element and locks its orientation', async () => {
    const v = new Probe('v', { $container: container() });
    v.markup = '<div><div class="a"></div><div class="b"></div></div>';
    await Promise.all([v.show(), settle()]);
    const lock = vi.fn(() => true);
    (screen as any).lockOrientation = lock;
    const unlock = vi.spyOn(ViewBase, 'unlockOrientation');
    const entered = vi.spyOn(v, 'onFullscreenEntered');
    const exited = vi.spyOn(v, 'onFullscreenExited');
    const a = v._$el!.querySelector('.a')!;
    const b = v._$el!.querySelector('.b')!;
    v.setFullscreen(a);
    // While an element is natively fullscreen the answer is true for whatever element is asked
    // about, here `b` although `a` is the one shown.
    expect(v.isFullscreen(b)).toBe(true);
    v.exitFullscreen(a);
    // The listener installed for `a` also serves this call, following the latest request. An
    // orientation is given for `b` alone, so there is one lock but an unlock at each of the two
    // exits.
    v.setFullscreen(b, 'landscape');
    v.exitFullscreen(b);
    expect(entered.mock.calls).toEqual([[a], [b]]);
    expect(exited).toHaveBeenCalledTimes(2);
    expect(lock).toHaveBeenCalledWith('landscape');
    expect(lock).toHaveBeenCalledTimes(1);
    expect(unlock).toHaveBeenCalledTimes(2);
    expect(v.fullscreenchangeHandlerIsSet).toBe(true);
  });

  it('falls back once to pseudo fullscreen when the request is refused', async () => {
    const v = new Probe('v', { $container: container() });
    await Promise.all([v.show(), settle()]);
    const entered = vi.spyOn(v, 'onFullscreenEntered');
    refuse = true;
    v.setFullscreen(v._$el);
    // Lets the rejection arrive after the error event has already caused the fallback. The second
    // signal must not enter again, hence one call.
    await settle();
    expect(v._$el!.classList.contains('vexo-comp-viewbase-FullScreenElement')).toBe(true);
    expect(entered).toHaveBeenCalledTimes(1);
  });
});

describe('orientation lock', () => {
  it('calls the orientation object and the older call, ignoring refusals', () => {
    // The two mocks refuse in different ways, one with a rejected promise and one by throwing, and
    // neither may reach the caller.
    const lock = vi.fn(() => Promise.reject(new Error('NotSupportedError')));
    const unlock = vi.fn(() => {
      throw new Error('no');
    });
    const orientation = { lock, unlock, angle: 0 };
    const old = vi.fn();
    Object.defineProperty(screen, 'orientation', { configurable: true, value: orientation });
    (screen as any).msLockOrientation = old;
    expect(() => ViewBase.lockOrientation('portrait')).not.toThrow();
    expect(() => ViewBase.unlockOrientation()).not.toThrow();
    expect(lock).toHaveBeenCalledWith('portrait');
    // The older call is made in addition to the orientation object's, not as a substitute for it.
    expect(old).toHaveBeenCalledWith('portrait');
    expect(unlock).toHaveBeenCalled();
    delete (screen as any).orientation;
    delete (screen as any).msLockOrientation;
  });
});

describe('progress hooks', () => {
  it('looks the hook up at each call', async () => {
    const { ProgressHandler } = await import('./ProgressHandler.ts');
    const v = new Probe('v');
    const first = vi.fn();
    const second = vi.fn();
    // Plain assignments are not undone by `restoreAllMocks`, so the handler shared by all views is
    // saved here and put back by hand.
    const original = ProgressHandler.onProgressBegin;
    ProgressHandler.onProgressBegin = first;
    const ev = { title: 't', text: 'x' } as any;
    v.onProgressBegin(ev);
    // Replaced after the view was built and used. The second call reaching `second` shows that the
    // view keeps no reference to the earlier function.
    ProgressHandler.onProgressBegin = second;
    v.onProgressBegin(ev);
    ProgressHandler.onProgressBegin = original;
    expect(first).toHaveBeenCalledWith(v, ev);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

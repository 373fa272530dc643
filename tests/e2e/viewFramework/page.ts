/**
 * Test page of the view framework: small views built on the library's `ViewBase` and `ButtonBar`, mounted by
 * the browser tests through `window.vf`. Each mount empties the stage and records what the views report.
 */
import { ButtonBar } from '../../../src/webcomponents/api/buttonBar/ButtonBar.ts';
import { Action } from '../../../src/webcomponents/api/viewBase/Action.ts';
import { Template } from '../../../src/webcomponents/api/viewBase/Template.ts';
import { ViewBase, type EventMap } from '../../../src/webcomponents/api/viewBase/ViewBase.ts';

/**
 * The views and the mount functions share this one log and one stage element. A mount resets both,
 * builds one or more `DemoView` objects from literal markup, and resolves when they are shown, so
 * a test can act on them right after awaiting it. What the views then report goes into the log,
 * which the tests read through `window.vf`. The ready mark is set at the very end, after the
 * optional fullscreen request made while loading.
 */
const log: string[] = [];
const stage = document.getElementById('stage')!;

/**
 * A view whose markup and events come from the constructor, so that each mount needs only data and
 * no class of its own. Its overrides write to the log under the view's tag, which tells parent and
 * child apart.
 */
class DemoView extends ViewBase {
  static override _componentName = 'DemoView';
  constructor(
    options: Record<string, unknown>,
    readonly tag: string,
    readonly markup: string,
    readonly events: EventMap = {},
  ) {
    // The parameter properties are assigned only after `super` returns, so `markup`, `events` and
    // `tag` are still undefined while the base constructor runs.
    super(options);
  }
  override _viewCreate(): string {
    return this.markup;
  }
  override _viewEvents(): EventMap {
    return this.events;
  }
  override _resizeContainer(): void {
    log.push(`${this.tag}:resize`);
  }
  override onFullscreenEntered($el?: Element): void {
    // Logged before the base class acts, with the element's id, or "undefined" if no element is
    // given.
    log.push(`${this.tag}:entered:${$el?.id}`);
    super.onFullscreenEntered($el);
  }
  override onFullscreenExited(): void {
    log.push(`${this.tag}:exited`);
    super.onFullscreenExited();
  }
}

/** Records orientation lock calls; the platform would refuse them outside fullscreen on a desktop. */
function spyOnOrientationLock(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Bound to its object, since the platform method fails when called without it. It is undefined
  // where the browser has no `lock`.
  const original = orientation.lock?.bind(orientation);
  // The call is recorded first and then passed on, so a refusal by the platform still reaches the
  // caller. Without a platform method it counts as granted.
  orientation.lock = (o: string) => {
    log.push(`lock:${o}`);
    return original ? original(o) : Promise.resolve();
  };
}

async function reset(): Promise<void> {
  // Emptied in place: `vf.log` refers to the same array, and a new one would cut the tests off
  // from later entries.
  log.length = 0;
  stage.replaceChildren();
}

const vf = {
  log,
  Template,
  async fullscreen(): Promise<DemoView> {
    await reset();
    spyOnOrientationLock();
    // The handlers refer to `view` inside its own initialiser. That works because they run on a
    // click, long after the assignment, and the written type spares the compiler a circular
    // inference.
    const view: DemoView = new DemoView(
      { $container: stage },
      'fs',
      '<div id="fs-root"><button id="go-a">A</button><button id="go-b">B</button><div id="a" style="height:40px">a</div><div id="b" style="height:40px">b</div></div>',
      {
        'click; #go-a': () => view.setFullscreen(view._$el!.querySelector('#a'), 'landscape'),
        'click; #go-b': () => view.setFullscreen(view._$el!.querySelector('#b')),
      },
    );
    await view.show();
    (window as any).fsView = view;
    return view;
  },
  async nested(): Promise<void> {
    await reset();
    const parent = new DemoView({ $container: stage }, 'parent', '<div id="parent" style="width:300px;padding:4px;background:#eee"><div class="slot"></div></div>');
    await parent.show();
    // The slot exists only once the parent has been shown, so the order of the two views is fixed.
    const child = new DemoView({ $container: parent._$el!.querySelector('.slot') }, 'child', '<div id="child" style="width:100px;height:20px;background:#9cf"></div>');
    await child.show();
    // The observer's first report only records the sizes; changes count from then on.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    log.length = 0;
    (window as any).nestedViews = { parent, child };
  },
  async images(service: string): Promise<void> {
    await reset();
    // The time in the query gives each mount new addresses, so no picture comes from the browser
    // cache. The size attributes reserve the space even if loading fails.
    const img = (id: string, path: string) => `<img id="${id}" width="16" height="16" src="${service}/fixtures/view/img/${path}?t=${Date.now()}">`;
    const view = new DemoView(
      { $container: stage },
      'images',
      `<div id="images">${img('ok', 'ok.png')}${img('missing', 'missing.png')}${img('slow', 'slow-broken.png')}</div>`,
    );
    await view.show();
  },
  async buttons(): Promise<void> {
    await reset();
    const view = new DemoView(
      { $container: stage },
      'buttons',
      '<div><div id="press" class="vexo-comp-viewbase-button" style="width:120px;height:40px;background:#ccc">Drücken</div></div>',
    );
    await view.show();
  },
  async buttonBar(): Promise<void> {
    await reset();
    const owner = new DemoView({ $container: stage }, 'owner', '<div id="owner"><div class="bar"></div></div>');
    owner._props._setActionStatesOnEvent = false;
    // The same `Action` object is later given to the bar, so the handler below sees the state that
    // a click on the bar's button sets.
    const cut = owner._registerAction(new Action({ name: 'actCut', text: 'Schnitt', imageBasePath: '/lib/img/bar', availableStates: ['visible', 'active'] }), true);
    // A plain function and not an arrow, so that `this` is whatever view the framework calls it
    // on, and the log shows which one that was.
    (owner as any)._onactCut = function (this: DemoView) {
      log.push(`owner:${this.tag}:actCut:active=${cut.hasState('active')}`);
    };
    await owner.show();
    // The bar takes a finished action and a plain description side by side.
    const bar = new ButtonBar({ $container: owner._$el!.querySelector('.bar'), actions: [cut, { name: 'actHelp', text: 'Hilfe' }] });
    await bar.show();
  },
};

(window as any).vf = vf;

// "?fullscreen-without-gesture": asks for fullscreen while loading, before any user gesture.
if (location.search.includes('fullscreen-without-gesture')) {
  const view = await vf.fullscreen();
  // Not awaited for its outcome; the test watches the element's class and the log instead.
  view.setFullscreen(view._$el!.querySelector('#a'));
}
// Comes after the top-level `await` above, so a page marked ready also has its view mounted.
document.documentElement.dataset.ready = 'true';

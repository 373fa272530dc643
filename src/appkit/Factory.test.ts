// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { usePlatform } from '../platform/Platform.ts';
import { fakePlatform, type FakeWindowsRuntime } from '../platform/adapters/fake.ts';
import { publishSync } from '../platform/TopicBus.ts';
import { Config } from './Config.ts';
import { Factory, type BackAction } from './Factory.ts';
import { ViewAppBase, type ViewArgs } from './ViewAppBase.ts';
import { ViewTitle } from './ViewTitle/ViewTitle.ts';

/**
 * Drives the view factory, the view tree and a real title bar together, using stub screens that
 * write what they are offered into a shared log. Before each test the log, the tree, the page and
 * the bar are rebuilt, and the first screen a test creates then makes its parent the root. A press
 * goes out on the topic bus and is handled before the call returns, so log, stacks and bar can be
 * compared straight afterwards. The bar is read through its DOM, because its entries must stay in
 * step with the actions on the stacks.
 */
const BACK = 'BACKBUTTON.TRIGGERED';
let log: string[] = [];

/** A screen that records the back actions it is offered; `declines` lists types it returns false for. */
class StubScreen extends ViewAppBase {
  static override _componentName = 'StubScreen';
  declines: string[] = [];
  override _viewCreate(): string {
    return `<div class="stub">${this._props.tag}</div>`;
  }
  /**
   * Logs before answering, so a declined offer shows up too. Returning false makes the chain drop
   * the popped action and look further.
   */
  override _onBack(backAction: BackAction | undefined): boolean {
    log.push(`${this._props.tag}:${backAction?.type}`);
    return !this.declines.includes(backAction?.type ?? '');
  }
}

/**
 * Has no stack of back actions, so the chain calls its handler with undefined instead of passing
 * it over. Returning true ends the press here.
 */
class App {
  _onBack(backAction: BackAction | undefined, data?: unknown): boolean {
    log.push(`App:${backAction === undefined ? 'none' : backAction.type}:${String(data)}`);
    return true;
  }
}

const app = new App();

function screen(parent: unknown, tag: string, args: ViewArgs = {}): StubScreen {
  return Factory.createView<StubScreen>(parent, { name: 'StubScreen', args: { tag, ...args } });
}

const press = (data?: unknown) => publishSync(BACK, data);
/**
 * Oldest first; the last type is the one the next press takes.
 */
const stack = (s: StubScreen) => s.__getBackActions!().map((a) => a.type);

let bar: ViewTitle;
/**
 * Looked up on each call, because beforeEach builds a new bar for every test.
 */
const backButton = () => bar._$el!.querySelector<HTMLElement>('.ViewTitleBackButton')!;
const buttonShown = () => backButton().style.display !== 'none';
const titleText = () => bar._$el!.querySelector('.ViewTitle-title-text')!.textContent;

// The markup must exist before the bar is built into #title. The reset forgets the tree but keeps
// registered classes; registering again merely replaces the entry.
beforeEach(async () => {
  log = [];
  vi.spyOn(Config, 'getValueForKey').mockImplementation((_key, def) => def);
  usePlatform(fakePlatform());
  Factory._reset();
  Factory.register('StubScreen', StubScreen);
  document.body.innerHTML = '<div id="title"></div><div class="ViewMainDisplay"></div><div id="other"></div>';
  bar = new ViewTitle({ $container: '#title' });
  await bar.show();
});

afterEach(() => {
  bar.destroy();
  vi.restoreAllMocks();
  usePlatform(null);
});

describe('view tree', () => {
  it('adds children, finds depth first and never removes the root', async () => {
    const { Tree } = await import('./Tree.ts');
    const root = new Tree(undefined, 'r');
    const a = root.add('a');
    const a1 = a.add('a1');
    const b = root.add('b');
    a1.add('x');
    b.add('x');
    // x hangs under both a1 and b. The search finishes the branch of a before it turns to b, so
    // the hit is the one below a1.
    expect(root.find('x')?.parent).toBe(a1);
    expect(root.find('missing')).toBeUndefined();
    root.remove('a');
    expect(root.childs).toEqual([b]);
    expect(root.find('a1')).toBeUndefined();
    root.remove('r');
    expect(root.find('r')).toBe(root);
  });

  it('makes the first parent the root and hangs screens of unknown parents off it', () => {
    const catalog = screen(app, 'catalog');
    const part = screen(catalog, 'part');
    const dialog = screen(document.body, 'dialog');
    const views = Factory._views();
    expect(views.map((n) => n.node)).toEqual([app, catalog, part, dialog]);
    // document.body has no node in the tree, so dialog falls back to the root and becomes a
    // sibling of catalog.
    expect(views[0].childs.map((n) => n.node)).toEqual([catalog, dialog]);
    expect(views[2].parent).toBe(views[1]);
  });

  it('throws "<name> not found" for an unknown name and leaves the tree as it was', () => {
    expect(() => Factory.createView(app, { name: 'ViewNowhere', args: {} })).toThrow(new Error('ViewNowhere not found'));
    // The name is checked before a root is made, so a failed first call does not even record the
    // parent.
    expect(Factory._views()).toEqual([]);
    screen(app, 'catalog');
    // Copied because _views returns the live array, to which a later createView would push.
    const before = [...Factory._views()];
    expect(() => Factory.createView(app, { name: 'ViewNowhere' })).toThrow('ViewNowhere not found');
    expect(Factory._views()).toEqual(before);
    // The copy holds the same node objects, so an extra child on the root would slip through the
    // comparison above; the count catches it.
    expect(before[0].childs).toHaveLength(1);
  });

  it('removes a screen with its subtree from the back chain without destroying the descendants', () => {
    const catalog = screen(app, 'catalog');
    const part = screen(catalog, 'part');
    const view3d = screen(part, 'view3d');
    const news = screen(app, 'news');
    const destroyed = vi.spyOn(view3d, '_viewDestroy');
    view3d.__addBackAction!({ type: 'fullscreen' });
    news.__addBackAction!({ type: 'open' });
    Factory.remove(part);
    expect(Factory._views().map((n) => n.node)).toEqual([app, catalog, news]);
    expect(Factory._views()[1].childs).toEqual([]);
    expect(destroyed).not.toHaveBeenCalled();

    press();
    press();
    // The first press finds news as the newest entry. On the second its stack is empty, and the
    // walk ends at App; the fullscreen action of view3d is out of reach, since its entry left with
    // part.
    expect(log).toEqual(['news:open', 'App:none:undefined']);
    // part has no node any more and the empty object never had one, so both calls return without
    // touching the list.
    Factory.remove(part);
    Factory.remove({});
    expect(Factory._views()).toHaveLength(3);
  });

  it('takes a destroyed screen out of the tree', async () => {
    const catalog = screen(app, 'catalog', { $container: '#other' });
    const part = screen(catalog, 'part');
    await catalog.show();
    catalog.destroy();
    // part goes along as a descendant of catalog, although it has not been destroyed itself.
    expect(Factory._views().map((n) => n.node)).toEqual([app]);
    // Never displayed, and destroyed all the same.
    part.destroy();
    expect(Factory._views().map((n) => n.node)).toEqual([app]);
  });

  it.each([
    ['the selector', '.ViewMainDisplay'],
    ['the element', () => document.querySelector('.ViewMainDisplay')],
  ])('finds the current main view whose container is given as %s', (_label, container) => {
    // The element is fetched here and not in the table, because the table is built before
    // beforeEach has filled the page.
    const main = screen(app, 'main', { $container: typeof container === 'function' ? container() : container });
    // Newer than main, so the search from the newest entry meets it first and must pass over it
    // for its other container.
    screen(main, 'inDialog', { $container: '#other' });
    expect(Factory.getCurrentMainView()).toBe(main);
    Factory.remove(main);
    // inDialog left together with main, and the search stops before index 0, so the root object is
    // not considered.
    expect(Factory.getCurrentMainView()).toBeUndefined();
  });
});

describe('back chain', () => {
  it('passes over a newer screen without actions and pops only the newest action of the catalog', () => {
    const catalog = screen(app, 'catalog');
    catalog.__addBackAction!({ type: 'nav', data: { path: 'a' } });
    catalog.__addBackAction!({ type: 'nav', data: { path: 'a/b' } });
    const part = screen(catalog, 'part');
    catalog.__addBackAction!({ type: 'open', data: { view: part }, icon: 'ViewIndexBrowsing' });
    // part is asked first, being the newest entry, but its stack is empty; the walk of catalog
    // then pops only open and leaves both nav actions.
    press();
    expect(log).toEqual(['catalog:open']);
    expect(stack(catalog)).toEqual(['nav', 'nav']);
    expect(stack(part)).toEqual([]);
  });

  it('visits a dialog created with a document element as parent before older screens', () => {
    const catalog = screen(app, 'catalog');
    catalog.__addBackAction!({ type: 'nav' });
    const dialog = screen(document.body, 'dialog');
    dialog.__addBackAction!({ type: 'close' });
    press();
    expect(log).toEqual(['dialog:close']);
    press();
    expect(log).toEqual(['dialog:close', 'catalog:nav']);
  });

  it('hands a press to App with no action when no screen holds one', () => {
    screen(app, 'catalog');
    // Called directly instead of through the bus, so that the return value can be checked.
    expect(Factory._onBackButton(BACK, 'device')).toBe(true);
    expect(log).toEqual(['App:none:device']);
  });

  it('drops an action whose handler returns false and offers the next one within the same press', () => {
    const catalog = screen(app, 'catalog');
    catalog.declines = ['search'];
    catalog.__addBackAction!({ type: 'nav' });
    catalog.__addBackAction!({ type: 'search' });
    press();
    // The walk of catalog pops search and fails. The root's walk then reaches catalog again as a
    // child and pops nav, which is handled, so App is not asked.
    expect(log).toEqual(['catalog:search', 'catalog:nav']);
    expect(stack(catalog)).toEqual([]);
  });

  it.each([
    ['its own title', 'Katalog', 'Katalog'],
    ['"NO_TITLE_SET" when it never set one', undefined, 'NO_TITLE_SET'],
  ])('restores the handling entry title: %s', (_label, title, shown) => {
    const catalog = screen(app, 'catalog');
    if (title) catalog._setTitleText(title);
    catalog.__addBackAction!({ type: 'nav' });
    const part = screen(catalog, 'part');
    part._setTitleText('Welle D20');
    expect(titleText()).toBe('Welle D20');
    // The walk that succeeds starts at the entry of catalog, so its title text goes to the bar,
    // not that of part.
    press();
    expect(titleText()).toBe(shown);
  });

  it('shows the system back button on Windows exactly while a screen holds a back action', () => {
    const platform = fakePlatform({ device: { platform: 'windows' } });
    // The factory asks for the platform at each update, so swapping it after the bar is shown
    // still takes effect.
    usePlatform(platform);
    const windows = platform.windows as FakeWindowsRuntime;
    const catalog = screen(app, 'catalog');
    const part = screen(catalog, 'part');
    expect(windows.backButtonVisible).toBe(false);
    catalog.__addBackAction!({ type: 'nav' });
    expect(windows.backButtonVisible).toBe(true);
    part.__addBackAction!({ type: 'fullscreen', icon: 'View3DVR' });
    catalog.__popBackAction!();
    // catalog is empty now, but part still holds fullscreen; one pending action anywhere in the
    // list keeps the button.
    expect(windows.backButtonVisible).toBe(true);
    press();
    expect(windows.backButtonVisible).toBe(false);
    catalog.__addBackAction!({ type: 'nav' });
    catalog.__removeBackActions!();
    expect(windows.backButtonVisible).toBe(false);
    part.__addBackAction!({ type: 'nav' });
    Factory.remove(part);
    // The stack of part still holds its nav action, but only screens in the creation-order list
    // count.
    expect(windows.backButtonVisible).toBe(false);
  });

  it('does nothing with the system back button off Windows', () => {
    const warn = vi.spyOn(Logger, 'error');
    const catalog = screen(app, 'catalog');
    catalog.__addBackAction!({ type: 'nav' });
    press();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('title bar entries per pending back action', () => {
  // Leaves three bar entries, oldest first: the ViewNews image and two placeholders for the nav
  // actions without icon.
  function openedFromNews(): { news: StubScreen; catalog: StubScreen } {
    const news = screen(app, 'news');
    const catalog = screen(news, 'catalog');
    news.__addBackAction!({ type: 'open', data: { view: catalog }, icon: 'ViewNews' });
    catalog.__addBackAction!({ type: 'nav' });
    catalog.__addBackAction!({ type: 'nav' });
    return { news, catalog };
  }

  const visibleAfterPresses = (n: number) =>
    Array.from({ length: n }, () => {
      press();
      return buttonShown();
    });

  it('keeps the button through both folder steps and hides it with the last step', () => {
    openedFromNews();
    expect(buttonShown()).toBe(true);
    // The two placeholders lie on top, yet the image of the newest entry that has one is still
    // shown.
    expect(backButton().classList.contains('ViewNewsBackImage')).toBe(true);
    expect(visibleAfterPresses(3)).toEqual([true, true, false]);
    expect(log).toEqual(['catalog:nav', 'catalog:nav', 'news:open']);
  });

  it('removes one entry for a pop by the screen itself', () => {
    const { catalog } = openedFromNews();
    catalog.__popBackAction!();
    // The pop took one placeholder, leaving the ViewNews entry and one placeholder for two
    // presses.
    expect(visibleAfterPresses(2)).toEqual([true, false]);
  });

  it('removes as many entries as the screen cleared', () => {
    const { catalog } = openedFromNews();
    catalog.__removeBackActions!();
    expect(stack(catalog)).toEqual([]);
    expect(visibleAfterPresses(1)).toEqual([false]);
    expect(log).toEqual(['news:open']);
  });
});

describe('title bar on the assistant road', () => {
  /** Folder, assistant, its result list with the search action, and a part opened from the results. */
  function throughAssistantToPart(): { catalog: StubScreen; assistant: StubScreen; results: StubScreen } {
    const catalog = screen(app, 'catalog');
    catalog.__addBackAction!({ type: 'nav', data: { path: 'acme/wellen' } });
    const assistant = screen(catalog, 'assistant');
    catalog.__addBackAction!({ type: 'open', data: { view: assistant }, icon: 'ViewIndexBrowsing' });
    const results = screen(assistant, 'results');
    // Makes the search action fall through, so that one press uses up two actions.
    results.declines = ['search'];
    assistant.__addBackAction!({ type: 'open', data: { view: results }, icon: 'ViewCalcAssistant' });
    results.__addBackAction!({ type: 'search', data: {} });
    const part = screen(results, 'part');
    // The bar now holds five entries: placeholder, ViewIndexBrowsing, ViewCalcAssistant,
    // placeholder, ViewCalcAssistant.
    results.__addBackAction!({ type: 'open', data: { view: part }, icon: 'ViewCalcAssistant' });
    return { catalog, assistant, results };
  }

  const image = () => Array.from(backButton().classList).filter((c) => /BackImage$/.test(c));
  const afterPress = () => {
    press();
    return [buttonShown(), image()];
  };

  it('names the screen each press returns to, from the part back to the folder', () => {
    throughAssistantToPart();
    expect([buttonShown(), image()]).toEqual([true, ['ViewCalcAssistantBackImage']]);
    // Part → result list: the list still leads back to the assistant.
    expect(afterPress()).toEqual([true, ['ViewCalcAssistantBackImage']]);
    // Result list → assistant (its search action is passed over): the assistant leads back to the catalog.
    expect(afterPress()).toEqual([true, ['ViewIndexBrowsingBackImage']]);
    // Three offers from two presses. In the second, the factory removes the bar entry of the
    // declined search and the bar drops the one for open, which uncovers ViewIndexBrowsing.
    expect(log).toEqual(['results:open', 'results:search', 'assistant:open']);
    // Assistant → folder: the folder's own step has no image.
    expect(afterPress()[0]).toBe(false);
    expect(log.at(-1)).toBe('catalog:open');
    press();
    expect(log.at(-1)).toBe('catalog:nav');
    // Four presses have cleared five entries; one left over here would mean that bar and stacks
    // had drifted apart.
    expect(bar._backButtonClasses).toEqual([]);
  });
});

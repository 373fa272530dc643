// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CubeSketcherOptions, SketchImages } from '../../webcomponents/api/cubeSketcher/CubeSketcher.ts';
import { Factory } from '../Factory.ts';
import { app, useConfig } from '../ViewProject/partScreenTestSupport.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { ViewSketchSearch, type Sketcher } from './ViewSketchSearch.ts';

/** A sketcher that records what the screen asks of it. */
class StubSketcher implements Sketcher {
  /**
   * The screen replaces this handler in _viewInit, so a test that calls it acts as the sketcher
   * when "Suchen" is pressed.
   */
  onsearch: (images: SketchImages) => void = () => {};
  shows = 0;
  /**
   * One entry per call with its arguments in the order front, top, side. An undefined face is
   * kept, so a test can tell "left empty" from "not called".
   */
  images: unknown[][] = [];
  constructor(readonly options: CubeSketcherOptions) {}
  show(): Promise<void> {
    this.shows++;
    return Promise.resolve();
  }
  setCubeSketcherImages(...urls: (string | undefined)[]): Promise<void> {
    this.images.push(urls);
    return Promise.resolve();
  }
  destroy(): void {}
}

/** A geometric search screen that records its arguments and shows. */
class StubSearch extends ViewAppBase {
  static override _componentName = 'ViewGeomSearch';
  /**
   * The screen creates the search through Factory and the tests never construct it, so this list
   * is how they reach it. It is static and must be emptied before each test.
   */
  static instances: StubSearch[] = [];
  args: ViewArgs;
  shows: unknown[] = [];
  destroyed = false;
  constructor(args?: ViewArgs | null) {
    super(args);
    this.args = { ...(args ?? {}) };
    StubSearch.instances.push(this);
  }
  override _viewCreate(): string {
    return '<div class="stub-search"></div>';
  }
  override show(data?: any): Promise<void> {
    this.shows.push(data);
    return super.show(data);
  }
  override destroy(): void {
    this.destroyed = true;
    super.destroy();
  }
}

let sketchers: StubSketcher[];
/**
 * The three pictures differ, so faces swapped on the way to the search would fail the comparison.
 */
const DRAWING: SketchImages = { front: 'data:image/png;base64,RlJPTlQ=', top: 'data:image/png;base64,VE9Q', side: 'data:image/png;base64,U0lERQ==' };

beforeEach(() => {
  useConfig();
  Factory._reset();
  Factory.register('ViewSketchSearch', ViewSketchSearch);
  Factory.register('ViewGeomSearch', StubSearch);
  StubSearch.instances = [];
  sketchers = [];
  // Must be set before a screen is opened, because _viewInit calls the factory while the screen is
  // being set up.
  ViewSketchSearch.sketcherFactory = (options) => {
    const s = new StubSketcher(options);
    sketchers.push(s);
    return s;
  };
  document.body.innerHTML = '<div class="ViewMainDisplay"></div>';
});

afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the whole show chain, so the sketcher is shown and given pictures are already in its
 * faces when a test goes on.
 */
async function open(data: Record<string, unknown> = {}): Promise<ViewSketchSearch> {
  const screen = Factory.createView<ViewSketchSearch>(app, { name: 'ViewSketchSearch', args: { $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } } });
  await screen.show(data);
  return screen;
}

/**
 * Reads the inline display only, which is what the screen sets on the sketcher's container. A
 * missing element counts as visible.
 */
const visible = (el: Element | null | undefined) => (el as HTMLElement | null)?.style.display !== 'none';

describe('sketch search screen', () => {
  it('makes the sketcher in its container with the brush, black, the front face, width 16 and the ten actions', async () => {
    await open();
    const [sketcher] = sketchers;
    expect(sketcher.options).toMatchObject({ tool: 0, color: 0, type: 'front', thickness: 16 });
    expect(sketcher.options.buttonBarActions).toHaveLength(10);
    expect((sketcher.options.$container as HTMLElement).classList.contains('ViewSketchSearchContainer')).toBe(true);
    expect(typeof sketcher.options.cameraEnabled).toBe('boolean');
    expect(sketcher.shows).toBe(1);
    expect(sketcher.images).toEqual([]);
  });

  it('puts the pictures it is opened with into the faces, a front only leaving the others empty', async () => {
    await open({ front: 'data:image/png;base64,QQ==' });
    expect(sketchers[0].images).toEqual([['data:image/png;base64,QQ==', undefined, undefined]]);
  });

  // Columns after the label: configuration, isCloud, expected quality. The last row also passes
  // isCloud true, so the flag's way into the search screen's arguments is checked in both states.
  it.each([
    ['the default similarity', {}, false, 70],
    ['the configured similarity', { 'appconfig.geoSearchAccuracy2D': 55 }, false, 55],
    ['a similarity that is not a number', { 'appconfig.geoSearchAccuracy2D': 'hoch' }, true, 70],
  ])('"Suchen" opens the geometric search with a sketch search of 25 results at %s', async (_case, config, isCloud, quality) => {
    useConfig(config);
    const screen = await open({ isCloud });
    sketchers[0].onsearch(DRAWING);
    await vi.waitFor(() => expect(StubSearch.instances[0]?.shows).toHaveLength(1));
    const [search] = StubSearch.instances;
    expect(search.shows[0]).toEqual({ geosearch: { type: 'sketchsearch', ...DRAWING, quality, num: 25 } });
    expect(search.args).toMatchObject({ $container: '.ViewMainDisplay', displayOptions: { emptyParent: false }, isCloud });
    // The screen hides itself only after the search's show has settled, which is later than the
    // recorded call, so this needs its own wait.
    await vi.waitFor(() => expect(visible(screen._$el)).toBe(false));
    expect(screen.__getBackActions?.()).toEqual([{ type: 'open', data: { view: search }, icon: 'ViewSketchSearch' }]);
  });

  it('a second search while one is open reuses the open search screen', async () => {
    const screen = await open();
    await screen._search(DRAWING);
    // _geomSearch is still set, so the second search skips createView and only calls show again
    // with the changed drawing.
    await screen._search({ ...DRAWING, side: 'data:image/png;base64,Qg==' });
    expect(StubSearch.instances).toHaveLength(1);
    expect(StubSearch.instances[0].shows).toHaveLength(2);
  });

  it('back closes the search screen and shows this screen and the sketcher again; a new search opens a new one', async () => {
    const screen = await open();
    await screen._search(DRAWING);
    const container = screen._$el?.querySelector('.ViewSketchSearchContainer');
    expect([visible(screen._$el), visible(container)]).toEqual([false, false]);
    const back = screen.__popBackAction?.();
    // The popped action carries the search screen in data.view, and _onBack destroys that one and
    // clears _geomSearch.
    expect(screen._onBack(back)).toBe(true);
    // _onBack starts the show without returning its promise, so the test has to poll for it.
    await vi.waitFor(() => expect(visible(screen._$el)).toBe(true));
    expect(visible(container)).toBe(true);
    expect(StubSearch.instances[0].destroyed).toBe(true);
    expect(screen._geomSearch).toBeNull();
    await screen._search(DRAWING);
    // Destroyed stubs stay in the list: one from before going back and one from the new search
    // make two.
    expect(StubSearch.instances).toHaveLength(2);
  });
});

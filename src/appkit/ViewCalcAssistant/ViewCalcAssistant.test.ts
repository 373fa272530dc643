// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { index } from '../../webcomponents/api/services/index/index.ts';
import type { LineValue } from '../../webcomponents/api/services/index/types.ts';
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { RangeSliderFactory } from '../../webcomponents/api/dialogEditTableVar/sliderAdapter.ts';
import { Assistant } from '../../webcomponents/api/assistant/Assistant.ts';
import { Factory, type BackAction } from '../Factory.ts';
import { ViewCalcAssistant, catalogList } from './ViewCalcAssistant.ts';

/** Stand-in result screens; they keep what they were given. */
class Results {
  /**
   * Static, so that tests can reach the screens the assistant creates by itself; setup empties it
   * for each test.
   */
  static made: Results[] = [];
  /**
   * Holds one entry per `show` call, so comparing the whole array also proves how often the screen
   * was shown.
   */
  data: unknown[] = [];
  title = '';
  destroyed = false;
  constructor(readonly args: Record<string, unknown>) {
    Results.made.push(this);
  }
  _setTitleText(text: string) {
    this.title = text;
  }
  show(data: unknown) {
    this.data.push(data);
    return Promise.resolve();
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * `extra` is spread last and therefore overrides the defaults, as D does to become a value range.
 */
const lv = (current: string, extra: Partial<LineValue> = {}): LineValue => ({ current, resolvedVal: current, order: 0, isHidden: false, desc: '', Unit: '', isValueRange: false, status: '', values: [], ...extra }) as LineValue;
/**
 * SEARCHQUERY is the base of the query and SEARCHPATH the catalog list, whose bare root "cat" is
 * dropped. The two values of D become the checkboxes: index 0 is "10", index 1 is "12".
 */
const TABLE = {
  index: {
    NN: 'Filter',
    NT: '',
    varsettransfer: '',
    line: { nr: '1', values: { SEARCHQUERY: lv('shaft'), SEARCHPATH: lv('cat,acme/'), D: lv('', { isValueRange: true, values: [{ value: '10', name: 'D10', image: '' }, { value: '12', name: 'D12', image: '' }] as LineValue['values'] }) } },
  },
};
const NODE = { path: 'acme/wellen/filter.prj', virtpath: '', type: 'ASSI', asstype: 'FILTER_SEARCH', name: 'Wellenfilter', nn_name: 'Acme' };
const noSlider: RangeSliderFactory = () => ({ set: () => undefined, get: () => [], onChange: () => undefined, onFinish: () => undefined, destroy: () => undefined });
/**
 * Lets pending promise callbacks finish before the page is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let screen: ViewCalcAssistant;
let backs: BackAction[];
let tables: ReturnType<typeof vi.fn>;

async function open(): Promise<ViewCalcAssistant> {
  screen = Factory.createView<ViewCalcAssistant>({}, { name: 'ViewCalcAssistant', args: { $container: '#main', indexNode: NODE, displayOptions: { emptyParent: false } } });
  backs = [];
  // Replaced before `show`, so back actions land in `backs`, where a test can pass them to
  // `_onBack`.
  screen.__addBackAction = (action) => void backs.push(action);
  await screen.show({});
  await settle();
  return screen;
}
const box = (i: number) => document.querySelectorAll<HTMLInputElement>('.vexo-comp-assistant-list-checkbox')[i];
/**
 * Setting `checked` from script fires no event, so the change is dispatched by hand; it bubbles to
 * reach listeners on parent elements.
 */
const tick = (i: number) => {
  box(i).checked = true;
  box(i).dispatchEvent(new Event('change', { bubbles: true }));
};
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

beforeEach(() => {
  Results.made = [];
  Assistant.sliderFactory = noSlider;
  // The reset comes first, as registering before it would risk losing the two entries the tests
  // need.
  Factory._reset();
  Factory.register('ViewCalcAssistant', ViewCalcAssistant);
  // The search result screen is created through the factory under this name, which is how
  // `Results` takes its place.
  Factory.register('ViewIndexBrowsing', Results as never);
  // Each load gets its own copy, so changes made to one loaded table cannot leak into a reload or
  // another test.
  tables = vi.spyOn(index, 'getTableInfoAsync').mockImplementation((() => Promise.resolve(structuredClone(TABLE))) as never) as never;
  vi.spyOn(index, 'getTechViewsAsync').mockResolvedValue({ views: null, error: 'none' } as never);
  // One element serves both lookups: the assistant finds it by id, the result screen by class.
  document.body.innerHTML = '<div class="ViewMainDisplay" id="main" style="height: 500px"></div>';
});

afterEach(() => {
  // Optional because the `catalogList` cases run without opening a screen.
  screen?.destroy();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('catalog list of a search', () => {
  // The root is dropped with or without its slash and the rest is joined by commas, so a search
  // over roots alone gives an empty list.
  it.each<[string, string | string[], string]>([
    ['only the bare catalog roots', ['cat', 'cat/'], ''],
    ['roots left out of others', ['cat', 'acme/', 'bolt/'], 'acme/,bolt/'],
    ['no paths', '', ''],
  ])('%s', (_name, paths, expected) => {
    expect(catalogList(paths)).toBe(expected);
  });
});

describe('the assistant screen', () => {
  it('shows the assistant under its title and opens the search result with the query and catalogs', async () => {
    await open();
    expect(screen._getTitleText()).toBe('Acme Wellenfilter');
    // Index 1 is the value "12", which adds `AND (D = "12")` to the base query "shaft".
    tick(1);
    click('.vexo-comp-assistant-search');
    await settle();
    expect(Results.made).toHaveLength(1);
    const result = Results.made[0];
    expect(result.args).toMatchObject({ $container: '.ViewMainDisplay', displayOptions: { emptyParent: false } });
    expect(result.title).toBe('Acme Wellenfilter');
    expect(result.data).toEqual([{ query: 'shaft AND (D = "12")', catalogs: 'acme/', searchtext: zTR('Bauteile werden gesucht...') }]);
    expect(backs).toEqual([{ type: 'open', data: { view: result }, icon: 'ViewCalcAssistant' }]);
    // The assistant is hidden, not destroyed, which is what lets going back restore its inputs.
    expect(screen._$el!.style.display).toBe('none');
  });

  it('back destroys the result and shows the assistant with its inputs; a second search makes a new result screen', async () => {
    await open();
    tick(0);
    click('.vexo-comp-assistant-search');
    await settle();
    // Hands back the action recorded when the result opened; it carries the result screen to
    // destroy.
    expect(screen._onBack(backs[0])).toBe(true);
    await settle();
    expect(Results.made[0].destroyed).toBe(true);
    expect(screen._$el!.style.display).toBe('');
    expect(box(0).checked).toBe(true);
    // The first box is still ticked after going back, so this adds to the selection and the two
    // values are joined with OR.
    tick(1);
    click('.vexo-comp-assistant-search');
    await settle();
    expect(Results.made).toHaveLength(2);
    expect(Results.made[1].data).toEqual([expect.objectContaining({ query: 'shaft AND (D = "10" OR D = "12")' })]);
  });

  it('reset reloads the project, keeps the title and forgets the selection', async () => {
    await open();
    tick(0);
    // Counted before the click, so the loads made while opening do not matter and the reset must
    // add exactly one.
    const before = tables.mock.calls.length;
    click('.vexo-comp-assistant-reset');
    await settle();
    expect(tables.mock.calls.length).toBe(before + 1);
    expect(screen._getTitleText()).toBe('Acme Wellenfilter');
    expect(box(0).checked).toBe(false);
    // With nothing selected the query is the bare base text, without an AND part.
    expect(screen.assistant!.getSearchObj().query).toBe('shaft');
  });
});

/**
 * The assistant: a catalog project of assistant kind shown as a form. A calculation recalculates its table on
 * the server whenever an input changes; a filter or calculation search turns the form into a full-text query
 * and catalog paths for the host. A collapsible strip at the bottom shows the technical views as a carousel.
 *
 * Only the newest table request may render: a recalculation reply older than the latest change, or a reply of
 * an earlier load, is dropped. Every load starts with an empty search record, so a reset leaves no selection
 * behind that the form no longer shows.
 */
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { core } from '../services/core/index.ts';
import { index } from '../services/index/index.ts';
import type { IndexNode, LineValue, TableData, TechViews } from '../services/index/types.ts';
import { zTR } from '../services/translation/index.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { createRangeSlider, type RangeSlider, type RangeSliderFactory } from '../dialogEditTableVar/sliderAdapter.ts';
import {
  decimalsOf,
  emptySearchRecord,
  getSearchObj,
  getStep,
  isOldVersion,
  languageFromQuery,
  parseCurrents,
  rangeEntry,
  readsJson,
  translate,
  type MultiOriginVar,
  type SearchObject,
  type SearchRecord,
} from './rules.ts';
import './assistant.css';

/**
 * `$container` may be an element or a string; if it leads to no element, the constructor throws.
 */
export interface AssistantOptions extends Settings {
  $container: Element | string;
  /** Language sent with every table request; the current language when absent. */
  language?: string;
}

/**
 * The search button puts the search object into `data`, the reset button the current path.
 */
export interface AssistantEvent extends Partial<ViewEvent> {
  data?: unknown;
}

/** Line variables that steer the assistant and are never shown. */
const SPECIAL = ['TVNVERSION', 'SEARCHPATH', 'SEARCHQUERY', 'SEARCH'];
/** Filter lists without an operator choice. */
const NO_OPERATOR = ['TVN_CATALOG', 'TVN_NN', 'TVN_NT'];
/** Height of the collapsed technical-view strip. */
export const STRIP_COLLAPSED = 56;

/**
 * The values are keyed by variable name in the table line, so the key is copied into the object
 * before the values go into a sorted array.
 */
type Shown = LineValue & { name: string };

/**
 * Input of the row templates. `form` names the kind of control: text, slider, list, fixed, range
 * or checks; the extra keys depend on it.
 */
interface RowModel {
  name: string;
  title: string;
  form: string;
  [key: string]: unknown;
}

/** Heights of the content area and the scrolling list from the measured sizes. */
export function layoutHeights(inner: number, header: number, footer: number, strip: number): { content: number; list: number } {
  // With inner 600, header 50, footer 40 and strip 56, the content gets 510 and the list 454. In a
  // container lower than header plus footer both end at 0, so no negative height reaches the
  // styles.
  const content = Math.max(0, inner - header - footer);
  return { content, list: Math.max(0, content - strip) };
}

/**
 * Null and undefined become the empty string, while 0 and false keep their text as '0' and
 * 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const withUnit = (title: string, unit: string) => (unit ? `${title} (${unit})` : title);
/**
 * `offsetHeight` leaves margins out, so they are added here. A margin that does not parse as a
 * number counts as 0, and so does a missing element, which lets callers pass a `querySelector`
 * result unchecked.
 */
const outer = (el: Element | null | undefined): number => {
  if (!(el instanceof HTMLElement)) return 0;
  const style = getComputedStyle(el);
  return el.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
};

export class Assistant extends ViewBase {
  static override _componentName = 'Assistant';
  /** The range slider; tests put a recording fake here. */
  static sliderFactory: RangeSliderFactory = createRangeSlider;

  declare _props: ViewBase['_props'] & AssistantOptions;

  /**
   * Set at the start of a load, because `_getTableData` reads it for the request.
   */
  path = '';
  /**
   * Decides the kind of form. It is reused when its path equals the one being loaded; otherwise
   * `loadByPath` looks the node up.
   */
  indexNode: Partial<IndexNode> = {};
  /**
   * Replaced as a whole by an accepted reply. Its `varsettransfer` goes back to the server with
   * the next change.
   */
  tableData: Partial<TableData> = {};
  techViews: Partial<TechViews> = {};
  /**
   * Written by the range and checkbox handlers and read by `getSearchObj`. Ranges and lists
   * outlive a re-render; a new load empties them.
   */
  search: SearchRecord = emptySearchRecord();

  /**
   * Keyed by row name. The bounds and step are kept beside the slider because rounding and the
   * search ranges need them after the row is drawn. Rows without a slider have no entry, so
   * lookups must allow for undefined.
   */
  private _sliders = new Map<string, { slider: RangeSlider; min: number; max: number; step: number }>();
  /** Number of the newest table request; replies of older ones are dropped. */
  private _seq = 0;
  /**
   * Zero-based position in the views; the carousel's shift is this index times the width of the
   * image area.
   */
  private _tvIndex = 0;
  private _tvExpanded = false;
  /**
   * True once the carousel markup is in the strip, so that later toggles just hide and show it.
   */
  private _tvRendered = false;
  private _resizeWatch: ResizeObserver | undefined;

  constructor(options: AssistantOptions) {
    super(options);
    if (!this._containerElement()) throw new Error('Assistant: $container is required');
    // These helpers are what the templates can call; `translate` goes through the instance and so
    // follows its language option.
    Object.assign(this._props._templateHelpers, {
      getStep: (min: unknown, max: unknown, step?: unknown, prec?: unknown) => getStep(min, max, step, prec),
      translate: (label: unknown, name?: string) => this._translate(label, name),
      getImagePath: (image: unknown) => `${core.getServiceBaseUrl()}/23d-libs/${text(image)}`,
      getTechviewPath: (url: unknown) => core.getServiceBaseUrl() + text(url),
    });
    const container = this._containerElement();
    // Where the platform has no ResizeObserver the assistant still works, but it does not follow
    // size changes through this watcher.
    if (container && typeof ResizeObserver === 'function') {
      this._resizeWatch = new ResizeObserver(() => this._resizeContainer());
      this._resizeWatch.observe(container);
    }
  }

  /**
   * Compared with 'CALC' and 'FILTER_SEARCH'; it is empty until a node is known.
   */
  get kind(): string {
    return text(this.indexNode.asstype);
  }

  /** Receives the search button's click; its `data` holds the search object. */
  onSearchClicked(_event: AssistantEvent): void {}

  /** Receives the reset button's click; its `data` holds the path. */
  onResetClicked(_event: AssistantEvent): void {}

  override _viewDestroy(): void {
    // Raising the number makes replies still under way fail their comparison, so they cannot
    // render into a destroyed view.
    this._seq++;
    this._resizeWatch?.disconnect();
    this._destroySliders();
    this.onSearchClicked = () => undefined;
    this.onResetClicked = () => undefined;
    super._viewDestroy();
  }

  /**
   * Keys pair an event name with a selector, and handlers run with the assistant as `this`. Row
   * handlers find their variable through the enclosing item's `data-name`, so a control has to sit
   * inside such an item.
   */
  override _viewEvents(): EventMap {
    return {
      'click; .vexo-comp-assistant-search': function (this: Assistant, ev: ViewEvent) {
        this.onSearchClicked(Object.assign(ev, { data: this.getSearchObj() }));
      },
      'click; .vexo-comp-assistant-reset': function (this: Assistant, ev: ViewEvent) {
        this.onResetClicked(Object.assign(ev, { data: this.path }));
      },
      'click; .vexo-comp-assistant-tv-nav-icon': function (this: Assistant, ev: ViewEvent) {
        this._onTechViewNavClicked((ev.currentTarget as HTMLElement).dataset.dir === 'back' ? -1 : 1);
      },
      'click; .vexo-comp-assistant-tv-header': function (this: Assistant) {
        this._toggleTechViews();
      },
      'focusout; .vexo-comp-assistant-slider-input': function (this: Assistant, ev: ViewEvent) {
        // `focusout` bubbles, unlike `blur`, so it can be caught on an ancestor of the input.
        this._onInputLeft(ev.currentTarget as HTMLInputElement);
      },
      'keypress; .vexo-comp-assistant-slider-input': function (this: Assistant, ev: ViewEvent<KeyboardEvent>) {
        // Enter just takes the focus away; the resulting `focusout` commits the value, so typing
        // and leaving share one path.
        if (ev.originalEvent.keyCode === 13 || ev.originalEvent.key === 'Enter') (ev.currentTarget as HTMLInputElement).blur();
      },
      'change; .vexo-comp-assistant-list': function (this: Assistant, ev: ViewEvent) {
        const select = ev.currentTarget as HTMLSelectElement;
        this._change(this._nameOf(select), select.value);
      },
      'change; .vexo-comp-assistant-select-all-checkbox': function (this: Assistant, ev: ViewEvent) {
        this._onSelectAll(ev.currentTarget as HTMLInputElement);
      },
      'change; .vexo-comp-assistant-list-checkbox': function (this: Assistant, ev: ViewEvent) {
        this._onListChecked(ev.currentTarget as HTMLInputElement);
      },
      'change; .vexo-comp-assistant-and-or': function (this: Assistant, ev: ViewEvent) {
        const select = ev.currentTarget as HTMLSelectElement;
        const name = this._nameOf(select);
        // The operator may be picked before a box is ticked, so a missing entry is created with no
        // values. An existing entry keeps its ticked values.
        const entry = this.search.lists[name] ?? { values: [], operator: 'OR' };
        entry.operator = select.value || 'OR';
        this.search.lists[name] = entry;
      },
    };
  }

  // ---- loading -----------------------------------------------------------------------------------------------

  /** Keeps a node of assistant kind and loads its path. */
  loadByIndexNode(node: IndexNode): Promise<{ index: TableData; techviews: TechViews }> {
    // A node without an assistant kind is not kept; `loadByPath` then searches for a node by path,
    // unless the one already held matches.
    if (node && node.asstype) this.indexNode = node;
    return this.loadByPath(node?.path ?? '');
  }

  /** Loads table and technical views of a project path and renders the form. */
  async loadByPath(path: string): Promise<{ index: TableData; techviews: TechViews }> {
    // Taken before the first await. After each request the load compares it with `_seq` before
    // touching the form, since a newer load or change may have started meanwhile.
    const seq = ++this._seq;
    // The guard allows use where there is no `location`. A language found in the page address is
    // set before the requests, yet the `language` option still wins in `_getTableData`.
    const language = typeof location !== 'undefined' ? languageFromQuery(location.search, (raw) => Logger.warn('assistant: ignoring a malformed language in the page address', raw)) : undefined;
    if (language) core.setLanguage(language);
    this.path = path;
    this.search = emptySearchRecord();
    if (this.indexNode.path !== path) {
      const last = path.slice(path.lastIndexOf('/') + 1);
      // Just a `.prj` path is cut down to its folder: 'cat/parts/a.prj' gives 'cat/parts'. Both
      // 'cat/parts' and a bare 'a.prj' give the empty string.
      const dir = last.endsWith('.prj') && path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
      const info = await index.getNodeInfoAsync({ path: dir, includeAssistants: true });
      // The path may be any of a node's three spellings. If it matched by `virtpath` or `realPath`
      // alone, the kept node's `path` differs, and loading the same path again repeats the lookup.
      const node = info?.index?.nodes?.find((n) => n.path === path || n.virtpath === path || n.realPath === path);
      if (!node) throw new Error(`Assistant: no node for ${path}`);
      this.indexNode = node;
    }
    let table: TableData | undefined;
    try {
      table = (await this._getTableData())?.index;
    } catch (error) {
      // An overtaken load must not write its message over the newer form, but its caller still
      // gets the error.
      if (seq === this._seq) {
        const list = this._list();
        if (list) list.textContent = zTR('Tabelle konnte nicht geladen werden.');
      }
      throw error;
    }
    // A table without a line has nothing to draw, so the load fails here and the earlier
    // `tableData` stays in place.
    if (!table?.line) throw new Error(`Assistant: no table line for ${path}`);
    let views: TechViews;
    try {
      views = await index.getTechViewsAsync({ path }, core.SILENT);
    } catch (error) {
      // Without views the form still works; only the strip is left out.
      Logger.warn('assistant: no technical views', error);
      views = { views: null, error: 'failed' };
    }
    // An overtaken load still resolves with its own data for the caller; it just leaves the fields
    // and the form alone.
    if (seq === this._seq) {
      this.tableData = table;
      this.techViews = views ?? { views: null, error: 'empty' };
      this._renderAssistantFrame();
    }
    return { index: table, techviews: views };
  }

  /** The search object of the form; the callback, when given, receives it too. */
  getSearchObj(callback?: (search: SearchObject) => void): SearchObject {
    // Computed from the present state at each call; the callback receives the same object that is
    // returned.
    const result = getSearchObj(this.tableData, this.kind, this.path, this.search, core.getFirmByPath);
    callback?.(result);
    return result;
  }

  /**
   * Without `change` this asks for the plain table; with it, the three extra fields request a
   * recalculation for one variable.
   */
  _getTableData(change?: { varsettransfer: string; changevar: string; changeval: string }) {
    const language = this._props.language || core.getLanguage();
    return index.getTableInfoAsync({ path: this.path, showall: true, showma: true, showerp: false, language, ...(change ?? {}) });
  }

  // ---- rendering ---------------------------------------------------------------------------------------------

  _renderAssistantFrame(): void {
    const root = this._$el;
    if (!root) return;
    root.querySelector('.vexo-comp-assistant-title')!.textContent = text(this.tableData.NN);
    root.querySelector('.vexo-comp-assistant-subtitle')!.textContent = text(this.tableData.NT);
    const footer = root.querySelector<HTMLElement>('.vexo-comp-assistant-footer');
    // Done before `_renderAssistant`, which measures the footer to work out the content height.
    if (footer && this.kind === 'CALC') footer.replaceChildren();
    this._renderAssistant();
  }

  /**
   * Runs after a load and after each accepted recalculation. It rebuilds the whole list, so state
   * that must survive has to live in the fields, not in the row elements.
   */
  _renderAssistant(): void {
    const root = this._$el;
    const list = this._list();
    const values = this.tableData.line?.values;
    if (!root || !list || !values) return;
    // The strip comes first, because the height calculation subtracts its collapsed height unless
    // it is hidden. This also collapses an expanded strip on each render.
    this._renderStrip();
    this._setContentHeight();
    const hidden = new Set<string>();
    const results: Shown[] = [];
    // `RESULTCOL` lists result variables separated by commas. With 'A,B', both leave the input
    // rows and, outside a filter search, follow them as result rows. Names without a value are
    // skipped, which also covers an empty list, as it splits into one empty name.
    if (values.RESULTCOL) {
      for (const name of text(values.RESULTCOL.resolvedVal).split(',')) {
        const value = values[name];
        if (!value) continue;
        hidden.add(name);
        results.push({ ...value, name });
      }
    }
    for (const name of SPECIAL) if (values[name]) hidden.add(name);
    const names = Object.keys(values).filter((name) => !values[name].isHidden && !hidden.has(name));
    // Must run before the next line copies the values, so that the copies carry the `current` it
    // has parsed.
    if (readsJson(values)) parseCurrents(values, names, (name, error) => Logger.error(`assistant: ${name} holds no JSON`, error));
    // Order is compared as a number, so '9' comes before '10'. Rows with equal order keep the
    // sequence of the table's keys.
    const shown: Shown[] = names.map((name) => ({ ...values[name], name })).sort((a, b) => Number(a.order) - Number(b.order));
    let markup = '';
    if (this.kind === 'FILTER_SEARCH') {
      // Rebuilt from the current table, so variables that have gone leave no entry; the user's
      // ranges and lists are untouched.
      this.search.multiOriginVars = {};
      const old = isOldVersion(values);
      for (const value of shown) {
        const current = value.current as unknown;
        // `null` needs its own test because its `typeof` is also 'object'. One table can mix both
        // row styles when some variables hold no object.
        if (old || typeof current !== 'object' || current === null) {
          markup += this._render('tmpl-AssistantTableItemFilterV9', this._oldFilterRow(value)) ?? '';
        } else {
          const multi = { ...(current as MultiOriginVar), name: value.name };
          this.search.multiOriginVars[value.name] = multi;
          markup += this._render('tmpl-AssistantTableItemFilter', this._filterRow(multi)) ?? '';
        }
      }
    } else {
      for (const value of shown) markup += this._render('tmpl-AssistantTableItem', this._calcRow(value)) ?? '';
      for (const value of results) markup += this._render('tmpl-AssistantResultItem', { name: value.name, title: this._calcTitle(value), resolvedVal: text(value.resolvedVal) }) ?? '';
    }
    // Sliders are destroyed while their elements still exist, and new ones are made after the
    // markup is in place, since `_makeSliders` finds its elements in the list.
    this._destroySliders();
    list.innerHTML = markup;
    this._makeSliders();
  }

  private _calcTitle(v: Shown): string {
    return withUnit(v.desc ? v.desc : v.name, text(v.Unit));
  }

  /**
   * A variable with no value range is free text. Otherwise 'ranged' gives a slider, more than one
   * entry a list, and anything less a fixed value.
   */
  private _calcRow(v: Shown): RowModel {
    const row: RowModel = { name: v.name, title: this._calcTitle(v), form: 'text', current: text(v.current), resolvedVal: text(v.resolvedVal) };
    if (!v.isValueRange) return row;
    if (v.status === 'ranged') return { ...row, form: 'slider', min: v.min, max: v.max, step: getStep(v.min, v.max, v.step, v.prec) };
    const entries = (v.values ?? []) as Array<{ name?: string; value?: unknown }>;
    // Entries are counted before unnamed ones are dropped, so two entries of which one has no name
    // still give a list, with one choice. The selected entry is found by comparing text, so 5
    // matches '5'.
    if (entries.length > 1) {
      return {
        ...row,
        form: 'list',
        entries: entries.filter((e) => text(e.name) !== '').map((e) => ({ name: text(e.name), value: text(e.value), selected: text(e.value) === text(v.current) })),
      };
    }
    return { ...row, form: 'fixed' };
  }

  /**
   * Same decisions as `_calcRow`, but the description is translated, a range has two ends and
   * several entries become checkboxes. No ticked state is passed on; choices are kept in
   * `search.lists`.
   */
  private _oldFilterRow(v: Shown): RowModel {
    const title = withUnit(v.desc ? this._translate(v.desc) : v.name, text(v.Unit));
    const row: RowModel = { name: v.name, title, form: 'text', current: text(v.current), resolvedVal: text(v.resolvedVal) };
    if (!v.isValueRange) return row;
    if (v.status === 'ranged') return { ...row, form: 'range', min: v.min, max: v.max, step: getStep(v.min, v.max, v.step, v.prec) };
    const entries = (v.values ?? []) as Array<{ name?: string; value?: unknown; image?: string }>;
    if (entries.length > 1) {
      return {
        ...row,
        form: 'checks',
        operator: !NO_OPERATOR.includes(v.name),
        entries: entries.filter((e) => text(e.name) !== '').map((e) => ({ name: text(e.name), value: text(e.value), image: text(e.image) })),
      };
    }
    return { ...row, form: 'fixed' };
  }

  /**
   * The type picks the control. A range reads its first two values as bounds, so [10, 50] gives
   * min 10 and max 50. An enum needs at least two values for checkboxes; with one it is fixed.
   * Other types show their values joined by commas.
   */
  private _filterRow(m: MultiOriginVar): RowModel {
    const title = m.descriptions ? this._translate(m.descriptions, m.name) : m.name;
    const values = Array.isArray(m.values) ? m.values : [];
    const row: RowModel = { name: m.name, title, form: 'text', current: Array.isArray(m.values) ? values.join(', ') : text(m.values) };
    if (m.type === 'range') return { ...row, form: 'range', min: values[0], max: values[1], step: getStep(values[0], values[1]) };
    if (m.type === 'enum' && values.length > 1) {
      return { ...row, form: 'checks', operator: !NO_OPERATOR.includes(m.name), entries: values.map((v) => ({ name: text(v), value: text(v), image: '' })) };
    }
    if (m.type === 'enum') return { ...row, form: 'fixed', resolvedVal: text(values[0]) };
    return row;
  }

  private _translate(label: unknown, name?: string): string {
    return translate(label, name, this._props.language || core.getLanguage(), (t) => zTR(t));
  }

  private _makeSliders(): void {
    const filter = this.kind === 'FILTER_SEARCH';
    for (const element of Array.from(this._list()?.querySelectorAll<HTMLElement>('.vexo-comp-assistant-slider') ?? [])) {
      const name = this._nameOf(element);
      const min = Number(element.dataset.min);
      const max = Number(element.dataset.max);
      const step = Number(element.dataset.step);
      // A filter slider has two handles that start at the ends, so 10 to 50 starts as [10, 50]; a
      // calculation slider has one handle at its current value.
      const start = filter ? [min, max] : [Number(element.dataset.start)];
      const slider = Assistant.sliderFactory(element, { min, max, step, start });
      // Change events just mirror the handles into the fields. Finishing commits the value, which
      // keeps a drag from sending a request per movement.
      slider.onChange((values) => this._sliderChange(name, values));
      slider.onFinish((values) => this._sliderFinish(name, values));
      this._sliders.set(name, { slider, min, max, step });
    }
  }

  private _destroySliders(): void {
    for (const { slider } of this._sliders.values()) slider.destroy();
    // Clearing the map keeps handlers from reaching a destroyed slider between two renders.
    this._sliders.clear();
  }

  // ---- inputs ------------------------------------------------------------------------------------------------

  private _row(name: string): HTMLElement | undefined {
    // Names are compared in code instead of being built into a selector, so special characters in
    // them need no escaping.
    return Array.from(this._list()?.querySelectorAll<HTMLElement>('.vexo-comp-assistant-item') ?? []).find((row) => row.dataset.name === name);
  }

  private _nameOf(el: Element): string {
    return el.closest<HTMLElement>('.vexo-comp-assistant-item')?.dataset.name ?? '';
  }

  _sliderChange(name: string, values: number[]): void {
    const row = this._row(name);
    if (!row) return;
    if (this.kind === 'FILTER_SEARCH') {
      row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-min')!.value = String(values[0]);
      row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-max')!.value = String(values[1]);
    } else {
      row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-input')!.value = String(values[0]);
    }
  }

  _sliderFinish(name: string, values: number[]): void {
    const row = this._row(name);
    const held = this._sliders.get(name);
    if (!row || !held) return;
    // Decimals follow the step: with two decimals 12.5 is written as '12.50'.
    const d = decimalsOf(held.step);
    if (this.kind === 'FILTER_SEARCH') {
      row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-min')!.value = values[0].toFixed(d);
      row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-max')!.value = values[1].toFixed(d);
      this._updateSearchRanges(name);
    } else {
      const input = row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-input')!;
      input.value = values[0].toFixed(d);
      // Takes the same path as a typed value, including the check that skips an unchanged one.
      this._onInputLeft(input);
    }
  }

  _onInputLeft(input: HTMLInputElement): void {
    const name = this._nameOf(input);
    const held = this._sliders.get(name);
    if (this.kind === 'FILTER_SEARCH') {
      const row = this._row(name);
      if (!row || !held) return;
      // A decimal comma is accepted: '2,5' reaches the slider as 2.5.
      const min = row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-min')!.value.replace(',', '.');
      const max = row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-max')!.value.replace(',', '.');
      held.slider.set([Number(min), Number(max)]);
      this._updateSearchRanges(name);
      return;
    }
    const value = this.tableData.line?.values?.[name];
    // Leaving a field untouched sends no request. The comparison is of text, so '12.50' counts as
    // a change from '12.5'. Plain text rows pass here too; they have no slider, hence the optional
    // call below.
    if (!value || input.value === text(value.current)) return;
    held?.slider.set([Number(input.value)]);
    this._change(name, input.value);
  }

  /** Recalculates the table with one changed variable; only the newest request's reply renders. */
  _change(name: string, value: string): void {
    // Loads and changes share this counter. If change 5 starts while 4 is pending, reply 4 is
    // dropped whichever arrives first.
    const seq = ++this._seq;
    this._getTableData({ varsettransfer: text(this.tableData.varsettransfer), changevar: name, changeval: value }).then(
      (reply) => {
        // A reply without a table line is ignored too, so the form keeps its last good table; a
        // failed request is logged and changes nothing either.
        if (seq !== this._seq || !reply?.index?.line) return;
        this.tableData = reply.index;
        this._renderAssistant();
      },
      (error: unknown) => Logger.warn('assistant: recalculation failed', error),
    );
  }

  _updateSearchRanges(name: string): void {
    const row = this._row(name);
    const held = this._sliders.get(name);
    if (!row || !held) return;
    // Reads the fields, not the slider, so dragged and typed bounds are recorded alike. The call
    // replaces the variable's earlier range.
    const min = row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-min')!.value;
    const max = row.querySelector<HTMLInputElement>('.vexo-comp-assistant-slider-max')!.value;
    this.search.ranges[name] = rangeEntry(min, max, held.min, held.max, held.step);
  }

  private _operatorOf(row: Element | null): string {
    // Rows without an operator choice fall back to 'OR'.
    return row?.querySelector<HTMLSelectElement>('.vexo-comp-assistant-and-or')?.value || 'OR';
  }

  private _onListChecked(box: HTMLInputElement): void {
    const row = box.closest('.vexo-comp-assistant-item');
    const boxes = Array.from(row?.querySelectorAll<HTMLInputElement>('.vexo-comp-assistant-list-checkbox') ?? []);
    // Rebuilt from all boxes of the row on each tick, so values follow the row's order. Unticking
    // the last box leaves an entry with an empty list.
    this.search.lists[this._nameOf(box)] = { values: boxes.filter((b) => b.checked).map((b) => b.value), operator: this._operatorOf(row) };
  }

  private _onSelectAll(all: HTMLInputElement): void {
    const row = all.closest('.vexo-comp-assistant-item');
    const boxes = Array.from(row?.querySelectorAll<HTMLInputElement>('.vexo-comp-assistant-list-checkbox') ?? []);
    // Setting `checked` in code fires no change event, so the record is written once below and not
    // by `_onListChecked`.
    for (const b of boxes) b.checked = all.checked;
    this.search.lists[this._nameOf(all)] = { values: all.checked ? boxes.map((b) => b.value) : [], operator: this._operatorOf(row) };
  }

  // ---- layout and technical views ----------------------------------------------------------------------------

  private _list(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.vexo-comp-assistant-vars') ?? null;
  }

  private _strip(): HTMLElement | null {
    return this._$el?.querySelector<HTMLElement>('.vexo-comp-assistant-tv') ?? null;
  }

  _setContentHeight(): void {
    const root = this._$el;
    const content = root?.querySelector<HTMLElement>('.vexo-comp-assistant-content');
    const list = this._list();
    if (!root || !content || !list) return;
    const strip = this._strip();
    // The collapsed height counts even while the strip is expanded, so expanding it does not
    // resize the list.
    const h = layoutHeights(root.clientHeight, outer(root.querySelector('.vexo-comp-assistant-header')), outer(root.querySelector('.vexo-comp-assistant-footer')), strip && !strip.hidden ? STRIP_COLLAPSED : 0);
    content.style.height = `${h.content}px`;
    list.style.height = `${h.list}px`;
  }

  override _resizeContainer(): void {
    // The content height comes first because `_sizeStrip` measures the content area.
    this._setContentHeight();
    if (!this._tvExpanded) return;
    this._sizeStrip();
    const list = this._strip()?.querySelector<HTMLElement>('.vexo-comp-assistant-tv-list');
    const images = this._strip()?.querySelector<HTMLElement>('.vexo-comp-assistant-tv-images');
    // The shift is in pixels, so a new width needs a new one: at index 2 and width 300 it is
    // -600px.
    if (list && images) list.style.transform = `translateX(${-images.clientWidth * this._tvIndex}px)`;
  }

  private _views() {
    return this.techViews.views ?? [];
  }

  private _renderStrip(): void {
    const strip = this._strip();
    if (!strip) return;
    // Returns the strip to its collapsed start. The carousel content is left out until the first
    // expansion, so nothing of it is built for a strip that stays closed.
    strip.replaceChildren();
    this._tvIndex = 0;
    this._tvExpanded = false;
    this._tvRendered = false;
    strip.classList.remove('expanded');
    strip.style.height = '';
    const none = !!this.techViews.error || this._views().length === 0;
    strip.hidden = none;
    if (!none) strip.innerHTML = this._render('tmpl-AssistantTechviewsHeader', {}) ?? '';
  }

  private _sizeStrip(): void {
    const root = this._$el;
    const strip = this._strip();
    if (!root || !strip) return;
    const header = strip.querySelector('.vexo-comp-assistant-tv-header');
    // The expanded strip is as high as header plus content, and the images get what its own parts
    // leave. With 560 in total and 56, 40 and 20 for header, navigation and dots, that is 444.
    const height = outer(root.querySelector('.vexo-comp-assistant-header')) + outer(root.querySelector('.vexo-comp-assistant-content'));
    strip.style.height = `${height}px`;
    const images = strip.querySelector<HTMLElement>('.vexo-comp-assistant-tv-images');
    if (images) images.style.height = `${Math.max(0, height - outer(header) - outer(strip.querySelector('.vexo-comp-assistant-tv-nav')) - outer(strip.querySelector('.vexo-comp-assistant-tv-dots')))}px`;
  }

  _toggleTechViews(): void {
    const strip = this._strip();
    if (!strip) return;
    this._tvExpanded = !this._tvExpanded;
    strip.classList.toggle('expanded', this._tvExpanded);
    if (!this._tvExpanded) {
      const content = strip.querySelector<HTMLElement>('.vexo-comp-assistant-tv-content');
      if (content) content.hidden = true;
      // Dropping the inline height hands the size back to the stylesheet.
      strip.style.height = '';
      return;
    }
    if (!this._tvRendered) {
      // Appending leaves the strip's header element as it is.
      strip.insertAdjacentHTML('beforeend', this._render('tmpl-AssistantTechviewsContent', { views: this._views() }) ?? '');
      this._tvRendered = true;
    }
    const content = strip.querySelector<HTMLElement>('.vexo-comp-assistant-tv-content');
    // Shown before sizing, because hidden parts measure 0 and the images would come out too high.
    if (content) content.hidden = false;
    this._sizeStrip();
  }

  _onTechViewNavClicked(direction: 1 | -1): void {
    const strip = this._strip();
    const views = this._views();
    const list = strip?.querySelector<HTMLElement>('.vexo-comp-assistant-tv-list');
    if (!strip || !list) return;
    const next = this._tvIndex + direction;
    // The carousel does not wrap: a step before the first or past the last view does nothing.
    if (next < 0 || next >= views.length) return;
    this._tvIndex = next;
    // An image is added when its view is first reached, which puts off its download. With three
    // views and one image present, stepping to index 1 adds the second; going back and forth
    // afterwards adds none. Steps of one keep the children in view order.
    if (list.children.length < views.length && list.children.length <= next) {
      const box = document.createElement('div');
      box.className = 'vexo-comp-assistant-tv-image';
      const img = document.createElement('img');
      img.alt = '';
      img.src = core.getServiceBaseUrl() + text(views[next].dataUrl);
      box.appendChild(img);
      list.appendChild(box);
    }
    const width = strip.querySelector<HTMLElement>('.vexo-comp-assistant-tv-images')?.clientWidth ?? 0;
    list.style.transform = `translateX(${-width * next}px)`;
    const back = strip.querySelector<HTMLElement>('.vexo-comp-assistant-tv-back');
    const fwd = strip.querySelector<HTMLElement>('.vexo-comp-assistant-tv-next');
    // The arrow that would leave the range is hidden; the empty string restores the stylesheet's
    // display.
    if (back) back.style.display = next === 0 ? 'none' : '';
    if (fwd) fwd.style.display = next === views.length - 1 ? 'none' : '';
    const caption = strip.querySelector('.vexo-comp-assistant-tv-caption');
    if (caption) caption.textContent = text(views[next].name);
    strip.querySelectorAll('.vexo-comp-assistant-tv-dot').forEach((dot, i) => dot.classList.toggle('active', i === next));
  }
}

/**
 * The full-text search bar: a field with a reset button and auto-completion suggestions under it. Typing asks the
 * auto-completion service 300 ms after the last key; Enter or a tap on a suggestion runs `search`, a member
 * hosts may replace with their own search, and the default one hands the result to `onResult`.
 *
 * Focus changes are taken from focusin and focusout, which bubble to the delegated map as focus and blur do not.
 *
 * Only the newest suggestion request may show the list: an older reply, or one arriving after a search started
 * or after the field lost its focus, is dropped, so a late reply never reopens the list over the results. Of two
 * overlapping searches only the newer one's result reaches `onResult`, and the older request is aborted, so its
 * failure ends only its own progress line and never reaches the generic error dialog.
 */
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { core } from '../services/core/index.ts';
import { ProgressEvent } from '../progressDialog/ProgressEvent.ts';
import { search as searchService, type AutoCompletionResult, type SearchResult } from '../services/search/index.ts';
import { zTR } from '../services/translation/index.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { HIGHLIGHT_POST, HIGHLIGHT_PRE } from '../indexBrowsing/rules.ts';
import { escapeHtml } from '../base/escapeHtml.ts';
import './searchBar.css';

export interface SearchBarOptions extends Settings {
  $container?: Element | string | null;
  /** Only false switches auto-completion off. */
  useAutoComplete?: boolean;
}

/** Pause after the last key before suggestions are asked for. */
const AUTOCOMPLETE_MS = 300;
/** Delay before a blurred field's list hides, so a tap on a suggestion lands first. */
const HIDE_MS = 301;

/** Highlight parameters the full-text search sends with every query. */
export const SEARCH_PARAMETERS = { hl: 1, hlpre: HIGHLIGHT_PRE, hlpost: HIGHLIGHT_POST, num: 25 } as const;

/**
 * A suggestion as markup: the text shown as itself, with every case-insensitive, literal occurrence of the query
 * put into the emphasis pattern (its "%1" replaced by the matched characters in their own case).
 */
export function emphasise(suggestion: string, query: string, pattern: string): string {
  if (!query) return escapeHtml(suggestion);
  const lower = suggestion.toLowerCase();
  const q = query.toLowerCase();
  let out = '';
  let i = 0;
  for (let j = lower.indexOf(q); j >= 0 && q.length > 0; j = lower.indexOf(q, i)) {
    out += escapeHtml(suggestion.slice(i, j)) + pattern.split('%1').join(escapeHtml(suggestion.slice(j, j + q.length)));
    i = j + q.length;
  }
  return out + escapeHtml(suggestion.slice(i));
}

/** The entries of a reply: the query first unless the first suggestion equals it exactly. */
export function suggestionEntries(reply: AutoCompletionResult, pattern: string): { sug: string; suggestion: string }[] {
  const q = reply.query === undefined || reply.query === null ? '' : String(reply.query);
  const list = [...(reply.suggestions ?? [])].map((s) => String(s));
  if (list[0] !== q) list.unshift(q);
  return list.map((suggestion) => ({ sug: emphasise(suggestion, q, pattern), suggestion }));
}

export class SearchBar extends ViewBase {
  static override _componentName = 'SearchBar';

  declare _props: ViewBase['_props'] & SearchBarOptions;

  _$input: HTMLInputElement | undefined;
  _$suggestions: HTMLElement | undefined;
  _boldPattern = '%1';
  _autocompleteTimer: ReturnType<typeof setTimeout> | undefined;
  _refreshSuggestions = false;
  /** Number of the newest suggestion request; a reply of an older one is dropped. */
  private _suggestSeq = 0;
  /** Number of the newest full-text search; the result of an older one is dropped. */
  private _searchSeq = 0;
  /** The full-text request still running, aborted by the next search. */
  private _runningSearch: { abort?(): void } | undefined;

  constructor(options: SearchBarOptions) {
    super(options, { useAutoComplete: true });
  }

  /** Receives the reply of the full-text search. */
  onResult(_result: SearchResult): void {}

  /** Called after the field was reset. */
  onReset(): void {}

  override _viewInit(data?: unknown, config?: Record<string, unknown>): void {
    super._viewInit(data, config);
    this._$input = this._$el?.querySelector<HTMLInputElement>('.vexo-comp-searchbar-input') ?? undefined;
    this._$suggestions = this._$el?.querySelector<HTMLElement>('.vexo-comp-searchbar-autocomplete-suggestions-container') ?? undefined;
    this._boldPattern = (this._render('tmpl-SearchBarAutocompleteBold', {}) ?? '%1').trim();
    this._refreshSuggestions = false;
  }

  override _viewDestroy(): void {
    this._cancelTimer();
    this._suggestSeq++;
    this._searchSeq++;
    this._$input = undefined;
    this._$suggestions = undefined;
    this.onResult = () => undefined;
    this.onReset = () => undefined;
    super._viewDestroy();
  }

  override _viewEvents(): EventMap {
    return {
      'keyup; .vexo-comp-searchbar-input': function (this: SearchBar, ev: ViewEvent<KeyboardEvent>) {
        const key = ev.originalEvent;
        if (key.keyCode === 13 || key.key === 'Enter') {
          const text = this._$input?.value ?? '';
          this.search(text);
          this._hideSuggestions();
          this._$input?.blur();
        } else this._autocomplete();
      },
      'click; .vexo-comp-searchbar-autocomplete-suggestion': function (this: SearchBar, ev: ViewEvent) {
        const suggestion = (ev.currentTarget as Element).getAttribute('data-suggestion') ?? '';
        if (this._$input) this._$input.value = suggestion;
        this.search(suggestion);
        this._$input?.blur();
        this._refreshSuggestions = true;
      },
      'focusout; .vexo-comp-searchbar-input': function (this: SearchBar) {
        setTimeout(() => this._hideSuggestions(), HIDE_MS);
      },
      'focusin; .vexo-comp-searchbar-input': function (this: SearchBar) {
        if (this._refreshSuggestions) this._autocomplete();
        else if (this._$suggestions && this._$suggestions.children.length > 0) this._showSuggestions();
      },
      'click; .vexo-comp-searchbar-reset': function (this: SearchBar) {
        this.reset();
      },
    };
  }

  /** Runs the full-text search for a text and hands the reply to `onResult`. Hosts may replace this member. */
  search(text: string): void {
    this._cancelTimer();
    this._suggestSeq++;
    this._hideSuggestions();
    if (text === undefined || text === null || text === '') return;
    const progress = new ProgressEvent(zTR('Bitte warten...'), zTR("Es wird nach '%1' gesucht", [escapeHtml(text)]));
    this.onProgressBegin(progress);
    const seq = ++this._searchSeq;
    // The newest search wins: the older request is aborted, and an abort reaches no error dialog. Aborting a
    // request that has already settled does nothing, so the handle need not be cleared when it settles.
    this._runningSearch?.abort?.();
    const running = searchService.startFullTextSearchAsync({ query: text, ...SEARCH_PARAMETERS });
    this._runningSearch = running;
    running.then(
      (result) => {
        this.onProgressEnd(progress);
        if (seq === this._searchSeq) this.onResult(result);
      },
      () => this.onProgressEnd(progress),
    );
  }

  /** Puts a text into the field without searching. */
  setQuery(text: string): void {
    if (this._$input) this._$input.value = text ?? '';
  }

  /** Empties the field, takes the focus from it and tells the host. */
  reset(): void {
    if (this._$input) {
      this._$input.value = '';
      this._$input.blur();
    }
    this.onReset?.();
  }

  _autocomplete(): void {
    if (this._props.useAutoComplete === false) return;
    this._refreshSuggestions = false;
    this._cancelTimer();
    const text = (this._$input?.value ?? '').trim();
    this._autocompleteTimer = setTimeout(() => {
      this._autocompleteTimer = undefined;
      const seq = ++this._suggestSeq;
      // Suggestions are best effort: a failure is logged, shows nothing and never interrupts the typing.
      searchService.startAutoCompletionSearchAsync({ query: text }, core.SILENT).then(
        (reply) => {
          if (seq !== this._suggestSeq || !this._$suggestions) return;
          if (typeof document !== 'undefined' && document.activeElement !== this._$input) return;
          this._showReply(reply);
        },
        (failure: unknown) => Logger.warn('search bar: no suggestions', failure),
      );
    }, AUTOCOMPLETE_MS);
  }

  private _showReply(reply: AutoCompletionResult): void {
    const box = this._$suggestions;
    if (!box) return;
    if (!reply || !reply.suggestions) {
      box.replaceChildren();
      this._hideSuggestions();
      return;
    }
    const entries = suggestionEntries(reply, this._boldPattern);
    box.innerHTML = this._render('tmpl-SearchBarAutocompleteSuggestions', { entries }) ?? '';
    this._showSuggestions();
  }

  private _showSuggestions(): void {
    if (this._$suggestions) this._$suggestions.style.display = 'block';
  }

  private _hideSuggestions(): void {
    if (this._$suggestions) this._$suggestions.style.display = 'none';
  }

  private _cancelTimer(): void {
    if (this._autocompleteTimer !== undefined) clearTimeout(this._autocompleteTimer);
    this._autocompleteTimer = undefined;
  }
}

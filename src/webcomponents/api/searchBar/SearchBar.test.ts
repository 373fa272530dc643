// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../services/core/index.ts';
import { search } from '../services/search/index.ts';
import { setTransport } from '../services/core/transport.ts';
import { holdingTransport, jsonReply, type PendingRequest } from '../services/core/testReply.ts';
import { ProgressHandler } from '../viewBase/ProgressHandler.ts';
import { SearchBar, emphasise, suggestionEntries } from './SearchBar.ts';

/**
 * The pattern goes straight into the two pure functions, so these cases need no rendered bar.
 * `emphasise` puts the escaped matched characters where "%1" stands.
 */
const BOLD = '<b>%1</b>';

describe('suggestion entries', () => {
  it('puts the query first unless the first suggestion equals it exactly', () => {
    expect(suggestionEntries({ query: 'm8', suggestions: ['M8 Schraube'] }, BOLD)).toEqual([
      { sug: '<b>m8</b>', suggestion: 'm8' },
      { sug: '<b>M8</b> Schraube', suggestion: 'M8 Schraube' },
    ]);
    // The comparison is case-sensitive and looks at the first suggestion only. Here it is 'Welle'
    // itself, so nothing is put in front; above, 'm8' differs from 'M8 Schraube' and becomes an
    // entry of its own.
    expect(suggestionEntries({ query: 'Welle', suggestions: ['Welle', 'Wellen'] }, BOLD).map((e) => e.suggestion)).toEqual(['Welle', 'Wellen']);
  });

  // Columns are title, suggestion, query and expected markup. Matching uses `indexOf`, not a
  // regular expression, so "(" and "*" are ordinary characters: "*" is found at 5 and 11 of
  // 'Stern*chen *', and the text between is copied escaped. An empty query returns early with the
  // escaped text, as there is nothing to emphasise.
  it.each([
    ['a query with "("', 'Welle (Edel', 'welle (', '<b>Welle (</b>Edel'],
    ['a query with "*"', 'Stern*chen *', '*', 'Stern<b>*</b>chen <b>*</b>'],
    ['markup in a suggestion', 'Schraube <M8>', 'schr', '<b>Schr</b>aube &lt;M8&gt;'],
    ['an empty query', 'a<b>', '', 'a&lt;b&gt;'],
  ])('emphasises %s literally', (_name, suggestion, query, expected) => {
    expect(emphasise(suggestion, query, BOLD)).toBe(expected);
  });
});

describe('the search bar', () => {
  let bar: SearchBar;
  let input: HTMLInputElement;
  let progress: string[];

  const list = () => document.querySelector<HTMLElement>('.vexo-comp-searchbar-autocomplete-suggestions-container')!;
  // Sets the field before sending the key, because the handler reads the text from the field and
  // not from the event. Without `value` the field keeps its text. The event has to bubble to reach
  // the delegated handler.
  const key = (code: number, value?: string) => {
    if (value !== undefined) input.value = value;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, keyCode: code, key: code === 13 ? 'Enter' : 'x' } as KeyboardEventInit));
  };

  beforeEach(async () => {
    progress = [];
    // Both spies write into one array, so a test can check the order of begin and end as well as
    // their number.
    vi.spyOn(ProgressHandler, 'onProgressBegin').mockImplementation((_v, e) => void progress.push('begin:' + e.text));
    vi.spyOn(ProgressHandler, 'onProgressEnd').mockImplementation((_v, e) => void progress.push('end:' + e.text));
    document.body.innerHTML = '<div id="host"></div>';
    bar = new SearchBar({ $container: '#host' });
    await bar.show();
    input = document.querySelector('.vexo-comp-searchbar-input')!;
    // A suggestion reply is dropped unless the field is the active element, so without this focus
    // the list would never open.
    input.focus();
    // Faked only after `show()` has been awaited, so the display runs on real timers and the tests
    // control just the bar's own delays.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('asks once, 300 ms after the last of quick keys, with the trimmed text, and shows the emphasised list', async () => {
    const ask = vi.spyOn(search, 'startAutoCompletionSearchAsync').mockResolvedValue({ query: 'm8', suggestions: ['M8 Schraube'] } as never);
    // The keys fall at 0, 100, 200, 300 and 400 ms, and each one clears the timer of the one
    // before. After the loop the clock is at 500, only 100 ms past the last key, so the request is
    // due at 700, which the further 200 ms reach exactly.
    for (const text of ['m', ' m', ' m8', ' m8 ', ' m8  ']) {
      key(77, text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(ask).toHaveBeenCalledOnce();
    expect(ask).toHaveBeenCalledWith({ query: 'm8' }, core.SILENT);
    expect(list().style.display).toBe('block');
    const items = Array.from(list().querySelectorAll('.vexo-comp-searchbar-autocomplete-suggestion'));
    expect(items.map((i) => i.getAttribute('data-suggestion'))).toEqual(['m8', 'M8 Schraube']);
    expect(items[1].querySelector('.vexo-comp-searchbar-autoCompl-bold')!.textContent).toBe('M8');
  });

  it('asks also for an empty field and for arrow keys, and never with auto-completion off', async () => {
    const ask = vi.spyOn(search, 'startAutoCompletionSearchAsync').mockResolvedValue({ query: '' } as never);
    // Any key but Enter leads to `_autocomplete`, which filters neither by key nor by empty text.
    // The reply has no `suggestions`, so the box is emptied and stays hidden.
    key(40, '');
    await vi.advanceTimersByTimeAsync(300);
    expect(ask).toHaveBeenCalledWith({ query: '' }, core.SILENT);
    expect(list().style.display).toBe('none');
    document.body.innerHTML = '<div id="host2"></div>';
    // The second bar is displayed on real timers too, then the clock is faked again for its key
    // events.
    vi.useRealTimers();
    const off = new SearchBar({ $container: '#host2', useAutoComplete: false });
    await off.show();
    vi.useFakeTimers();
    const field = document.querySelector<HTMLInputElement>('#host2 .vexo-comp-searchbar-input')!;
    field.value = 'welle';
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, keyCode: 65 } as KeyboardEventInit));
    await vi.advanceTimersByTimeAsync(400);
    // The one call is still that of the first bar. Enter, tested next, does not depend on
    // `useAutoComplete`.
    expect(ask).toHaveBeenCalledOnce();
    const run = vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue({ items_size: 0 } as never);
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, keyCode: 13 } as KeyboardEventInit));
    expect(run).toHaveBeenCalledOnce();
  });

  it('searches the untrimmed text on Enter with the highlight parameters, and hands the result on', async () => {
    const result = { items_size: 1, offset: 0, num: 25, has_more: false, index: { nodes: [] } };
    const run = vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue(result as never);
    const seen: unknown[] = [];
    bar.onResult = (r) => void seen.push(r);
    key(13, ' welle ');
    // Advancing by 0 ms lets the resolved promise run its handlers, which end the progress and
    // call `onResult`.
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledWith({ query: ' welle ', hl: 1, hlpre: '<span class="vexo-comp-index-search-highlight">', hlpost: '</span>', num: 25 });
    expect(seen).toEqual([result]);
    expect(progress).toHaveLength(2);
    expect(document.activeElement).not.toBe(input);
  });

  it('starts no search on Enter in an empty field, and a failed search only ends its progress line', async () => {
    const run = vi.spyOn(search, 'startFullTextSearchAsync').mockRejectedValue({ status: 500 } as never);
    key(13, '');
    expect(run).not.toHaveBeenCalled();
    const seen: unknown[] = [];
    bar.onResult = (r) => void seen.push(r);
    bar.search('<img src=x onerror=alert(1)>');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    // The empty Enter returned before any progress began, so this one pair belongs to the rejected
    // search alone.
    expect(progress.map((p) => p.split(':')[0])).toEqual(['begin', 'end']);
    // The query enters the progress markup escaped.
    expect(progress[0]).toContain('&lt;img');
    expect(progress[0]).not.toContain('<img');
  });

  it('drops a late suggestion reply after Enter, so the list does not reopen', async () => {
    // Assigned only when the service is called, which is after the 300 ms pause, so `answer` must
    // not be used earlier.
    let answer!: (r: unknown) => void;
    vi.spyOn(search, 'startAutoCompletionSearchAsync').mockImplementation(() => new Promise((r) => (answer = r)) as never);
    vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue({ items_size: 0 } as never);
    key(65, 'wel');
    await vi.advanceTimersByTimeAsync(300);
    input.focus();
    // Enter runs `search`, which raises the suggestion number, so the reply to the earlier request
    // no longer matches it.
    key(13, 'welle');
    answer({ query: 'wel', suggestions: ['Welle'] });
    await vi.advanceTimersByTimeAsync(400);
    expect(list().style.display).toBe('none');
    // The hidden style alone would prove little, since blurring hides the list as well. The empty
    // box shows that the reply was never rendered.
    expect(list().children).toHaveLength(0);
  });

  it('a suggestion tap searches it, hides the list after blur, and the next focus asks again', async () => {
    const ask = vi.spyOn(search, 'startAutoCompletionSearchAsync').mockResolvedValue({ query: 'wel', suggestions: ['Welle'] } as never);
    const run = vi.spyOn(search, 'startFullTextSearchAsync').mockResolvedValue({ items_size: 0 } as never);
    key(65, 'wel');
    await vi.advanceTimersByTimeAsync(300);
    // Entry 0 is the query 'wel' itself, so the suggestion 'Welle' is at index 1.
    const item = list().querySelectorAll<HTMLElement>('.vexo-comp-searchbar-autocomplete-suggestion')[1];
    item.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(run).toHaveBeenCalledWith(expect.objectContaining({ query: 'Welle' }));
    expect(input.value).toBe('Welle');
    await vi.advanceTimersByTimeAsync(301);
    expect(list().style.display).toBe('none');
    // The tap set `_refreshSuggestions`, so focusing starts a new request for the text now in the
    // field instead of showing the old list again.
    input.focus();
    await vi.advanceTimersByTimeAsync(300);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(ask).toHaveBeenLastCalledWith({ query: 'Welle' }, core.SILENT);
  });

  it('reset empties the field and calls onReset; setQuery fills it without searching', () => {
    const run = vi.spyOn(search, 'startFullTextSearchAsync');
    const onReset = vi.fn();
    bar.onReset = onReset;
    bar.setQuery('flansch');
    expect(input.value).toBe('flansch');
    document.querySelector<HTMLElement>('.vexo-comp-searchbar-reset')!.click();
    expect(input.value).toBe('');
    expect(onReset).toHaveBeenCalledOnce();
    expect(run).not.toHaveBeenCalled();
  });

  it('hands on only the result of the newer of two overlapping searches', async () => {
    const answers: ((r: unknown) => void)[] = [];
    // These promises have no `abort`, so the optional call is skipped and the search number alone
    // decides which result counts.
    vi.spyOn(search, 'startFullTextSearchAsync').mockImplementation(() => new Promise((r) => answers.push(r)) as never);
    const seen: unknown[] = [];
    bar.onResult = (r) => void seen.push(r);
    bar.search('alt');
    bar.search('neu');
    // Answered newest first: 'neu' carries number 2 and is handed on, while 'alt' carries 1 and
    // only ends its progress.
    answers[1]({ query: 'neu' });
    answers[0]({ query: 'alt' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ query: 'neu' }]);
    expect(progress.filter((p) => p.startsWith('end'))).toHaveLength(2);
  });

  it('Enter calls the member a host put in place of search', () => {
    const own = vi.fn();
    // The key handler looks up `this.search` at each event, so a member assigned after `show()`
    // takes effect and gets the untrimmed text.
    bar.search = own;
    key(13, 'abc ');
    expect(own).toHaveBeenCalledWith('abc ');
  });
});

// Here the real search service runs down to a transport that holds each request until the test
// answers it, so aborting and error reporting are covered too. Timers are real, hence the
// `waitFor` calls.
describe('a superseded search of the search bar', () => {
  const hits = (query: string) => ({ items_size: 1, offset: 0, num: 25, has_more: false, query, index: { nodes: [] } });
  let pending: PendingRequest[];
  let progress: string[];
  let seen: unknown[];
  let bar: SearchBar;
  const generic = vi.fn();
  const queryOf = (p: PendingRequest) => new URL(p.request.url).searchParams.get('query');

  beforeEach(async () => {
    pending = [];
    progress = [];
    seen = [];
    generic.mockReset();
    vi.spyOn(ProgressHandler, 'onProgressBegin').mockImplementation((_v, e) => void progress.push('begin:' + e.text));
    vi.spyOn(ProgressHandler, 'onProgressEnd').mockImplementation((_v, e) => void progress.push('end:' + e.text));
    core.setServiceBaseUrl('http://catalog.test');
    // `generic` takes the place of the default error handler, so its calls show which failures
    // would be reported to the user.
    core.setAjaxDefaults({ error: generic });
    setTransport(holdingTransport(pending));
    document.body.innerHTML = '<div id="host"></div>';
    bar = new SearchBar({ $container: '#host' });
    await bar.show();
    bar.onResult = (r) => void seen.push(r);
  });

  afterEach(() => {
    // The transport and the ajax defaults are set outside the bar, so they are put back here to
    // keep them from leaking into later tests.
    setTransport(null);
    core.setAjaxDefaults({ error: undefined });
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // The searched text of each ended line, cut out between its first and last single quote: a line
  // with 'alt' in quotes gives alt.
  const ends = () => progress.filter((p) => p.startsWith('end:')).map((p) => p.slice(p.indexOf("'") + 1, p.lastIndexOf("'")));

  it.each([
    ['fails', jsonReply(500, { error: 'boom' })],
    ['answers', jsonReply(200, hits('alt'))],
  ])('that later %s is aborted, shows no error, and the newest result wins', async (_what, lateReply) => {
    bar.search('alt');
    // Waiting until the first request has reached the transport makes sure the second search has a
    // request in flight to abort, and fixes the order in `pending`.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    bar.search('neu');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(pending.map(queryOf)).toEqual(['alt', 'neu']);
    expect(pending[0].request.signal.aborted).toBe(true);
    pending[0].answer(lateReply);
    // The older search ends its own line only.
    await vi.waitFor(() => expect(ends()).toEqual(['alt']));
    // Answered only after the older line has ended, so the order of the two end lines is certain.
    pending[1].answer(jsonReply(200, hits('neu')));
    await vi.waitFor(() => expect(ends()).toEqual(['alt', 'neu']));
    expect(generic).not.toHaveBeenCalled();
    expect(seen).toEqual([expect.objectContaining({ query: 'neu' })]);
  });

  it('that is the newest still reports its failure once', async () => {
    bar.search('alt');
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].answer(jsonReply(500, { error: 'boom' }));
    await vi.waitFor(() => expect(ends()).toEqual(['alt']));
    // The counterpart to the aborted case: this request was not superseded, so its failure does
    // reach the default handler, while the bar itself only ends the progress.
    expect(generic).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });
});

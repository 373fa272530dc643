// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { core } from '../services/core/index.ts';
import { LIBRARY_TEMPLATE_KEY, libraryTemplates } from './libraryTemplates.ts';
import { Template } from './Template.ts';

/**
 * Adds the request members to the promise itself rather than wrapping it, so the result can be
 * awaited and still has the shape that `core.ajax` returns.
 */
const handle = <T>(p: Promise<T>) => Object.assign(p, { abort() {}, status: 200, statusText: 'OK', getResponseHeader: () => null });

/**
 * Parses into a template element, whose content is inert: scripts in the markup do not run while a
 * test inspects them. Undefined markup, as an unknown template gives, becomes an empty fragment.
 */
function fragment(markup: string | undefined): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup ?? '';
  return t.content;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Template.load', () => {
  // The second call comes while the first fetch is still pending and must get the very same
  // promise, which keeps it to one request. An empty string and a missing content argument both
  // mean "fetch the key".
  it('fetches the key as a URL (as text) when the content is empty, once per key', async () => {
    const ajax = vi.spyOn(core, 'ajax').mockImplementation(() => handle(Promise.resolve('<script id="tmpl-Fetched" type="text/x-jsrender">f{{>a}}</script>')) as any);
    expect(Template.exists('tmpl-Fetched')).toBe(false);
    const first = Template.load('http://svc/tmpl/a.tmpl', '');
    const second = Template.load('http://svc/tmpl/a.tmpl');
    expect(second).toBe(first);
    await first;
    expect(ajax).toHaveBeenCalledTimes(1);
    expect(ajax.mock.calls[0][0]).toMatchObject({ url: 'http://svc/tmpl/a.tmpl', dataType: 'text' });
    expect(Template.render('tmpl-Fetched', { a: 1 })).toBe('f1');
  });

  // Rendering before the first `await` proves that given content is registered synchronously. The
  // second load has different markup under the same key and is ignored, so a changed template
  // needs a new key.
  it('registers given content at once and parses a key only once', async () => {
    const load = Template.load('key-once', '<script id="tmpl-Once" type="text/x-jsrender">first</script>');
    expect(Template.render('tmpl-Once')).toBe('first');
    await Template.load('key-once', '<script id="tmpl-Once" type="text/x-jsrender">second</script>');
    await load;
    expect(Template.render('tmpl-Once')).toBe('first');
  });

  // A failed load must not stay remembered under its key, or the second call would get the old
  // rejection instead of a new request. The two one-time mocks answer in order: first the 503,
  // then the template.
  it('rejects a failed fetch with a clear error and retries at the next load', async () => {
    const ajax = vi
      .spyOn(core, 'ajax')
      .mockImplementationOnce(() => handle(Promise.reject({ status: 503, statusText: 'error' })) as any)
      .mockImplementationOnce(() => handle(Promise.resolve('<script id="tmpl-Retry" type="text/x-jsrender">ok</script>')) as any);
    await expect(Template.load('http://svc/retry.tmpl')).rejects.toThrow('templates could not be loaded: http://svc/retry.tmpl');
    await expect(Template.load('http://svc/retry.tmpl')).resolves.toBeUndefined();
    expect(ajax).toHaveBeenCalledTimes(2);
    expect(Template.exists('tmpl-Retry')).toBe(true);
  });
});

describe('collections', () => {
  // The stray text, the comment, the div and the script without an id must neither register
  // anything nor stop the parse, since 'tmpl-Hash' comes after them. The '#' directly before the
  // tag is plain text and stays in the output.
  it('takes the top-level script elements in order, ignores other text, and lets a later id win', async () => {
    await Template.load(
      'key-collection',
      `text before <script id="tmpl-Dup" type="text/x-jsrender">one</script>
       <!-- a comment --> <div>stray</div>
       <script id="tmpl-Dup" type="text/x-jsrender">two</script>
       <script type="text/x-jsrender">no id</script>
       <script id="tmpl-Hash" type="text/x-jsrender">#{{>n}}</script>`,
    );
    expect(Template.render('tmpl-Dup')).toBe('two');
    expect(Template.render('tmpl-Hash', { n: 3 })).toBe('#3');
  });

  // `{{:}}` inserts without encoding, so the markup passes through `~sanitize`, which keeps the
  // bold element and drops the script. The caller gives only `up`; `sanitize` is there without
  // being passed.
  it('renders a list once per element and joins the results; helpers and sanitize are at hand', async () => {
    await Template.load('key-list', '<script id="tmpl-Item" type="text/x-jsrender"><li>{{>~up(name)}}{{:~sanitize(html)}}</li></script>');
    const out = Template.render('tmpl-Item', [{ name: 'a', html: '<b>x</b><script>bad()</script>' }, { name: 'b', html: '' }], { up: (s: string) => s.toUpperCase() });
    expect(out).toBe('<li>A<b>x</b></li><li>B</li>');
  });

  // The value tries to close the attribute and open a script element. Checking the parsed element
  // rather than the string leaves open which entities are used: the title must read back as
  // exactly the original text.
  it('encodes data inserted with {{>}}', async () => {
    await Template.load('key-encode', '<script id="tmpl-Enc" type="text/x-jsrender"><p title="{{>t}}">{{>t}}</p></script>');
    const p = fragment(Template.render('tmpl-Enc', { t: '"><script>alert(1)</script>' })).firstElementChild!;
    expect(p.querySelector('script')).toBeNull();
    expect(p.getAttribute('title')).toBe('"><script>alert(1)</script>');
  });

  it('logs an unknown name and gives nothing', () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    expect(Template.render('tmpl-Unknown', {})).toBeUndefined();
    expect(error).toHaveBeenCalledWith('template not found: tmpl-Unknown');
  });

  // The rows fix the fallback order: the requested language, then English, then German, then the
  // name without a suffix. The last row shows that the code's case does not matter.
  it.each([
    [['tmpl-Legal_fr', 'tmpl-Legal_en', 'tmpl-Legal_de'], 'fr', 'tmpl-Legal_fr'],
    [['tmpl-Legal_en', 'tmpl-Legal_de'], 'fr', 'tmpl-Legal_en'],
    [['tmpl-Legal_de'], 'fr', 'tmpl-Legal_de'],
    [[], 'fr', 'tmpl-Legal'],
    [['tmpl-Legal_en'], 'EN', 'tmpl-Legal_en'],
  ])('chooses the language variant among %j for %s', async (names, code, expected) => {
    const key = `key-variant-${names.join()}`;
    // Templates stay registered between rows, so each row gets its own base, such as 'Legal3fr' or
    // 'Legal1EN'. With a common base, the French variant of the first row would also be found by
    // the later ones.
    const base = `Legal${names.length}${code}`;
    // The comment keeps the content non-empty when there are no names; an empty string would make
    // `load` fetch the key as a URL.
    await Template.load(key, names.map((n) => `<script id="${n.replace('Legal', base)}" type="text/x-jsrender">x</script>`).join('') || '<!-- none -->');
    // The base is passed without 'tmpl-' and the result carries it: for the last row
    // 'tmpl-Legal1EN_en'.
    expect(Template.languageVariant(base, code)).toBe(expected.replace('Legal', base));
  });
});

describe('the framework templates', () => {
  it('carry their classes and structure', async () => {
    await Template.load(LIBRARY_TEMPLATE_KEY, libraryTemplates);
    const sanitize = (s: string) => s;
    const frame = fragment(Template.render('tmpl-DialogBase-content', { dialogclass: 'vexo-comp-messagedialog-dialog', dialogID: 7 }));
    const root = frame.firstElementChild!;
    expect(frame.children).toHaveLength(1);
    expect([...root.classList]).toEqual(expect.arrayContaining(['vexo-comp-dialogbase-dialog', 'ComponentCustomizeDialogBaseDialog', 'vexo-comp-messagedialog-dialog']));
    expect(root.getAttribute('data-id')).toBe('7');
    // Each part needs both its own class and one starting with 'ComponentCustomizeDialogBase'.
    // Passing `part` to `expect` names the part that failed.
    for (const part of ['dialog-container', 'dialog-container-padding', 'dialog-header', 'dialog-header-title', 'dialog-header-closebtn', 'dialog-content', 'dialog-footer']) {
      const el = root.querySelector(`.vexo-comp-dialogbase-${part}`);
      expect(el, part).not.toBeNull();
      expect([...el!.classList].some((c) => c.startsWith('ComponentCustomizeDialogBase')), part).toBe(true);
    }
    const shared = fragment(Template.render('tmpl-DialogBase', {}));
    expect([...shared.children].map((e) => e.className.split(' ')[0])).toEqual(['vexo-comp-dialogbase-backdrop', 'vexo-comp-dialogbase-container']);

    // `data-index` counts from 0 in list order and ties a button element to its entry. Labels may
    // hold simple markup: the italic element survives, while the `onerror` attribute is removed.
    const row = fragment(Template.render('tmpl-DialogBase-buttons', { buttons: [{ label: 'OK' }, { label: '<i>Abbrechen</i><img src=x onerror="bad()">' }] }));
    const btns = [...row.children] as HTMLElement[];
    expect(btns.map((b) => b.dataset.index)).toEqual(['0', '1']);
    expect(btns.every((b) => b.classList.contains('vexo-comp-viewbase-button') && b.classList.contains('vexo-comp-dialogbase-button'))).toBe(true);
    expect(btns[1].querySelector('i')?.textContent).toBe('Abbrechen');
    expect(btns[1].innerHTML).not.toContain('onerror');

    const message = fragment(Template.render('tmpl-MessageDialog', { message: 'Hallo <b>Welt</b><script>bad()</script>' })).firstElementChild!;
    expect(message.className).toContain('vexo-comp-message-dialog');
    expect(message.querySelector('b')?.textContent).toBe('Welt');
    expect(message.querySelector('script')).toBeNull();

    const progress = fragment(Template.render('tmpl-ProgressDialog', {})).firstElementChild!;
    expect(progress.classList.contains('vexo-comp-progress-dialog')).toBe(true);
    expect(progress.querySelector('.vexo-comp-progress-dialog-bar-stripes')).not.toBeNull();
    const line = fragment(Template.render('tmpl-ProgressDialog-loading-text', { text: 'Index wird <em>geladen</em>...' })).firstElementChild!;
    expect(line.classList.contains('vexo-comp-progress-dialog-loading-text')).toBe(true);
    expect(line.querySelector('em')).not.toBeNull();

    // Stands in for the helpers a view would supply. `actionHasState` ignores the state asked for
    // and answers by name alone, so 'actOn' counts as visible and 'actOff' does not.
    const helpers = { actionHasState: (n: string) => n === 'actOn', actionImage: (n: string) => `i/${n}.png`, sanitize };
    const bar = fragment(Template.render('tmpl-ButtonBar', { actions: [{ name: 'actOn', text: 'An' }, { name: 'actOff', text: '<script>x</script>' }] }, helpers)).firstElementChild!;
    const [on, off] = [...bar.children] as HTMLElement[];
    expect(on.classList.contains('vexo-comp-viewbase-action-State-visible')).toBe(true);
    expect(off.classList.contains('vexo-comp-viewbase-action-State-visible')).toBe(false);
    // The label comes back unchanged as the tooltip text, while the next check makes sure that it
    // produced no script element in the bar.
    expect(off.title).toBe('<script>x</script>');
    expect(bar.querySelector('script')).toBeNull();
    expect(on.style.backgroundImage).toContain('i/actOn.png');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Helpers } from './Helpers.ts';
import { Globals } from './Globals.ts';
import { Logger } from './Logger.ts';

// The resource table, the document and the found base path outlive a single test. The path above
// all must be forgotten, because once found it is kept and would answer for the next test's
// scripts.
afterEach(() => {
  window.vexoResources = {};
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  Globals._resetApiPath();
  vi.restoreAllMocks();
});

describe('Helpers.compare', () => {
  // Numbers closer than a small tolerance count as equal, and texts that read as numbers compare
  // by value: " 10 " against "9" gives 1, where a plain text comparison would give -1. An empty or
  // blank text is not taken for 0.
  it.each([
    [1, 1 + 0.5e-4, 0],
    [1, 2, -1],
    [2, 1, 1],
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['a', 'a', 0],
    ['abc', 5, 1],
    [5, 'abc', 1],
    ['2.5', 2.5, 0],
    [' 10 ', '9', 1],
    ['', 0, 1],
    [0, '', 1],
    ['', '', 0],
    ['  ', 0, 1],
    [null, null, 0],
    [NaN, NaN, 1],
  ])('compare(%j, %j) is %d', (a, b, result) => {
    expect(Helpers.compare(a, b)).toBe(result);
  });
});

describe('Helpers.getResourceUrl', () => {
  // The table key is the part from "img" on, here "img/x/a.png".
  const url = '../lib/img/x/a.png';

  it('returns the inlined entry and calls back with it when the table exists', () => {
    window.vexoResources = { exists: true, 'img/x/a.png': 'data:image/png;base64,AAAA' };
    const cb = vi.fn();
    const ctx = {};
    expect(Helpers.getResourceUrl(url, cb, ctx)).toBe('data:image/png;base64,AAAA');
    expect(cb).toHaveBeenCalledWith('data:image/png;base64,AAAA', true, ctx);
  });

  // In each case the table holds a different value, so a lookup that should not happen would show
  // up as "other.png". The third has the whole URL as a key and still gets no match, because a key
  // has to start at "img".
  it.each([
    ['without the exists flag', { 'img/x/a.png': 'other.png' }, url],
    ['without the key', { exists: true, 'img/x/b.png': 'other.png' }, url],
    ['for a URL without "img"', { exists: true, '/x/a.png': 'other.png' }, '/x/a.png'],
  ])('returns the URL unchanged %s', (_name, table, u) => {
    window.vexoResources = table;
    const cb = vi.fn();
    expect(Helpers.getResourceUrl(u, cb)).toBe(u);
    expect(cb).toHaveBeenCalledWith(u, false);
  });

  // Cutting at the first "img" would give "img/lib/img/b.png", which the table does not hold.
  it('uses the last "img" of the URL', () => {
    window.vexoResources = { exists: true, 'img/b.png': 'found' };
    expect(Helpers.getResourceUrl('/img/lib/img/b.png')).toBe('found');
  });
});

describe('Helpers.applyReosurcesToCSS', () => {
  it('replaces background images that the table holds and keeps the others', () => {
    // Covers a quoted and an unquoted address, plus a rule with no background image that has to be
    // passed over.
    document.head.innerHTML = '<style>.a { background-image: url("lib/img/x/a.png"); } .b { background-image: url(lib/img/x/b.png); } .c { color: red; }</style>';
    window.vexoResources = { exists: true, 'img/x/a.png': 'data:image/png;base64,QQ==' };
    Helpers.applyReosurcesToCSS();
    const rules = Array.from(document.styleSheets[0].cssRules) as CSSStyleRule[];
    expect(rules[0].style.backgroundImage).toContain('data:image/png;base64,QQ==');
    expect(rules[1].style.backgroundImage).toContain('lib/img/x/b.png');
  });
});

describe('Helpers.injectScript', () => {
  it('resolves at once when the id is there already', async () => {
    // A div is enough: the id alone decides, whatever element carries it.
    document.body.innerHTML = '<div id="lib"></div>';
    await expect(Helpers.injectScript(document, '/x.js', 'lib')).resolves.toBeUndefined();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  // The second address has no scheme and takes the page's, yet its host differs. The last two
  // carry their code in the address itself and have no origin that could match the page's.
  it.each(['https://elsewhere.example/x.js', '//elsewhere.example/x.js', 'data:text/javascript,alert(1)', 'javascript:alert(1)'])(
    'rejects a script from another origin: %s',
    async (url) => {
      await expect(Helpers.injectScript(document, url, 'other')).rejects.toThrow(/origin/);
      expect(document.getElementById('other')).toBeNull();
    },
  );

  it('rejects a script that fails to load and takes it out again', async () => {
    // happy-dom loads no script files and reports each as failed.
    vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(Helpers.injectScript(document, 'broken.js', 'broken')).rejects.toThrow(/could not be loaded/);
    // If the failed element stayed, its id would make a later call resolve at once without loading
    // anything.
    expect(document.getElementById('broken')).toBeNull();
  });
});

describe('Globals.getApiPath', () => {
  // The unknown type keeps the script from being run. The source is set as a relative address but
  // read back as absolute, hence `location.origin` in the expected paths.
  const addScript = (src: string) => {
    const s = document.createElement('script');
    s.type = 'text/x-none';
    s.setAttribute('src', src);
    document.body.appendChild(s);
  };

  // The last script has "js/" twice, and only the cut at the later one leaves
  // "/x/js/lib/webcomponents/api/".
  it('takes the later of two library scripts, cut before its last "js/"', () => {
    addScript('/first/js/vexo.components.js');
    addScript('/other.js');
    addScript('/x/js/lib/webcomponents/api/js/vexo.components.js?v=2');
    expect(Globals.getApiPath()).toBe(`${location.origin}/x/js/lib/webcomponents/api/`);
  });

  // An empty result is not kept, so the search runs again on the next call; a found path is, so
  // the script added later changes nothing.
  it('is empty while no script is found, then finds it and keeps it', () => {
    expect(Globals.getApiPath()).toBe('');
    addScript('/lib/js/vexo.components.js');
    expect(Globals.getApiPath()).toBe(`${location.origin}/lib/`);
    addScript('/later/js/vexo.components.js');
    expect(Globals.getApiPath()).toBe(`${location.origin}/lib/`);
  });

  it('setApiPath only warns', () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    Globals.setApiPath('/elsewhere/');
    expect(warn).toHaveBeenCalledWith('Globals.setApiPath is deprecated and no longer needed');
    expect(Globals.getApiPath()).toBe('');
  });
});

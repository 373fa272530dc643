// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { injectFiles, type InjectedFile } from './util.ts';

/** jsdom loads no scripts here: fire their load or error events by hand. */
function settleScripts(outcome: (src: string) => 'load' | 'error'): void {
  // Reaches only scripts already in the head, so call it after injectFiles has added them. Links
  // get no event from here.
  for (const s of document.head.querySelectorAll('script')) s.dispatchEvent(new Event(outcome(s.getAttribute('src') ?? '')));
}

describe('injectFiles', () => {
  it('adds scripts in list order, then stylesheets, then inline styles, and empties the list', async () => {
    document.head.innerHTML = '';
    const files: InjectedFile[] = [
      { type: 'style', src: 'body{color:red}' },
      { type: 'script', path: 'js/a.js' },
      { type: 'style', path: 'css/a.css' },
      { type: 'other', path: 'x' },
      { type: 'script', path: '/js/b.js' },
    ];
    // Not awaited yet: the promise waits for script events that this test fires further down, so
    // awaiting here would hang.
    const done = injectFiles({ files });
    expect(files).toEqual([]);
    const order = [...document.head.children].map((e) => e.tagName.toLowerCase() + ':' + (e.getAttribute('src') ?? e.getAttribute('href') ?? e.textContent));
    // Five entries give four elements, because the one of type "other" is skipped. Relative paths
    // are resolved against the document's base URI.
    expect(order).toEqual([
      `script:${new URL('js/a.js', document.baseURI)}`,
      `script:${new URL('/js/b.js', document.baseURI)}`,
      `link:${new URL('css/a.css', document.baseURI)}`,
      'style:body{color:red}',
    ]);
    settleScripts(() => 'load');
    await expect(done).resolves.toBeUndefined();
  });

  it('rejects when a script fails to load', async () => {
    document.head.innerHTML = '';
    const done = injectFiles({ files: [{ type: 'script', path: 'js/ok.js' }, { type: 'script', path: 'js/missing.js' }] });
    settleScripts((src) => (src.includes('missing') ? 'error' : 'load'));
    await expect(done).rejects.toThrow(/missing\.js/);
  });

  // The second path has no scheme and takes the page's own, but its host still makes it another
  // origin.
  it.each([['https://cdn.example.net/x.js'], ['//cdn.example.net/x.js']])('refuses %s from another origin and adds nothing', async (path) => {
    document.head.innerHTML = '';
    const files = [{ type: 'script', path }];
    await expect(injectFiles({ files })).rejects.toThrow(/origin/);
    expect(document.head.children).toHaveLength(0);
    // A refused list keeps its entry, whereas an accepted one is emptied by the call.
    expect(files).toHaveLength(1);
  });

  // No script event is fired for these rows, so a promise that waited for one would run into the
  // test's time-out.
  it.each([[undefined], [{}], [{ files: [] }]])('resolves at once for %j', async (options) => {
    await expect(injectFiles(options)).resolves.toBeUndefined();
  });
});

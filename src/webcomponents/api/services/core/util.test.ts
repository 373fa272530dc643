/*
 * Checks the small helpers of the service core against fixed inputs, without a network. Parameter
 * lookup, float comparison and the firm of a path run as tables, one call per row. The
 * virtual-path cases hand promises straight to the fix-up, which edits the reply in place. The
 * last case sends a real request handle through core with a stub transport, and the transport and
 * default error handler it sets are cleared again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { core } from './index.ts';
import { setTransport } from './transport.ts';
import { compareFloatingNumbers, getFirmByPath, parameterFrom } from './util.ts';

describe('page parameters', () => {
  it.each([
    ['https://app/x?lang=de&y=1#top', 'lang', 'de'],
    ['https://app/x?lang=de&y=1#top', 'y', '1'],
    ['https://app/x?userid=5', 'id', 'x'],
    ['https://app/x?userid=5&id=7', 'id', '7'],
    ['https://app/x?q=50%', 'q', '50%'],
    ['https://app/x?q=%E2%82%AC%20a', 'q', '€ a'],
    ['https://app/x#!lang=fr&path=acme%2Fa', 'path', 'acme/a'],
    ['https://app/x?a=1#lang=it', 'lang', 'it'],
    ['https://app/x?lang=&a=1', 'lang', 'x'],
    ['https://app/x?lang', 'lang', 'x'],
    ['https://app/x', 'lang', 'x'],
    ['https://app/x?lang=de#lang=fr', 'lang', 'de'],
  ])('%s: %s', (address, name, value) => {
    // The default is 'x', so rows expecting 'x' show a lookup that found nothing or an empty
    // value. "50%" is not valid percent-encoding, so decoding throws and the raw text comes back.
    expect(parameterFrom(address, name, 'x')).toBe(value);
  });
});

describe('small helpers', () => {
  it.each([
    [1, 1 + 0.00005, undefined, 0],
    [1, 1 + 0.0002, undefined, -1],
    [1 + 0.0002, 1, 0, 1],
    [1, 1.00005, 0, 0],
    [1, 1.5, 1, 0],
    [2, 1, 0.5, 1],
  ])('compareFloatingNumbers(%s, %s, %s) is %s', (a, b, eps, out) => {
    // An epsilon of 0 is falsy and falls back to 0.0001: 1 and 1.00005 differ by 0.00005, so that
    // row gives 0.
    expect(compareFloatingNumbers(a, b, eps)).toBe(out);
  });

  it.each([
    ['acme/drives/motor.prj', 'acme'],
    ['/acme/x', ''],
    ['acme', 'acme'],
    [undefined, ''],
    [null, ''],
  ])('getFirmByPath(%s) is %j', (path, firm) => {
    // A leading slash sits at index 0, so the text before it is empty.
    expect(getFirmByPath(path)).toBe(firm);
  });
});

describe('virtual paths of index nodes', () => {
  afterEach(() => setTransport(null));
  const reply = () => ({
    index: {
      nodes: [
        { path: 'a/real.prj', virtpath: 'v/shown.prj' },
        { path: 'a/same.prj', virtpath: 'a/same.prj' },
        { path: 'a/empty.prj', virtpath: '' },
        { path: 'a/none.prj' },
      ],
    },
  });

  it('replaces a path by its virtual path only when that is set, not empty and different, and keeps the real one beside it', async () => {
    const out = await core._setVirtPathForIndexNodes(Promise.resolve(reply()));
    expect(out.index.nodes.map((n) => n.path)).toEqual(['v/shown.prj', 'a/same.prj', 'a/empty.prj', 'a/none.prj']);
    expect(out.index.nodes.map((n) => (n as { realPath?: string }).realPath)).toEqual(['a/real.prj', undefined, undefined, undefined]);
    // A reply fixed up once more (a cached reply is the same object) keeps its real path.
    const again = await core._setVirtPathForIndexNodes(Promise.resolve(out));
    // After the first pass path equals virtpath, so the second pass skips the node; otherwise
    // realPath would be overwritten with 'v/shown.prj'.
    expect(again.index.nodes.map((n) => [n.path, (n as { realPath?: string }).realPath])[0]).toEqual(['v/shown.prj', 'a/real.prj']);
  });

  it.each([[{ index: {} }], [{ other: 1 }], [null], ['']])('resolves %j unchanged', async (value) => {
    await expect(core._setVirtPathForIndexNodes(Promise.resolve(value))).resolves.toEqual(value);
  });

  it('passes a failure through unchanged', async () => {
    const failure = new Error('x');
    await expect(core._setVirtPathForIndexNodes(Promise.reject(failure))).rejects.toBe(failure);
  });

  it('keeps a request handle abortable through the fix-up', async () => {
    // This transport never answers by itself; its promise settles only when the request's signal
    // is aborted.
    setTransport({ send: (req) => new Promise((_r, reject) => req.signal.addEventListener('abort', () => reject(new Error('aborted')))) });
    core.setTrustedOrigins([]);
    const fallback = vi.fn();
    core.setAjaxDefaults({ error: fallback });
    const fixed = core._setVirtPathForIndexNodes(core.ajax({ url: 'https://catalog.example.com/service/index' }));
    expect(typeof fixed.abort).toBe('function');
    fixed.abort();
    await expect(fixed).rejects.toMatchObject({ status: 0, statusText: 'abort', errorText: 'abort' });
    // An abort rejects the handle but must not reach the default error handler.
    expect(fallback).not.toHaveBeenCalled();
    core.setAjaxDefaults({ error: undefined });
  });
});

/*
 * Checks URI from text to parts and back: splitting, reading the query as a map, and appending
 * parameters. The split cases also write each URI back and expect the very same text.
 */
import { describe, expect, it } from 'vitest';
import { URI } from './URI.ts';

describe('URI', () => {
  // Each row holds the text, then scheme, authority, path, query, fragment and hostname. An
  // undefined part had no delimiter in the text, so toString must not write one.
  it.each([
    ['https://user@example.com:8080/a/b?x=1#top', 'https', 'user@example.com:8080', '/a/b', 'x=1', 'top', 'example.com'],
    ['vezadiviz://com.example.viewer?prjpath=a/b', 'vezadiviz', 'com.example.viewer', '', 'prjpath=a/b', undefined, 'com.example.viewer'],
    ['!part?model_id=5', '', undefined, '!part', 'model_id=5', undefined, ''],
    ['example.com', '', undefined, 'example.com', undefined, undefined, ''],
    ['mailto:a@b.de', 'mailto', undefined, 'a@b.de', undefined, undefined, ''],
  ])('splits %s', (text, scheme, authority, path, query, fragment, hostname) => {
    const u = new URI(text);
    expect([u.scheme, u.authority, u.path, u.query, u.fragment, u.hostname]).toEqual([scheme, authority, path, query, fragment, hostname]);
    expect(u.toString()).toBe(text);
  });

  it('reads the query as a map with decoded values, lists for repeated names and null for bare names', () => {
    // The malformed escape in "bad" stays as written, and the empty pairs left by "&&" are
    // skipped.
    const map = new URI('http://h/p?a=TRUE&b=%20false%20&c=x+y&d&e=1&e=2&%C3%A4=%C3%BC&bad=%E0%A4%A&&').queryMap();
    expect({ ...map }).toEqual({ a: 'TRUE', b: ' false ', c: 'x y', d: null, e: ['1', '2'], ä: 'ü', bad: '%E0%A4%A' });
    expect(new URI('http://h/p').queryMap()).toEqual({});
  });

  it('adds a query parameter in front of the fragment', () => {
    // The "&" in the value must be encoded, or it would start another parameter.
    expect(new URI('https://h/p#frag').addQuery('varset', 'a b&c').toString()).toBe('https://h/p?varset=a%20b%26c#frag');
    expect(new URI('https://h/p?x=1#f').addQuery('model_id', 7).addQuery('flag').toString()).toBe('https://h/p?x=1&model_id=7&flag#f');
  });
});

/*
 * Checks the three encoders against exact wire strings, so escaping, bracketed names and the order
 * of pairs are fixed together. Table rows share one assertion per table. The two encodings differ:
 * the form encoding writes a space as "+" and escapes brackets in names, while the URL parameter
 * string writes %20 and leaves names alone.
 */
import { describe, expect, it } from 'vitest';
import { appendQuery, createUrlParameterString, encodeForm } from './encode.ts';

describe('form encoding', () => {
  it.each([
    ['lists, nested records, spaces, key', { a: 1, b: ['x', 'y'], c: { d: 2 }, s: 'a b', apikey: 'K' }, 'a=1&b%5B%5D=x&b%5B%5D=y&c%5Bd%5D=2&s=a+b&apikey=K'],
    ['booleans', { t: true, f: false }, 't=true&f=false'],
    ['null and undefined as empty text', { n: null, u: undefined }, 'n=&u='],
    ['numbers in decimal', { i: 42, x: 0.5, neg: -3, big: 1e21 }, 'i=42&x=0.5&neg=-3&big=1e%2B21'],
    ['UTF-8 and reserved characters', { 'ä&=': 'ü+/?#%' }, '%C3%A4%26%3D=%C3%BC%2B%2F%3F%23%25'],
    ['deep nesting', { o: { p: { q: 'r' }, l: [1] } }, 'o%5Bp%5D%5Bq%5D=r&o%5Bl%5D%5B%5D=1'],
    ['records inside a list keep their index', { l: [{ a: 1 }, { a: 2 }] }, 'l%5B0%5D%5Ba%5D=1&l%5B1%5D%5Ba%5D=2'],
    ['empty list and record give no pair', { l: [], o: {}, z: '' }, 'z='],
  ])('%s', (_name, data, wire) => {
    expect(encodeForm(data as Record<string, unknown>)).toBe(wire);
  });

  it.each([
    ['http://h/p', 'a=1', 'http://h/p?a=1'],
    ['http://h/p?x=0', 'a=1', 'http://h/p?x=0&a=1'],
    ['http://h/p#top', 'a=1', 'http://h/p?a=1#top'],
    ['http://h/p', '', 'http://h/p'],
  ])('appends the query to %s', (url, query, out) => {
    expect(appendQuery(url, query)).toBe(out);
  });

  it('writes URL parameter strings with %20 and names as given', () => {
    expect(createUrlParameterString({ path: 'acme/a b.prj', 'v[]': 'x&y', n: 3, e: null })).toBe('path=acme%2Fa%20b.prj&v[]=x%26y&n=3&e=');
  });
});

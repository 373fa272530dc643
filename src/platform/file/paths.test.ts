/*
 * Checks how paths and names from outside are resolved or refused, and how the data helpers
 * convert between text, bytes and blobs. Most cases are tables of input and expected result.
 * Refusals are compared by numeric error code: 2 where a path or name would lead elsewhere, 5
 * where the text itself is malformed. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { resolvePath, safeJoin } from './paths.ts';
import { Util } from './Util.ts';

describe('safeJoin', () => {
  // A closing slash on the base is not doubled, and "x..y" passes because only a name that equals
  // ".." steps up.
  it.each([
    ['Mediathek', ['a.pdf'], 'Mediathek/a.pdf'],
    ['Mediathek/', ['sub', 'b c.mp4'], 'Mediathek/sub/b c.mp4'],
    ['cdvfile://localhost/persistent/m', ['x..y'], 'cdvfile://localhost/persistent/m/x..y'],
  ])('joins %s and %j', (base, names, joined) => {
    expect(safeJoin(base, ...names)).toBe(joined);
  });

  // safeJoin() reports every bad name with code 2, also NUL and the backslash, which resolvePath()
  // treats as malformed.
  it.each([[''], ['.'], ['..'], ['a/b'], ['a\\b'], ['a\0b'], ['http:x'], ['file:..']])('refuses the name %j', (name) => {
    expect(() => safeJoin('Mediathek', name)).toThrow(expect.objectContaining({ code: 2 }));
  });
});

describe('path resolution', () => {
  const root = { root: 'persistent' as const, path: [] };
  const sub = { root: 'persistent' as const, path: ['a', 'b'] };
  // A leading "/" does not go back to the root: it only yields an empty name, which is dropped.
  // The URL form ignores the current directory.
  it.each([
    [root, 'x', ['x']],
    [root, '/x', ['x']],
    [sub, '/x', ['a', 'b', 'x']],
    [sub, '../x', ['a', 'x']],
    [sub, './c/../d', ['a', 'b', 'd']],
    [sub, 'cdvfile://localhost/data/c%20d/e', ['c d', 'e']],
  ])('%j + %s', (cwd, text, path) => {
    expect(resolvePath(cwd, text).path).toEqual(path);
  });

  // From a/b the first two ".." empty the path and the third is refused. "a%2Fb" is decoded first
  // and then holds a slash inside one name, hence code 5.
  it.each([
    ['../../../x', 2],
    ['cdvfile://localhost/other/x', 2],
    ['ms-appdata:///local/x', 2],
    ['a/filesystem:x', 2],
    ['cdvfile://localhost/data/a%2Fb', 5],
  ])('refuses %s with %i', (text, code) => {
    expect(() => resolvePath(sub, text)).toThrow(expect.objectContaining({ code }));
  });
});

describe('Util', () => {
  it('converts between data URLs, blobs and binary strings', async () => {
    expect(Util.toDataURL('hi', 'text/plain')).toBe('data:text/plain;base64,aGk=');
    expect(Util.toDataURL('a b', 'text/plain', false)).toBe('data:text/plain,a b');
    const b64 = Util.dataURLToBlob('data:image/png;base64,AAEC/w==');
    expect([b64.type, Array.from(new Uint8Array(await b64.arrayBuffer()))]).toEqual(['image/png', [0, 1, 2, 255]]);
    // Only the first comma ends the header; the second one belongs to the data.
    const plain = Util.dataURLToBlob('data:text/plain,a%20b,c');
    expect([plain.type, await plain.text()]).toEqual(['text/plain', 'a b,c']);
    let binary = '';
    // The 200 shows that a byte above 127 becomes one character of the same code and is not
    // decoded as UTF-8.
    Util.arrayBufferToBinaryString(new Uint8Array([0, 200, 65]).buffer, (s) => (binary = s));
    expect(Array.from(binary, (c) => c.charCodeAt(0))).toEqual([0, 200, 65]);
    expect(Util.arrayToBinaryString([72, 105])).toBe('Hi');
    expect(Util.arrayToBinaryString('no list')).toBeUndefined();
    expect(Util.toArray({ length: 2, 0: 'a', 1: 'b' })).toEqual(['a', 'b']);
    expect(Util.toArray(null)).toEqual([]);
    const text = await new Promise((r) => Util.fileToText(new Blob(['ü']), r));
    expect(text).toBe('ü');
  });

  it.each([
    ['a/b/c.tar.gz', 'c.tar.gz', 'gz'],
    ['name', 'name', ''],
    ['dir.d/file', 'file', 'd/file'],
  ])('%s: name %s, extension %s', (path, name, ext) => {
    expect(Util.getFileName(path)).toBe(name);
    expect(Util.getFileExtension(path)).toBe(ext);
  });
});

/*
 * Checks the pure index-tree functions of the media library with small trees built in memory,
 * without file or network access. Most cases pass a server tree through `mergeIndex`, mark its
 * files as downloaded where needed, and then read nodes back by index path. Order matters: links
 * to thumbnails appear only once the thumbnail files are complete and `annotate` has run again.
 * The remaining cases cover icon choice, address encoding, path texts, and the filtering of server
 * names and depth.
 */
import { describe, expect, it } from 'vitest';
import { annotate, checkedIndex, copyTree, incompleteFiles, mergeIndex, nodeAt, pathText, pictureFor, serverFileUrl } from './mediathekTree.ts';
import type { MediathekNode } from './types.ts';

/**
 * Sets no `downloaded`, as in a server entry, so the file counts as incomplete until `annotate`
 * and `complete` have dealt with it. `extra` is spread last and can override any member.
 */
const file = (name: string, size: number, mark: unknown, type = 'application/pdf', extra: Partial<MediathekNode> = {}): MediathekNode => ({ type: 'FILE', name, size, modification: mark, 'mime-type': type, ...extra });
const dir = (name: string, childs: MediathekNode[] | null): MediathekNode => ({ type: 'DIR', name, 'mime-type': '', childs });
const root = (mark: unknown, childs: MediathekNode[]): MediathekNode => ({ type: 'ROOT', modification: mark, childs });

/**
 * A function rather than a constant, so each call gives fresh nodes and no test sees another's
 * changes. Paths used below: [0, 2] is "b.pdf", [2] is "katalog.bmp".
 */
const A = () =>
  root('A', [
    dir('docs', [file('a.pdf', 10, 1), file('a_thumb.png', 4, 1, 'image/png'), file('b.pdf', 20, 1)]),
    dir('old', [file('x.pdf', 5, 1)]),
    file('katalog.bmp', 3, 1, 'image/bmp'),
  ]);

const names = (n: MediathekNode | undefined) => (n?.childs ?? []).map((c) => c.name);
/**
 * `incompleteFiles` returns the tree's own nodes, so the assignment changes the tree itself. The
 * second `annotate` is needed because thumbnails of incomplete files are not linked.
 */
const complete = (t: MediathekNode) => {
  for (const f of incompleteFiles(t)) f.downloaded = f.size;
  return annotate(t);
};

describe('merging the server index into the device tree', () => {
  it('copies the server index when the device has no mark, and annotates it', () => {
    const { tree, deletions } = mergeIndex(null, A());
    expect(deletions).toEqual([]);
    expect(nodeAt(tree, [0, 2])).toMatchObject({ name: 'b.pdf', downloaded: 0, __internalPath__: [0, 2], __thumbPath__: [] });
    expect(tree.__internalPath__).toEqual([]);
  });

  it('leaves the tree as it is when the marks are equal, even when the entries differ', () => {
    const device = complete(mergeIndex(null, A()).tree);
    // Taken as text before the merge, because `mergeIndex` returns the same device object and
    // comparing it with itself would prove nothing.
    const before = JSON.stringify(device);
    const server = root('A', [dir('neu', [])]);
    const { tree, deletions } = mergeIndex(device, server);
    expect(JSON.stringify(tree)).toBe(before);
    expect(deletions).toEqual([]);
  });

  it('refetches changed files, appends new ones after the old, and records what vanished', () => {
    const device = complete(mergeIndex(null, A()).tree);
    const server = root('B', [
      dir('docs', [file('neu.pdf', 7, 1), file('a.pdf', 11, 1), file('a_thumb.png', 4, 1, 'image/png'), file('b.pdf', 20, 2)]),
      file('katalog.bmp', 3, 1, 'image/bmp'),
    ]);
    // "a.pdf" differs in size (10 to 11) and "b.pdf" in mark (1 to 2), so both are replaced by
    // server copies without `downloaded`, which `annotate` then sets to 0. The unchanged thumbnail
    // keeps its 4 bytes.
    const { tree, deletions } = mergeIndex(device, server);
    expect(names(tree)).toEqual(['docs', 'katalog.bmp']);
    expect(names(nodeAt(tree, [0]))).toEqual(['a.pdf', 'a_thumb.png', 'b.pdf', 'neu.pdf']);
    expect(nodeAt(tree, [0, 0])).toMatchObject({ size: 11, downloaded: 0 });
    expect(nodeAt(tree, [0, 1])).toMatchObject({ downloaded: 4 });
    expect(nodeAt(tree, [0, 2])).toMatchObject({ modification: 2, downloaded: 0 });
    expect(nodeAt(tree, [0, 3])).toMatchObject({ downloaded: 0, __internalPath__: [0, 3] });
    // A vanished folder is recorded once; "x.pdf" inside it gets no entry of its own.
    expect(deletions).toEqual([{ path: '/old', type: 'DIR' }]);
    expect(tree.modification).toBe('B');
    // The same entries under the old mark change nothing more.
    const again = JSON.stringify(tree);
    expect(JSON.stringify(mergeIndex(tree, copyTree({ ...server, modification: 'B' })).tree)).toBe(again);
  });

  // Only a different `size` or `modification` replaces a file. A changed "de" is passed over, the
  // missing "en" is copied in, and the 10 downloaded bytes survive.
  it('keeps the device value of another differing member and takes members it lacks', () => {
    const device = complete(mergeIndex(null, root('A', [file('a.pdf', 10, 1, 'application/pdf', { de: 'Alt' })])).tree);
    const { tree } = mergeIndex(device, root('B', [file('a.pdf', 10, 1, 'application/pdf', { de: 'Neu', en: 'New' })]));
    expect(nodeAt(tree, [0])).toMatchObject({ de: 'Alt', en: 'New', downloaded: 10 });
  });
});

describe('thumbnails', () => {
  it('links complete thumbnails only, and makes every link afresh after a deletion', () => {
    const t = mergeIndex(null, A()).tree;
    expect(nodeAt(t, [0, 0])!.__thumbPath__).toEqual([]);
    complete(t);
    expect(nodeAt(t, [0, 0])!.__thumbPath__).toEqual([0, 1]);
    // "katalog.bmp" belongs to the folder holding it, here the root itself.
    expect(t.__thumbPath__).toEqual([2]);
    // "a.pdf" goes: the thumbnail moves to index 0 and must not stay linked to "b.pdf" at the old index.
    t.childs![0].childs!.splice(0, 1);
    annotate(t);
    expect(nodeAt(t, [0, 1])).toMatchObject({ name: 'b.pdf', __thumbPath__: [] });
  });

  // The name without extension and "_thumb" must equal the other's base name, or base, "_" and
  // extension: "a_pdf" matches "a.pdf". Equality, not a prefix test, keeps "a" from matching "ab".
  it.each([
    ['a_thumb.png', 'a.pdf', true],
    ['a_pdf_thumb.png', 'a.pdf', true],
    ['a_thumb.png', 'ab.pdf', false],
    ['b_thumb.png', 'a.pdf', false],
  ])('%s is the thumbnail of %s: %s', (thumb, other, linked) => {
    const t = complete(mergeIndex(null, root('A', [file(other, 1, 1), file(thumb, 1, 1, 'image/png')])).tree);
    expect(nodeAt(t, [0])!.__thumbPath__).toEqual(linked ? [1] : []);
  });
});

describe('pictures and addresses', () => {
  const address = (n: MediathekNode) => 'dev:' + n.name;
  const tree = () => {
    const t = mergeIndex(null, root('A', [
      file('p.pdf', 1, 1), file('p_thumb.png', 1, 1, 'image/png'),
      file('v.mp4', 1, 1, 'video/mp4'), file('w.webm', 1, 1, 'video/webm'), file('w_thumb.png', 1, 1, 'image/png'),
      file('bild.png', 1, 1, 'image/png'), dir('ordner', []), file('half.png', 2, 1, 'image/png'),
    ])).tree;
    complete(t);
    // Must follow `complete`, which would fill the file up again; 1 of 2 bytes leaves it
    // incomplete.
    nodeAt(t, [7])!.downloaded = 1;
    return t;
  };
  // The number is the entry's index in `tree()`. The webm file has a complete thumbnail, but its
  // type is not in the icon table, so the document icon wins.
  it.each([
    ['a PDF with a complete thumbnail', 0, false, 'dev:p_thumb.png'],
    ['a video without thumbnail', 2, false, 'img/video.png'],
    ['a type without icon, even with a thumbnail', 3, false, 'img/document_200.png'],
    ['a picture without thumbnail', 5, false, 'img/image.png'],
    ['a picture without thumbnail, showing itself', 5, true, 'dev:bild.png'],
    ['an incomplete picture', 7, true, 'img/image.png'],
    ['a folder', 6, false, 'img/dir_200.png'],
  ])('%s', (_name, index, useImage, picture) => {
    const t = tree();
    expect(pictureFor(t, nodeAt(t, [index])!, 'img', useImage, address)).toBe(picture);
  });

  // The base's trailing slash is trimmed before one is added, so none is doubled. Parentheses stay
  // as they are under `encodeURIComponent`.
  it.each([
    [['Bilder', 'Plan #2 (neu).png'], 'http://s/lib/Bilder/Plan%20%232%20(neu).png'],
    [['a?b', '100%.pdf'], 'http://s/lib/a%3Fb/100%25.pdf'],
  ])('encodes every name of %j', (path, url) => {
    expect(serverFileUrl('http://s/lib/', path)).toBe(url);
  });

  it('gives path texts from the root', () => {
    expect(pathText(mergeIndex(null, A()).tree, [0, 2])).toBe('/docs/b.pdf');
  });
});

describe('names from the server', () => {
  it.each([['../evil'], ['a/b'], [''], ['..'], ['x\\y'], ['nul\u0000x'], ['.']])('skips %j with its subtree', (bad) => {
    const skipped: unknown[] = [];
    const t = checkedIndex(root('D', [dir(bad, [file('inner.pdf', 1, 1)]), file('ok.pdf', 1, 1)]), (_why, name) => skipped.push(name))!;
    expect(names(t)).toEqual(['ok.pdf']);
    // One report per refused folder: its contents are never walked, so "inner.pdf" is not
    // reported.
    expect(skipped).toEqual([bad]);
  });

  it('cuts a tree nested deeper than any library', () => {
    let deep: MediathekNode = file('leaf.pdf', 1, 1);
    // Wraps from the inside out, so building 5000 levels needs no recursion.
    for (let i = 0; i < 5000; i++) deep = dir('d', [deep]);
    const skipped: string[] = [];
    const t = checkedIndex(root('D', [deep]), (why) => skipped.push(why))!;
    // With the root at depth 0, folders down to depth 63 are kept and the next is dropped whole,
    // hence a single report and no leaf file left to fetch.
    expect(skipped).toEqual(['nested too deep']);
    expect(incompleteFiles(t)).toEqual([]);
  });
});

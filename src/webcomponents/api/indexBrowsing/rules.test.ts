/*
 * Checks the pure index-tree rules by plain input and output, with no page or element involved.
 * The tables run one assertion per row, so a new boundary case is just another row. Layout cases
 * pass the previously applied count explicitly, because the function keeps no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { captionMarkup, geoSearchBackColor, itemsPerRow, letterOf, nameMarkup, round } from './rules.ts';

describe('tiles per row', () => {
  // In the fixed-width rows the table count is capped by whole 140-pixel tiles: 265 px gives 2
  // from the table but floor(265 / 140) = 1, while 600 px gives 3, below the cap of 4.
  it.each([
    ['259 px of tiles', 259, true, false, -1, 1],
    ['260 px of tiles', 260, true, false, -1, 2],
    ['501 px of tiles', 501, true, false, -1, 3],
    ['2000 px of tiles', 2000, true, false, -1, 9],
    ['3000 px of tiles', 3000, true, false, -1, 9],
    ['a wide list', 2000, false, false, -1, 1],
    ['an old engine at 265 px', 265, true, true, -1, 1],
    ['an old engine at 600 px', 600, true, true, -1, 3],
  ])('%s', (_name, width, tiles, fixed, last, expected) => {
    expect(itemsPerRow(width, tiles, fixed, last)).toBe(expected);
  });

  it('changes nothing for a hidden list or an unchanged count', () => {
    // Width is tested before the count, so a hidden list keeps its last layout instead of dropping
    // to one column.
    expect(itemsPerRow(0, true, false, 3)).toBeUndefined();
    expect(itemsPerRow(600, true, false, 3)).toBeUndefined();
  });
});

describe('initial letters', () => {
  it.each([
    ['Acme', 'A'],
    ['acme', 'A'],
    ['3D-Druck', '#'],
    ['-Minus', '#'],
    ['äpfel', 'Ä'],
    ['Übergang', 'Ü'],
    ['', ''],
  ])('%s gives "%s"', (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });
});

describe('quality colours and rounding', () => {
  it.each([
    [95, '#6FFE70'],
    [90, '#6FFE70'],
    [72, '#FFFF00'],
    [70, '#FFFF00'],
    [40, '#FF0000'],
  ])('quality %d gives %s', (q, colour) => {
    expect(geoSearchBackColor(q)).toBe(colour);
  });

  it('rounds halves upwards', () => {
    // 72.25 * 10 = 722.5, which Math.round lifts to 723.
    expect(round(72.25, 1)).toBe(72.3);
    expect(round(95.12345, 3)).toBe(95.123);
  });
});

describe('names as markup', () => {
  it('keeps only the exact highlight span and shows everything else as text', () => {
    const hl = '<span class="vexo-comp-index-search-highlight">Well</span>e <img src=x onerror="alert(1)">';
    expect(nameMarkup(hl)).toBe('<span class="vexo-comp-index-search-highlight">Well</span>e &lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(nameMarkup('<span class="evil">x</span>')).toBe('&lt;span class=&quot;evil&quot;&gt;x</span>');
  });

  // The list flag leaves these results unchanged; equal names collapse to one, and markup in
  // `nn_name` is escaped.
  it.each([
    [{ nn_name: 'ISO 4017', name: 'Sechskantschraube' }, false, 'ISO 4017 - Sechskantschraube'],
    [{ nn_name: 'Welle', name: 'Welle' }, false, 'Welle'],
    [{ nn_name: 'Welle', name: '' }, false, 'Welle'],
    [{ nn_name: '', name: 'Hohlwelle' }, false, 'Hohlwelle'],
    [{ nn_name: 'Welle', name: 'Welle' }, true, 'Welle'],
    [{ nn_name: '<b>', name: 'x' }, true, '&lt;b&gt; - x'],
  ])('caption of %o (list %s)', (node, list, expected) => {
    expect(captionMarkup(node, list)).toBe(expected);
  });
});

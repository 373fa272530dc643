/*
 * Checks the pure rules behind the table's layout and record reading, with plain values in and
 * results out, so no DOM is needed. Width arrays and colour strings go straight into their
 * functions, while the list and current-row cases read table records built by the shared fixtures.
 * The one side effect observed is the logger's warning, which is replaced by a spy for that test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../base/Logger.ts';
import { erpBackgroundColor } from './erpColor.ts';
import { listDisplayData, listedValues } from './listDisplay.ts';
import { ASSISTANT_VARIABLES, currentRow, currentRowPosition } from './tableData.ts';
import { line, smallTable, tableData } from './tableFixtures.ts';
import { cutColumns } from './wrap.ts';

describe('column wrapping', () => {
  // The leading 50 is the corner column; it takes up width and counts in `cut`, so `cut` plus
  // `wrapped` is the array length, here 9.
  const eight = [50, 120, 120, 120, 120, 120, 120, 120, 120];
  // With 585 available, 50 + 4 × 120 = 530 fits and a fifth 120 would make 650, hence `cut` 5 and
  // `wrapped` 4. A first column that is too wide gets what the corner leaves: 585 − 50 = 535.
  it.each([
    ['four columns shown, four wrapped', eight, 585, { cut: 5, wrapped: 4 }],
    ['a first column wider than the view is narrowed, the rest wrapped', [50, 700, 120, 120, 120, 120, 120, 120, 120], 585, { cut: 2, wrapped: 7, narrowedFirst: 535 }],
    ['all columns fit', [50, 100, 100], 585, { cut: 3, wrapped: 0 }],
    ['a single too-wide column is narrowed and nothing wrapped', [50, 700], 585, { cut: 2, wrapped: 0, narrowedFirst: 535 }],
    ['a width below the corner wraps nothing', eight, 30, { cut: 9, wrapped: 0 }],
    ['a width of exactly the corner wraps nothing', eight, 50, { cut: 9, wrapped: 0 }],
    ['a width not measured yet wraps nothing', eight, Number.NaN, { cut: 9, wrapped: 0 }],
    ['the sum reaching the width exactly still fits', [50, 120, 415], 585, { cut: 3, wrapped: 0 }],
  ])('%s', (_name, widths, available, expected) => {
    expect(cutColumns(widths, available)).toEqual(expected);
  });
});

describe('ERP cell colours', () => {
  // Unselected row 0 keeps the base colour, and later rows add 46 to each channel (128 to 174,
  // `ae`). Selection subtracts 46 whatever the row (128 to 82, `52`).
  it.each([
    [false, 0, '#808080'],
    [false, 1, '#aeaeae'],
    [false, 3, '#aeaeae'],
    [true, 0, '#525252'],
    [true, 1, '#525252'],
  ])('selected %s, row %i: %s', (selected, rowIndex, expected) => {
    expect(erpBackgroundColor('#808080', selected, rowIndex)).toBe(expected);
  });

  it('keeps channels within 0..255', () => {
    // 250 + 46 = 296 is capped at 255; below, 16 − 46 = −30 stops at 0.
    expect(erpBackgroundColor('#fafafa', false, 1)).toBe('#ffffff');
    expect(erpBackgroundColor('#101010', true, 0)).toBe('#000000');
  });
});

describe('list display', () => {
  const values = {
    C: line({ order: 3 }),
    A: line({ order: 1 }),
    H: line({ order: 2, isHidden: true }),
    B: line({ order: 2 }),
  };

  it('lists the visible variables by order, named by their key, from a copy', () => {
    const t = tableData([], [], -1, { line: { nr: '2', values } });
    const listed = listedValues(t)!;
    expect(listed.map((v) => v.varname)).toEqual(['A', 'B', 'C']);
    // Writing to a listed entry must not reach the record, which other readers share.
    listed[0].desc = 'changed';
    expect(values.A.desc).toBe('');
    const data = listDisplayData(t) as { line: { values: unknown[] }; path: string };
    expect(data.line.values).toHaveLength(3);
    expect(data.path).toBe(t.path);
    expect(t.line.values).toBe(values);
  });

  // The two empty results differ on purpose: `[]` means no line is current, `null` that the line
  // has no values.
  it.each([
    ['no current line', { nr: '-1', values }, []],
    ['no line values', { nr: '1', values: null }, null],
  ])('%s', (_name, l, expected) => {
    expect(listedValues(tableData([], [], -1, { line: l }))).toEqual(expected);
  });
});

describe('current row', () => {
  it('is found by identifier; a display number naming another row only warns', () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    const t = smallTable();
    expect(currentRowPosition(t)).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    // Display number 3 points at position 2, but the identifier is found at position 1 and wins.
    const odd = { ...t, visiblerowindex: 3 };
    expect(currentRow(odd)?.rowindex).toBe(102);
    expect(warn).toHaveBeenCalledTimes(1);
    // An unmatched identifier gives no row, even though `visiblerowindex` still names one.
    expect(currentRow({ ...t, rowindex: 999 })).toBeUndefined();
    expect(currentRow({})).toBeUndefined();
    warn.mockRestore();
  });

  it('names the assistant variables', () => {
    // The comparison is order-sensitive, so reordering the keys of the constant fails here too.
    expect(Object.values(ASSISTANT_VARIABLES)).toEqual(['TVNVERSION', 'SEARCHPATH', 'SEARCHQUERY', 'SEARCH', 'RESULTCOL', 'TVN_CATALOG', 'TVN_NN', 'TVN_NT']);
  });
});

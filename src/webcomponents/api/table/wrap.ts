/**
 * Which columns of the table fit its width. The head cells are walked in order (the corner cell first) and
 * their widths summed; at the first cell that takes the sum past the available width, that cell and every
 * later one are wrapped under the current row. When even the first data column does not fit beside the row
 * headers, it is narrowed to the rest of the width instead and the walk goes on.
 *
 * A width not above the corner cell means the container is not laid out yet (or narrower than the row headers);
 * nothing is wrapped then, and the next width change displays the table again.
 */

export interface ColumnCut {
  /** Position of the first head cell removed (the number of head cells when none is). */
  cut: number;
  /** Number of columns wrapped. */
  wrapped: number;
  /** New width of the first data column when it alone was too wide. */
  narrowedFirst?: number;
}

export function cutColumns(headWidths: ReadonlyArray<number>, available: number): ColumnCut {
  const n = headWidths.length;
  if (n === 0 || !(available > headWidths[0])) return { cut: n, wrapped: 0 };
  let sum = 0;
  let narrowedFirst: number | undefined;
  for (let c = 0; c < n; c++) {
    sum += headWidths[c];
    if (sum <= available) continue;
    if (c === 1) {
      narrowedFirst = headWidths[1] - (sum - available);
      sum = available;
      continue;
    }
    return narrowedFirst === undefined ? { cut: c, wrapped: n - c } : { cut: c, wrapped: n - c, narrowedFirst };
  }
  return narrowedFirst === undefined ? { cut: n, wrapped: 0 } : { cut: n, wrapped: 0, narrowedFirst };
}

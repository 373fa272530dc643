/**
 * A naive KRX reader for comparison: the same splitting rules on strings (`indexOf`, `slice`, recursion),
 * values by `trim().split(' ')` and a string-to-number function per token. It reads the geometry keys, names,
 * colours and the scene record into the reader's own records, so the same buffer building can follow.
 */
import { KRXColor, KRXData, KRXMatrix, KRXPart, TuppelData, removeFirstSeparators } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXObjects.ts';
import { decodeUrl } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/decodeUrl.ts';

/**
 * A recursive call gets its text with the closing brace at the end; that brace alone means an
 * empty tuple. Each `{` is paired with the next `}`, so `P{N{a}C{1}}` first gives P holding N, and
 * C is added to P by a later turn of the loop.
 */
function split(text: string): TuppelData[] {
  if (text.length === 1) return [new TuppelData('')];
  const list: TuppelData[] = [];
  let pos = 0;
  // Outer tuples closed so far. The last entry of `list` is still open while this equals
  // `list.length - 1`: in `P{N{a}C{1}}P{N{b}}` it is 0 at C, which joins the first P, and 1 at the
  // second P, which starts a new entry.
  let closed = 0;
  let last: TuppelData[] | null = null;
  while (pos < text.length - 1) {
    const o = text.indexOf('{', pos);
    const c = text.indexOf('}', pos);
    if (o < 0 && c < 0) pos++;
    else if (o < 0) {
      // With no `{` left, the text before the brace is a value, kept as the node's name, where
      // `content` looks for it.
      list.push(new TuppelData(text.slice(pos, c), last));
      return list;
    } else if (c < 0 || c < o) {
      pos++;
      closed++;
    } else {
      const name = removeFirstSeparators(text.slice(pos, o));
      last = split(text.slice(o + 1, c + 1));
      const node = new TuppelData(name, last);
      pos = c + 1;
      const lastNode = list[list.length - 1];
      if (lastNode && closed === list.length - 1) (lastNode.data ??= []).push(node);
      else list.push(node);
    }
  }
  return list;
}

export interface NaiveOptions {
  /** How a real is read; the classic reader used parseFloat. */
  real?: (token: string) => number;
}

export function naiveReadKrx(text: string, options: NaiveOptions = {}): KRXData {
  // `Float32Array.from` also passes the index to its mapper, so a custom `real` must ignore a
  // second argument, as parseFloat does.
  const real = options.real ?? parseFloat;
  const data = new KRXData();
  const content = (leaf: TuppelData) => (leaf.data?.[0]?.name ?? '').trim();
  const tokens = (leaf: TuppelData) => {
    const c = content(leaf);
    // Splitting an empty string gives one empty token, which Number would read as 0.
    return c === '' ? [] : c.split(' ');
  };
  for (const node of split(text)) {
    if (node.name === 'P') {
      const p = new KRXPart();
      for (const leaf of node.data ?? []) {
        const t = () => tokens(leaf);
        switch (leaf.name) {
          case 'N': p.name = decodeUrl(content(leaf)); break;
          case 'C': { const v = t().map((x) => parseInt(x, 10)); p.partColor = new KRXColor(v[0] ?? 0, v[1] ?? 0, v[2] ?? 0, v[3] ?? 0); break; }
          case 'U': p.unitBase = parseFloat(content(leaf)); break;
          case 'PL': p.pointList = Float32Array.from(t(), real); break;
          case 'NL': p.normalList = Float32Array.from(t(), real); break;
          case 'FL3': p.faceList = Uint32Array.from(t(), Number); break;
          case 'NL3': p.normalFaceList = Uint32Array.from(t(), Number); break;
          case 'LLF': p.fixedLineList = Uint32Array.from(t(), Number); break;
          case 'LLR': p.roundLineList = Uint32Array.from(t(), Number); break;
          case 'CF': p.colorFaceList = Uint32Array.from(t(), Number); break;
          case 'COLS':
            for (const x of t()) {
              // `>>> 0` makes a negative number unsigned: -16711936 becomes 0xFF00FF00, passed on
              // as 0, 255, 0, 255.
              const u = parseInt(x, 10) >>> 0;
              p.colors.push(new KRXColor((u >>> 16) & 255, (u >>> 8) & 255, u & 255, u >>> 24));
            }
            break;
        }
      }
      data.part.push(p);
    } else if (node.name === 'S') {
      for (const leaf of node.data ?? []) {
        if (leaf.name !== 'M' && leaf.name !== 'ME') continue;
        const v = (leaf.data?.[0]?.name ?? '').split(' ');
        // A record is a part id and twelve reals; an incomplete one at the end is dropped.
        for (let i = 0; i + 13 <= v.length; i += 13) {
          const m = new KRXMatrix();
          m.partId = parseInt(v[i], 10);
          const r = (k: number) => real(v[i + k]);
          // The 0, 0, 0, 1 fill every fourth place; reals 10 to 12 land at indices 12 to 14.
          m.setElements([r(1), r(2), r(3), 0, r(4), r(5), r(6), 0, r(7), r(8), r(9), 0, r(10), r(11), r(12), 1]);
          (leaf.name === 'M' ? data.refParts.matrixList : data.refParts.explosionMatrixList).push(m);
        }
      }
    }
  }
  return data;
}

/**
 * The byte-level scanner of KRX tuple text.
 *
 * `splitTuples` splits the text into items and leaves by the reader's historic rules (names lose their first
 * CR, LF, tab and blank; a closed-item count decides which item a leaf joins), but every leaf keeps its text as
 * a byte range instead of a string. The next brace of each kind is searched once and kept until the split has
 * passed it, so no byte is searched twice and nothing is listed per brace; a "{" inside a leaf's text (deeper
 * than item and leaf) makes the text invalid at once.
 *
 * The value readers then parse numbers straight from those ranges in one pass into a typed array. A real is
 * read exactly as `Math.fround(Number(token))`: plain decimals of up to 9 digits take a fast path (an exact
 * integer mantissa over an exact power of ten, where one division is correctly rounded); `scanReal` covers
 * longer mantissas and exponents the same way while they stay exact; any other token goes through `Number`
 * on its text.
 */
import { TuppelData } from './KRXObjects.ts';

const OPEN = 0x7b;
const CLOSE = 0x7d;
const BLANK = 0x20;

/** Splits tuple text (bytes) into the tree of top-level items and their leaves; throws on nesting deeper than a leaf. */
export function splitTuples(b: Uint8Array): TuppelData[] {
  const end = b.length;
  if (end === 1) return [new TuppelData('')];
  const list: TuppelData[] = [];
  let pos = 0;
  let closed = 0;
  let last: TuppelData[] | null = null;
  let nextOpen = -2;
  let nextClose = -2;
  while (pos < end - 1) {
    if (nextOpen !== -1 && nextOpen < pos) nextOpen = b.indexOf(OPEN, pos);
    if (nextClose !== -1 && nextClose < pos) nextClose = b.indexOf(CLOSE, pos);
    const o = nextOpen;
    const c = nextClose;
    if (o < 0 && c < 0) {
      // Nothing more to find: stepping on one character at a time changes nothing.
      pos = end - 1;
    } else if (o < 0) {
      list.push(TuppelData.fromRange(b, pos, c, false, last));
      return list;
    } else if (c < 0) {
      // Every remaining step counts one closed item.
      closed += end - 1 - pos;
      pos = end - 1;
    } else if (c < o) {
      pos++;
      closed++;
    } else {
      // The item's content up to the next "}" holds its first leaf: at most one more "{", the leaf's own.
      let x = b.indexOf(OPEN, o + 1);
      const leafOpen = x >= 0 && x < c ? x : -1;
      if (leafOpen >= 0) {
        x = b.indexOf(OPEN, leafOpen + 1);
        if (x >= 0 && x < c) throw new Error(`tuple text nested deeper than item and leaf at byte ${x}`);
      }
      nextOpen = x;
      last = nameChain(b, o + 1, c + 1, leafOpen);
      const node = TuppelData.fromRange(b, pos, o, true, last);
      const lastNode = list[list.length - 1];
      if (lastNode && closed === list.length - 1) (lastNode.data ??= []).push(node);
      else list.push(node);
      pos = c + 1;
    }
  }
  return list;
}

/** The split of a range whose only "}" is its last byte and whose only "{" (if any) is at `open`. */
function nameChain(b: Uint8Array, s: number, e: number, open: number): TuppelData[] {
  const innerStart = open >= 0 ? open + 1 : s;
  const inner = [e - innerStart === 1 ? new TuppelData('') : TuppelData.fromRange(b, innerStart, e - 1, false, null)];
  return open >= 0 ? [TuppelData.fromRange(b, s, open, true, inner)] : inner;
}

// ---- Leaf text as a byte range ----

export interface Range {
  b: Uint8Array;
  s: number;
  e: number;
}

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');

/** The leaf's text: its single child node's name, as bytes. */
export function leafRange(leaf: TuppelData): Range {
  const t = leaf.data?.[0];
  if (!t) return { b: EMPTY, s: 0, e: 0 };
  if (t.bytes && !t.cleaned) return { b: t.bytes, s: t.start, e: t.end };
  const b = encoder.encode(t.name);
  return { b, s: 0, e: b.length };
}

const EMPTY = new Uint8Array(0);

function isSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d);
}

/** Whitespace trimmed at both ends. */
export function trimRange(r: Range): Range {
  let s = r.s;
  let e = r.e;
  while (s < e && isSpace(r.b[s])) s++;
  while (e > s && isSpace(r.b[e - 1])) e--;
  return { b: r.b, s, e };
}

export function rangeText(r: Range): string {
  return utf8.decode(r.b.subarray(r.s, r.e));
}

/** Number of tokens when split at single blanks; an empty range has none. */
export function countTokens(r: Range): number {
  if (r.e <= r.s) return 0;
  // Searched in a view of the range: a search must never run on past the leaf's end.
  const v = r.b.subarray(r.s, r.e);
  let n = 1;
  for (let i = v.indexOf(BLANK); i >= 0; i = v.indexOf(BLANK, i + 1)) n++;
  return n;
}

/** Token boundaries as pairs (start, end); `untrimmed` ranges keep an empty text as one empty token. */
export function tokenRanges(r: Range, keepEmptyText = false): Int32Array {
  const n = r.e <= r.s ? (keepEmptyText ? 1 : 0) : countTokens(r);
  const out = new Int32Array(n * 2);
  const v = r.b.subarray(r.s, r.e);
  let s = 0;
  for (let k = 0; k < n; k++) {
    let e = k === n - 1 ? v.length : v.indexOf(BLANK, s);
    if (e < 0) e = v.length;
    out[2 * k] = r.s + s;
    out[2 * k + 1] = r.s + e;
    s = e + 1;
  }
  return out;
}

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];
/** Powers of ten that are exact doubles, in a typed array so the lookup needs no element-kind check. */
const POW10_EXACT = new Float64Array(POW10.slice(0, 10));
const EXACT_LIMIT = 900719925474099; // m * 10 + 9 stays below 2^53
const TWO53 = 9007199254740992;

/** Where the last scanned token ended (the blank after it, or the range end). */
let tokenEnd = 0;

function tokenText(b: Uint8Array, s: number, e: number): string {
  if (e - s > 32) return utf8.decode(b.subarray(s, e));
  let str = '';
  for (let i = s; i < e; i++) str += String.fromCharCode(b[i]);
  return b.subarray(s, e).some((x) => x > 0x7f) ? utf8.decode(b.subarray(s, e)) : str;
}

function slowEnd(b: Uint8Array, s: number, e: number): number {
  const i = s < e ? b.subarray(s, e).indexOf(BLANK) : -1;
  return i < 0 ? e : s + i;
}

/** The real of the token starting at `s` (ending at the next blank or `e`), as a double like `Number`. */
export function scanReal(b: Uint8Array, s: number, e: number): number {
  let i = s;
  let neg = false;
  let c = i < e ? b[i] : BLANK;
  if (c === 0x2d || c === 0x2b) {
    neg = c === 0x2d;
    c = ++i < e ? b[i] : BLANK;
  }
  let m = 0;
  let digits = 0;
  let exact = true;
  while (c >= 0x30 && c <= 0x39) {
    m = m * 10 + (c - 0x30);
    if (m >= TWO53) exact = false;
    digits++;
    c = ++i < e ? b[i] : BLANK;
  }
  let exp = 0;
  if (c === 0x2e) {
    c = ++i < e ? b[i] : BLANK;
    while (c >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      if (m >= TWO53) exact = false;
      exp--;
      digits++;
      c = ++i < e ? b[i] : BLANK;
    }
  }
  if (digits > 0 && (c === 0x65 || c === 0x45)) {
    c = ++i < e ? b[i] : BLANK;
    let eneg = false;
    if (c === 0x2d || c === 0x2b) {
      eneg = c === 0x2d;
      c = ++i < e ? b[i] : BLANK;
    }
    let ev = 0;
    let ed = 0;
    while (c >= 0x30 && c <= 0x39) {
      if (ev < 100000) ev = ev * 10 + (c - 0x30);
      ed++;
      c = ++i < e ? b[i] : BLANK;
    }
    if (ed === 0) exact = false;
    exp += eneg ? -ev : ev;
  }
  if (exact && digits > 0 && c === BLANK && exp >= -22 && exp <= 22) {
    tokenEnd = i;
    const v = exp < 0 ? m / POW10[-exp] : m * POW10[exp];
    return neg ? -v : v;
  }
  tokenEnd = slowEnd(b, s, e);
  return Number(tokenText(b, s, tokenEnd));
}

/** The token as a `Uint32Array` element would hold it (ToUint32 of `Number`: "-1" gives 4294967295). */
export function scanUint32(b: Uint8Array, s: number, e: number): number {
  let i = s;
  let neg = false;
  let c = i < e ? b[i] : BLANK;
  if (c === 0x2d) {
    neg = true;
    c = ++i < e ? b[i] : BLANK;
  }
  let m = 0;
  let digits = 0;
  while (c >= 0x30 && c <= 0x39 && m < EXACT_LIMIT) {
    m = m * 10 + (c - 0x30);
    digits++;
    c = ++i < e ? b[i] : BLANK;
  }
  if (digits > 0 && c === BLANK) {
    tokenEnd = i;
    return (neg ? -m : m) >>> 0;
  }
  tokenEnd = slowEnd(b, s, e);
  return Number(tokenText(b, s, tokenEnd)) >>> 0;
}

/**
 * Room for the values of `bytes` bytes of text: a guess of one value per four bytes (real lists use five to
 * nine), grown by doubling when the text holds more, so the list is never counted first and never reserved at
 * the largest size the text could hold (half its bytes), whose pages would all be touched and copied.
 */
function initialRoom(bytes: number): number {
  return (bytes >> 2) + 16;
}

function grownF32(a: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  const b = new Float32Array(2 * a.length);
  b.set(a);
  return b;
}

function grownU32(a: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer> {
  const b = new Uint32Array(2 * a.length);
  b.set(a);
  return b;
}

/**
 * 32-bit floats of a blank-separated range, in a list of `initialRoom` that grows while it fills; the result is
 * a view of its filled part. The byte at the range end is never a
 * digit (it is the leaf's "}", trimmed whitespace, or past the array), so the digit loops need no bounds test;
 * tokens off the fast path go through `scanReal`.
 *
 * `(c ^ 0x30) < 10` is the digit test: one compare instead of two, and false for `undefined` past the array.
 * Digits are taken two per step where two follow, which halves the loop's branches.
 * The mantissa is summed as a 32-bit integer (`| 0` spares the overflow checks); it may wrap on long tokens,
 * but only tokens of at most 9 digits take the fast path, and those stay below 2^31. There the mantissa and
 * the power of ten are exact doubles, so one division rounds like `Number`; longer tokens go to `scanReal`.
 */
export function readFloat32s(r: Range): Float32Array {
  const { b, e } = r;
  if (e <= r.s) return new Float32Array(0);
  let out = new Float32Array(initialRoom(e - r.s));
  let k = 0;
  let i = r.s;
  for (;;) {
    const s = i;
    const neg = b[i] === 0x2d;
    if (neg) i++;
    const ds = i;
    let m = 0;
    // Digits two at a time, as in `readUint32s`; `d0` ends on the first byte after the digits (xor 0x30).
    let d0 = b[i] ^ 0x30;
    let d1 = b[i + 1] ^ 0x30;
    while (d0 < 10 && d1 < 10) {
      m = (m * 100 + d0 * 10 + d1) | 0;
      i += 2;
      d0 = b[i] ^ 0x30;
      d1 = b[i + 1] ^ 0x30;
    }
    if (d0 < 10) {
      m = (m * 10 + d0) | 0;
      i++;
      d0 = d1;
    }
    let digits = i - ds;
    let frac = 0;
    if (d0 === DOT_X) {
      const fs = ++i;
      d0 = b[i] ^ 0x30;
      d1 = b[i + 1] ^ 0x30;
      while (d0 < 10 && d1 < 10) {
        m = (m * 100 + d0 * 10 + d1) | 0;
        i += 2;
        d0 = b[i] ^ 0x30;
        d1 = b[i + 1] ^ 0x30;
      }
      if (d0 < 10) {
        m = (m * 10 + d0) | 0;
        i++;
        d0 = d1;
      }
      frac = i - fs;
      digits += frac;
    }
    if (k === out.length) out = grownF32(out);
    // 1 to 9 digits, ended by a blank or the range end.
    if ((digits - 1) >>> 0 < 9 && (d0 === BLANK_X || i >= e) && i <= e) {
      const v = m / POW10_EXACT[frac];
      out[k++] = neg ? -v : v;
    } else {
      out[k++] = scanReal(b, s, e);
      i = tokenEnd;
    }
    if (i >= e) break;
    i++;
  }
  return out.subarray(0, k);
}

/** "." and the blank as the digit loops see them (xor 0x30). */
const DOT_X = 0x2e ^ 0x30;
const BLANK_X = BLANK ^ 0x30;

/** Unsigned 32-bit integers of a blank-separated range, sized and tested like `readFloat32s`. */
export function readUint32s(r: Range): Uint32Array {
  const { b, e } = r;
  if (e <= r.s) return new Uint32Array(0);
  let out = new Uint32Array(initialRoom(e - r.s));
  let k = 0;
  let i = r.s;
  for (;;) {
    const s = i;
    let m = 0;
    // Two digits per step where two follow (see `readFloat32s`).
    let d0 = b[i] ^ 0x30;
    let d1 = b[i + 1] ^ 0x30;
    while (d0 < 10 && d1 < 10) {
      m = (m * 100 + d0 * 10 + d1) | 0;
      i += 2;
      d0 = b[i] ^ 0x30;
      d1 = b[i + 1] ^ 0x30;
    }
    if (d0 < 10) {
      m = (m * 10 + d0) | 0;
      i++;
    }
    const c = b[i];
    if (k === out.length) out = grownU32(out);
    // 1 to 9 digits (below 2^31, so the `| 0` sum never wrapped), ended by a blank or the range end.
    if ((i - s - 1) >>> 0 < 9 && (c === BLANK || i >= e) && i <= e) out[k++] = m;
    else {
      out[k++] = scanUint32(b, s, e);
      i = tokenEnd;
    }
    if (i >= e) break;
    i++;
  }
  return out.subarray(0, k);
}

/** A token read as `parseInt(token, 10)` would: leading whitespace, sign, leading digits; NaN without digits. */
export function intAt(b: Uint8Array, s: number, e: number): number {
  let i = s;
  while (i < e && isSpace(b[i])) i++;
  let neg = false;
  if (i < e && (b[i] === 0x2d || b[i] === 0x2b)) {
    neg = b[i] === 0x2d;
    i++;
  }
  let m = 0;
  let digits = 0;
  while (i < e && b[i] >= 0x30 && b[i] <= 0x39) {
    if (m >= EXACT_LIMIT) return parseInt(tokenText(b, s, e), 10);
    m = m * 10 + (b[i] - 0x30);
    digits++;
    i++;
  }
  if (digits === 0) return NaN;
  return neg ? -m : m;
}

/** A token read as a real (`Number` semantics). */
export function realAt(b: Uint8Array, s: number, e: number): number {
  return scanReal(b, s, e);
}

export function textAt(b: Uint8Array, s: number, e: number): string {
  return utf8.decode(b.subarray(s, e));
}

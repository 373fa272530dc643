/**
 * The byte-level scanner of KRX tuple text.
 *
 * `splitTuples` splits the text into items and leaves by the reader's historic rules (names lose their first
 * CR, LF, tab and blank; a closed-item count decides which item a leaf joins), but every leaf keeps its text as
 * a byte range instead of a string. All brace positions are listed in one pass first (`BraceIndex`), so the
 * split stays linear even on text with no braces or thousands of open ones.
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

/**
 * Positions of every "{" and of every "}", each in text order, found in one pass over the text. The split asks
 * for the next brace of one kind many times; answering from these lists touches each byte once, where two
 * `indexOf` searches (one per kind) would both run over every leaf's content.
 */
export class BraceIndex {
  opens: Int32Array = new Int32Array(64);
  closes: Int32Array = new Int32Array(64);
  openCount = 0;
  closeCount = 0;
  private openAt = 0;
  private closeAt = 0;

  constructor(b: Uint8Array) {
    const end = b.length;
    // Whole 4-byte words where the view allows it: a word is looked at byte by byte only when one of its bytes
    // may be a brace. `& 0xf9` maps "{" (0x7b) and "}" (0x7d) to 0x79 ("y" and DEL also land there and are
    // sorted out below); after `^ 0x79` the classic zero-byte test finds them in four bytes at once.
    const head = Math.min(end, (4 - (b.byteOffset & 3)) & 3);
    const words = (end - head) >> 2;
    for (let i = 0; i < head; i++) this.note(b, i);
    if (words > 0) {
      const w32 = new Int32Array(b.buffer, b.byteOffset + head, words);
      for (let w = 0; w < words; w++) {
        const x = (w32[w] & 0xf9f9f9f9) ^ 0x79797979;
        if (((x - 0x01010101) & ~x & 0x80808080) !== 0) {
          const i = head + 4 * w;
          this.note(b, i);
          this.note(b, i + 1);
          this.note(b, i + 2);
          this.note(b, i + 3);
        }
      }
    }
    for (let i = head + 4 * words; i < end; i++) this.note(b, i);
  }

  private note(b: Uint8Array, i: number): void {
    const c = b[i];
    if (c === OPEN) {
      if (this.openCount === this.opens.length) this.opens = grow(this.opens);
      this.opens[this.openCount++] = i;
    } else if (c === CLOSE) {
      if (this.closeCount === this.closes.length) this.closes = grow(this.closes);
      this.closes[this.closeCount++] = i;
    }
  }

  /** Like `b.indexOf(OPEN, from)`; `from` only grows from call to call, so a cursor suffices. */
  nextOpen(from: number): number {
    if (this.openAt > 0 && this.opens[this.openAt - 1] >= from) this.openAt = 0;
    while (this.openAt < this.openCount && this.opens[this.openAt] < from) this.openAt++;
    return this.openAt < this.openCount ? this.opens[this.openAt] : -1;
  }

  /** Like `b.indexOf(CLOSE, from)`. */
  nextClose(from: number): number {
    if (this.closeAt > 0 && this.closes[this.closeAt - 1] >= from) this.closeAt = 0;
    while (this.closeAt < this.closeCount && this.closes[this.closeAt] < from) this.closeAt++;
    return this.closeAt < this.closeCount ? this.closes[this.closeAt] : -1;
  }
}

function grow(a: Int32Array): Int32Array {
  const next = new Int32Array(a.length * 2);
  next.set(a);
  return next;
}

/** Splits tuple text (bytes) into the tree of top-level items and their leaves. */
export function splitTuples(b: Uint8Array): TuppelData[] {
  const end = b.length;
  if (end === 1) return [new TuppelData('')];
  const braces = new BraceIndex(b);
  const list: TuppelData[] = [];
  let pos = 0;
  let closed = 0;
  let last: TuppelData[] | null = null;
  let nextOpen = -2;
  let nextClose = -2;
  while (pos < end - 1) {
    if (nextOpen !== -1 && nextOpen < pos) nextOpen = braces.nextOpen(pos);
    if (nextClose !== -1 && nextClose < pos) nextClose = braces.nextClose(pos);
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
      // The item's content up to the next "}" holds its first leaf; further "{" before that "}" nest the
      // leaf's name chain (a malformed text), built here from the innermost out instead of recursing.
      const opens: number[] = [];
      let x = braces.nextOpen(o + 1);
      while (x >= 0 && x < c) {
        opens.push(x);
        x = braces.nextOpen(x + 1);
      }
      nextOpen = x;
      last = nameChain(b, o + 1, c + 1, opens);
      const node = TuppelData.fromRange(b, pos, o, true, last);
      const lastNode = list[list.length - 1];
      if (lastNode && closed === list.length - 1) (lastNode.data ??= []).push(node);
      else list.push(node);
      pos = c + 1;
    }
  }
  return list;
}

/** The split of a range whose only "}" is its last byte and whose "{" are `opens`. */
function nameChain(b: Uint8Array, s: number, e: number, opens: number[]): TuppelData[] {
  const k = opens.length;
  const innerStart = k > 0 ? opens[k - 1] + 1 : s;
  let chain: TuppelData[] = [e - innerStart === 1 ? new TuppelData('') : TuppelData.fromRange(b, innerStart, e - 1, false, null)];
  for (let j = k - 1; j >= 0; j--) {
    const segStart = j > 0 ? opens[j - 1] + 1 : s;
    chain = [TuppelData.fromRange(b, segStart, opens[j], true, chain)];
  }
  return chain;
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
  let n = 1;
  let i = r.b.indexOf(BLANK, r.s);
  while (i >= 0 && i < r.e) {
    n++;
    i = r.b.indexOf(BLANK, i + 1);
  }
  return n;
}

/** Token boundaries as pairs (start, end); `untrimmed` ranges keep an empty text as one empty token. */
export function tokenRanges(r: Range, keepEmptyText = false): Int32Array {
  const n = r.e <= r.s ? (keepEmptyText ? 1 : 0) : countTokens(r);
  const out = new Int32Array(n * 2);
  let s = r.s;
  for (let k = 0; k < n; k++) {
    let e = k === n - 1 ? r.e : r.b.indexOf(BLANK, s);
    if (e < 0 || e > r.e) e = r.e;
    out[2 * k] = s;
    out[2 * k + 1] = e;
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
  const i = b.indexOf(BLANK, s);
  return i < 0 || i > e ? e : i;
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
 * 32-bit floats of a blank-separated range. The list is sized by an upper bound (half the bytes, rounded up)
 * and cut to its length at the end, which is cheaper than a counting pass. The byte at the range end is never a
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
  const out = new Float32Array(((e - r.s + 1) >> 1) + 1);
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
  return out.slice(0, k);
}

/** "." and the blank as the digit loops see them (xor 0x30). */
const DOT_X = 0x2e ^ 0x30;
const BLANK_X = BLANK ^ 0x30;

/** Unsigned 32-bit integers of a blank-separated range, sized and tested like `readFloat32s`. */
export function readUint32s(r: Range): Uint32Array {
  const { b, e } = r;
  if (e <= r.s) return new Uint32Array(0);
  const out = new Uint32Array(((e - r.s + 1) >> 1) + 1);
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
    // 1 to 9 digits (below 2^31, so the `| 0` sum never wrapped), ended by a blank or the range end.
    if ((i - s - 1) >>> 0 < 9 && (c === BLANK || i >= e) && i <= e) out[k++] = m;
    else {
      out[k++] = scanUint32(b, s, e);
      i = tokenEnd;
    }
    if (i >= e) break;
    i++;
  }
  return out.slice(0, k);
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

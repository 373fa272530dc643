/**
 * Search services of the sample catalog: full-text search over node names, auto-completion, and geometric
 * search. A geometric search by part compares the families' main dimensions; searches by file or sketch have
 * no geometry to compare, so they score every part from a stable digest of the input: the same input gives
 * the same hits.
 */
import { createHash } from 'node:crypto';
import type { IndexNode } from '../../src/webcomponents/api/services/index/types.ts';
import type { SearchResult } from '../../src/webcomponents/api/services/search/index.ts';
import { defaults } from './families.ts';
import { TREE, partNodes, toIndexNode, type CatalogNode } from './tree.ts';

/** Whole number of a parameter, or the fallback when it is missing or not one. */
export function int(text: string | undefined, fallback: number, min = 0, max = 1000): number {
  const n = text === undefined || text === '' ? NaN : Number(text);
  return Number.isInteger(n) ? Math.max(min, Math.min(max, n)) : fallback;
}

function inCatalogs(node: CatalogNode, catalogs: string | undefined): boolean {
  if (!catalogs) return true;
  return catalogs.split(',').map((c) => c.trim()).filter(Boolean).includes(node.firm);
}

function page(all: IndexNode[], offset: number, num: number, query?: string): SearchResult {
  const nodes = all.slice(offset, offset + num);
  return { items_size: all.length, offset, num, has_more: offset + num < all.length, index: { nodes }, ...(query === undefined ? {} : { query }) };
}

function highlight(name: string, query: string, pre: string, post: string): string {
  if (!query) return name;
  const lower = name.toLowerCase();
  const q = query.toLowerCase();
  let out = '';
  let i = 0;
  for (let j = lower.indexOf(q); j >= 0; j = lower.indexOf(q, i)) {
    out += name.slice(i, j) + pre + name.slice(j, j + q.length) + post;
    i = j + q.length;
  }
  return out + name.slice(i);
}

export interface FullTextRequest {
  query?: string;
  catalogs?: string;
  offset?: string;
  num?: string;
  hl?: string;
  hlpre?: string;
  hlpost?: string;
}

/** A test of a node; undefined for a clause that is not understood, which is left out. */
type Clause = (node: CatalogNode) => boolean;

/** Splits at the top-level occurrences of " OP ", outside parentheses and quotes. */
function splitTop(text: string, op: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  const sep = ` ${op} `;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && text.startsWith(sep, i)) {
      parts.push(text.slice(start, i));
      start = i + sep.length;
      i += sep.length - 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** Drops parentheses that enclose the whole text. */
function unwrap(text: string): string {
  let t = text.trim();
  for (;;) {
    if (!t.startsWith('(') || !t.endsWith(')')) return t;
    let depth = 0;
    for (let i = 0; i < t.length; i++) {
      if (t[i] === '(') depth++;
      else if (t[i] === ')') depth--;
      if (depth === 0 && i < t.length - 1) return t;
    }
    t = t.slice(1, -1).trim();
  }
}

/** The values a family's variable can take: list choices, named values, row values and range bounds. */
function candidates(node: CatalogNode, name: string): { values: string[]; ranges: [number, number][] } | undefined {
  const family = node.family;
  const variable = family?.variables.find((v) => v.name === name);
  if (!family || !variable) return undefined;
  const values = [...(variable.choices ?? []), ...(variable.named ?? []).map((n) => n.value), ...family.rows.map((r) => r[name]).filter((v) => v !== undefined)].map(String);
  const ranges = (variable.ranges ?? []).filter((r) => r.og !== '').map((r) => [Number(r.ug), Number(r.og)] as [number, number]);
  for (const r of variable.ranges ?? []) if (r.og === '' && r.ug !== '') values.push(r.ug);
  return { values, ranges };
}

function compare(node: CatalogNode, name: string, op: string, wanted: string): boolean {
  const c = candidates(node, name);
  if (!c) return false;
  const w = Number(wanted);
  const numeric = wanted.trim() !== '' && Number.isFinite(w);
  if (op === '=') return c.values.some((v) => (numeric ? Number(v) === w : v.toLowerCase() === wanted.toLowerCase())) || (numeric && c.ranges.some(([lo, hi]) => lo <= w && w <= hi));
  if (!numeric) return false;
  const test = (v: number) => (op === '>=' ? v >= w : v <= w);
  return c.values.some((v) => test(Number(v))) || c.ranges.some(([lo, hi]) => test(op === '>=' ? hi : lo));
}

/** Reads an assistant's query: quoted terms and words match names, comparisons filter families by their values. */
export function compileQuery(query: string): Clause | undefined {
  const text = unwrap(query);
  const ors = splitTop(text, 'OR');
  const ands = ors.length > 1 ? [] : splitTop(text, 'AND');
  if (ors.length > 1 || ands.length > 1) {
    const parts = (ors.length > 1 ? ors : ands).map(compileQuery).filter((p): p is Clause => p !== undefined);
    if (parts.length === 0) return undefined;
    return ors.length > 1 ? (n) => parts.some((p) => p(n)) : (n) => parts.every((p) => p(n));
  }
  const catalog = /^catalog\s*=\s*"([^"]*)"$/.exec(text);
  if (catalog) return (n) => n.firm === catalog[1].replace(/\/$/, '');
  const comparison = /^([A-Za-z_][A-Za-z0-9_]*)\s*(>=|<=|=)\s*"?([^"]*)"?$/.exec(text);
  if (comparison) return (n) => compare(n, comparison[1], comparison[2], comparison[3]);
  const term = /^"([^"]*)"$/.exec(text)?.[1] ?? (/^[^()"=<>]+$/.test(text) ? text : undefined);
  if (term === undefined || term.trim() === '') return undefined;
  const lower = term.trim().toLowerCase();
  return (n) => n.name.toLowerCase().includes(lower);
}

/** Case-insensitive matching over node names (folders and part entries); hits in tree order. */
export function fullText(req: FullTextRequest): SearchResult {
  const query = (req.query ?? '').trim();
  const offset = int(req.offset, 0);
  const num = int(req.num, 10, 1);
  const q = query.toLowerCase();
  // A filter query with no start text begins with its first clause's "AND".
  const structured = /^[("]|^AND | AND | OR /.test(query) ? compileQuery(query.replace(/^AND\s+/, '')) : undefined;
  const matches = (n: CatalogNode) => (structured ? structured(n) === true : n.name.toLowerCase().includes(q));
  const hits = q ? TREE.all.filter((n) => (n.type === 'DIR' || n.family) && inCatalogs(n, req.catalogs) && matches(n)) : [];
  const nodes = hits.map((n) => {
    const node = toIndexNode(n);
    if (req.hl === '1') node.name = highlight(node.name, query, req.hlpre ?? '', req.hlpost ?? '');
    return node;
  });
  return page(nodes, offset, num, query);
}

/** Fixed search words beside the node names: one differs from a name only in case, others hold "<" or "(". */
const WORDS = ['Welle', 'welle', 'Welle (Edelstahl)', 'Schraube <M8>', 'Flansch DN50', 'Rohr 40x20'];

export function autoComplete(query: string, max: number): { query: string; suggestions: string[] } {
  const q = query.trim().toLowerCase();
  const seen = new Set<string>();
  const suggestions: string[] = [];
  if (q) {
    for (const text of [...TREE.all.filter((n) => n.type === 'DIR' || n.family).map((n) => n.name), ...WORDS]) {
      if (suggestions.length >= max) break;
      if (text.toLowerCase().startsWith(q) && !seen.has(text)) {
        seen.add(text);
        suggestions.push(text);
      }
    }
  }
  return { query, suggestions };
}

/** Similarities a digest maps to; they spread over the scale so quality filters have something to cut. */
const SPREAD = [97, 95, 91, 88, 83, 76, 72, 64, 55, 40, 31, 18];

export interface GeoRequest {
  catalogs?: string;
  offset?: string;
  num?: string;
  quality?: string;
}

function geoPage(scored: { node: CatalogNode; distance: number }[], req: GeoRequest): SearchResult {
  const quality = Number(req.quality ?? 90);
  const q = Number.isFinite(quality) ? quality : 90;
  const hits = scored
    .filter((s) => inCatalogs(s.node, req.catalogs) && s.distance >= q)
    .sort((a, b) => b.distance - a.distance || a.node.path.localeCompare(b.node.path))
    .map((s) => ({ ...toIndexNode(s.node), geometric: { distance: s.distance } }));
  return page(hits, int(req.offset, 0), int(req.num, 10, 1));
}

/** Hits for an input without geometry of its own: each part's score comes from digest and path. */
export function byDigest(input: Buffer, req: GeoRequest): SearchResult {
  const digest = createHash('sha256').update(input).digest('hex');
  const scored = partNodes().map((node) => {
    const h = createHash('sha256').update(digest).update(node.path).digest();
    const base = SPREAD[h[0] % SPREAD.length];
    return { node, distance: Math.max(0, base - (h[1] % 10) / 10) };
  });
  return geoPage(scored, req);
}

/** Hits similar to a part: the closer the main dimension, the higher; the same family scores higher. */
export function byProject(source: CatalogNode, req: GeoRequest): SearchResult {
  const family = source.family!;
  const dim = family.mainDimension(defaults(family));
  const scored = partNodes()
    .filter((n) => n !== source)
    .map((node) => {
      const other = node.family!.mainDimension(defaults(node.family!));
      const ratio = Math.abs(Math.log(other / dim));
      const same = node.family === family ? 1 : 0.75;
      return { node, distance: Math.round(1000 * same * Math.exp(-ratio)) / 10 };
    });
  return geoPage(scored, req);
}

export const TEMPLATES = [
  { name: 'SystemTemplate1', desc: 'Formsuche' },
  { name: 'SystemTemplate7', desc: 'Formsuche mit Größe' },
];

/**
 * The hot spot record: a plain JSON object pinned to a point of a model's surface, with its leader line, an
 * optional saved camera view, a title and the content of its type. Readers of text maps take the device's
 * locale key and fall back to "default".
 */
import { core } from '../services/core/index.ts';
import { defaultColor, types, type HotSpotSubtypeEntry, type HotSpotTypeEntry } from './hotspotTypesConfig.ts';

/** Texts by language key; "default" is always there. */
export type TextMap = Record<string, string | undefined> & { default?: string };

export interface Vec3Record {
  x: number;
  y: number;
  z: number;
}

export interface HotSpotLine {
  length?: number;
  relativeToPart?: boolean;
}

export interface HotSpotMeta {
  subtype?: string;
  url?: TextMap;
  info?: string;
  varset?: string;
  autoplay?: boolean;
  content?: { [key: string]: string | string[] | undefined; images?: string[] };
  src?: string[];
  description?: TextMap;
  thumbnail?: { url?: string };
  [key: string]: unknown;
}

export interface HotSpotInfo {
  id?: number;
  type?: string;
  position?: Vec3Record;
  normal?: Vec3Record;
  line?: HotSpotLine;
  cameraParams?: Record<string, unknown>;
  componentsSceneMatrix?: unknown;
  title?: TextMap;
  meta?: HotSpotMeta;
  more?: TextMap;
  [key: string]: unknown;
}

/** The line of a new record. */
export const NEW_LINE: Readonly<HotSpotLine> = Object.freeze({ length: 10, relativeToPart: true });

export const DEFAULT_KEY = 'default';

/** The device's locale key (de_DE), or "default" when the device names none. */
export function deviceLanguageKey(): string {
  return core.getBrowserLocaleLongIso() || DEFAULT_KEY;
}

/** The text under `key`, else under "default"; the empty text when both are missing or empty. */
export function readText(map: unknown, key: string = deviceLanguageKey()): string {
  if (!map || typeof map !== 'object') return '';
  const m = map as Record<string, unknown>;
  const own = m[key];
  if (typeof own === 'string' && own !== '') return own;
  const fallback = m[DEFAULT_KEY];
  return typeof fallback === 'string' ? fallback : '';
}

/**
 * Length of the leader line in model units for a model of size `sphereRadius`; 0 when the record has no line
 * (length absent, zero or negative).
 */
export function lineLength(line: HotSpotLine | null | undefined, sphereRadius: number): number {
  const length = Number(line?.length);
  if (!line || !Number.isFinite(length) || length <= 0) return 0;
  return line.relativeToPart ? (sphereRadius * length) / 100 : length;
}

/** The type entry of a `type` value. */
export function getTypesObjectByType(type: unknown): HotSpotTypeEntry | undefined {
  return Object.values(types).find((t) => t.type === type);
}

/** The subtype entry of a type entry; false when that type has no subtypes. */
export function getSubtypesObjectByParentTypeAndType(subtype: unknown, typeEntry: HotSpotTypeEntry | null | undefined): HotSpotSubtypeEntry | false | undefined {
  if (!typeEntry?.subtypes) return false;
  return Object.values(typeEntry.subtypes).find((s) => s.type === subtype);
}

/** The colour of a record: its subtype's, else its type's, else the default colour. */
export function colorOf(record: HotSpotInfo | null | undefined): number {
  const typeEntry = getTypesObjectByType(record?.type);
  if (!typeEntry) return defaultColor;
  const subtype = record?.meta?.subtype;
  if (subtype !== undefined && subtype !== null && subtype !== '') {
    const sub = getSubtypesObjectByParentTypeAndType(subtype, typeEntry);
    return sub && typeof sub.color === 'number' ? sub.color : defaultColor;
  }
  return typeof typeEntry.color === 'number' ? typeEntry.color : defaultColor;
}

/** A colour number as "#" and six lower-case hexadecimal digits. */
export function colorAsHex(color: number): string {
  return '#' + (Math.max(0, Math.floor(Number(color) || 0)) & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The environments a 3D viewer offers: the built-in table of sky boxes and floors (pictures in the library's
 * image folder), and the step that turns a stored or chosen choice into the engine's environment records.
 *
 * A stored choice often carries ids only (cloud cameras, links); the engine's pass needs the picture type and
 * folder too, so an id found in the table is filled from its entry.
 */
import { Globals } from '../base/Globals.ts';
import { zTR } from '../services/translation/index.ts';

/** One selectable sky box or floor. */
export interface EnvironmentEntry {
  id: string;
  /** File extension of its pictures. */
  type?: string;
  /** Shown in the dialog. */
  name?: string;
  /** Folder address, ending in "/". */
  path?: string;
}

/** The environment table: sky boxes and floors in dialog order. */
export interface EnvironmentTable {
  skyboxes?: EnvironmentEntry[];
  floors?: EnvironmentEntry[];
}

/** An engine record of one kind. */
export interface EnvironmentRecord {
  path: string;
  name: string;
  id: string;
  lastActive: string;
  type: string;
}

export type EnvironmentKindName = 'skyboxes' | 'floors';
export type EnvironmentRecords = Record<EnvironmentKindName, EnvironmentRecord>;
export const ENVIRONMENT_KINDS: readonly EnvironmentKindName[] = ['skyboxes', 'floors'];

const SKYBOXES: [string, string, string][] = [
  ['city', 'jpg', 'Stadt'],
  ['coastline', 'jpg', 'Küstenstrich'],
  ['field', 'jpg', 'Feld'],
  ['holo', 'png', 'Holodeck'],
  ['sky', 'jpg', 'Himmel'],
  ['space', 'jpg', 'Weltraum'],
  ['sunset', 'jpg', 'Sonnenuntergang'],
];
const FLOORS: [string, string, string][] = [
  ['cobblestone', 'jpg', 'Kopfsteinpflaster'],
  ['lawn', 'jpg', 'Rasen'],
  ['leaves', 'jpg', 'Laub'],
  ['parquet', 'jpg', 'Parkett'],
  ['steelbrushed', 'jpg', 'Gebürsteter Stahl'],
];

/** The ids and picture types of the built-in table (the picture script draws them). */
export const BUILT_IN_ENVIRONMENTS = { skyboxes: SKYBOXES.map(([id, type]) => ({ id, type })), floors: FLOORS.map(([id, type]) => ({ id, type })) };

let builtIn: EnvironmentTable | undefined;

/** The built-in table; its names are translated at the first call and keep that language. */
export function builtInEnvironmentTable(): EnvironmentTable {
  if (!builtIn) {
    const base = Globals.getApiPath() + 'img/webviewer3d/environment/';
    const entries = (list: [string, string, string][], folder: string) => list.map(([id, type, name]) => ({ id, type, name: zTR(name), path: base + folder }));
    builtIn = { skyboxes: entries(SKYBOXES, 'skyboxes/'), floors: entries(FLOORS, 'floors/') };
  }
  return builtIn;
}

/** Forgets the translated built-in table (tests switch languages). */
export function _resetBuiltInEnvironmentTable(): void {
  builtIn = undefined;
}

/**
 * The engine records for a choice: per kind in the table, the given options and the engine's records, a given
 * id found in the table gives the engine's record (its `lastActive` kept), then the given fields, then the
 * entry's id, type, name and path; an id found nowhere keeps the engine's record.
 */
export function filledEnvironment(table: EnvironmentTable, given: Partial<Record<EnvironmentKindName, Partial<EnvironmentRecord>>> | null | undefined, engine: EnvironmentRecords): EnvironmentRecords {
  const out = { ...engine };
  for (const kind of ENVIRONMENT_KINDS) {
    const entries = table[kind];
    const wanted = given?.[kind];
    if (!Array.isArray(entries) || !wanted || !engine[kind]) continue;
    const entry = entries.find((e) => e && e.id === wanted.id);
    if (!entry) continue;
    out[kind] = { ...engine[kind], ...wanted, id: entry.id, type: entry.type ?? engine[kind].type, name: entry.name ?? '', path: entry.path ?? '' } as EnvironmentRecord;
  }
  return out;
}

/** The engine records after the dialog: the selected id per kind, filled from its entry; "" clears the kind. */
export function chosenEnvironment(table: EnvironmentTable, selected: Record<EnvironmentKindName, string>, engine: EnvironmentRecords): EnvironmentRecords {
  const out = { ...engine };
  for (const kind of ENVIRONMENT_KINDS) {
    const record: EnvironmentRecord = { ...engine[kind], id: selected[kind] ?? '' };
    const entry = (table[kind] ?? []).find((e) => e && e.id === record.id && record.id !== '');
    if (entry) Object.assign(record, { id: entry.id, type: entry.type ?? record.type, name: entry.name ?? '', path: entry.path ?? '' });
    out[kind] = record;
  }
  return out;
}

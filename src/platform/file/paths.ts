/**
 * Locations in the file systems and their URL form, path resolution, and `safeJoin` for names that come
 * from outside. A location is a root and a list of names; nothing ever resolves above a root.
 *
 * The URL form is "cdvfile://localhost/<root>/<names>" (a directory ends with "/"). It is the only scheme
 * accepted in a path: any other ("file:", "filesystem:", "http:" ...) is refused, so no text from outside
 * can point this layer at another place.
 */
import { FileError, FileErrorCode } from './FileError.ts';

export type RootName = 'persistent' | 'temporary' | 'data';

export const ROOTS: readonly RootName[] = ['persistent', 'temporary', 'data'];

export interface Location {
  root: RootName;
  /** Names below the root; empty for the root itself. */
  path: readonly string[];
}

const URL_PREFIX = 'cdvfile://localhost/';
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const FILE_SYSTEM_SCHEMES = /(?:filesystem|file|cdvfile|ms-appdata):/i;

export function rootUrl(root: RootName): string {
  return `${URL_PREFIX}${root}/`;
}

export function locationUrl(loc: Location, directory: boolean): string {
  const names = loc.path.map(encodeURIComponent).join('/');
  return rootUrl(loc.root) + names + (directory && names ? '/' : '');
}

/** True when the text holds a scheme of its own ("x:" at the start, or a file-system scheme anywhere). */
export function hasScheme(text: string): boolean {
  return SCHEME.test(text) || FILE_SYSTEM_SCHEMES.test(text);
}

export function isOwnUrl(text: string): boolean {
  return text.toLowerCase().startsWith(URL_PREFIX);
}

function malformed(what: string): FileError {
  return new FileError(FileErrorCode.ENCODING_ERR, undefined, new Error(what));
}

function refused(what: string): FileError {
  return new FileError(FileErrorCode.SECURITY_ERR, undefined, new Error(what));
}

function checkCharacters(text: string): void {
  if (text.includes('\0')) throw malformed('a path holds NUL');
  if (text.includes('\\')) throw malformed('a path holds "\\"');
}

/** Appends names to a location, dropping "." and empty names; ".." steps up but never above the root. */
function walk(base: Location, names: readonly string[]): Location {
  const path = [...base.path];
  for (const name of names) {
    if (name === '' || name === '.') continue;
    if (name === '..') {
      if (path.length === 0) throw refused('a path leaves its root');
      path.pop();
      continue;
    }
    path.push(name);
  }
  return { root: base.root, path };
}

/** Parses this file system's URL form. */
export function parseOwnUrl(text: string): Location {
  const rest = text.slice(URL_PREFIX.length);
  const slash = rest.indexOf('/');
  const root = (slash < 0 ? rest : rest.slice(0, slash)) as RootName;
  if (!ROOTS.includes(root)) throw refused('unknown root');
  const names = (slash < 0 ? '' : rest.slice(slash + 1)).split('/').map((n) => {
    let name: string;
    try {
      name = decodeURIComponent(n);
    } catch {
      throw malformed('bad escape in a path');
    }
    if (name.includes('/')) throw malformed('a name holds "/"');
    checkCharacters(name);
    return name;
  });
  return walk({ root, path: [] }, names);
}

/**
 * Resolves a path text against the current directory: this file system's URL as it stands, any other
 * text (with or without a leading "/") below the current directory.
 */
export function resolvePath(cwd: Location, text: string): Location {
  if (typeof text !== 'string' || text === '') throw malformed('empty path');
  checkCharacters(text);
  if (isOwnUrl(text)) return parseOwnUrl(text);
  if (hasScheme(text)) throw refused('foreign scheme in a path');
  return walk(cwd, text.split('/'));
}

export function sameLocation(a: Location, b: Location): boolean {
  return a.root === b.root && a.path.length === b.path.length && a.path.every((n, i) => n === b.path[i]);
}

/** True when inner lies below (or at) outer. */
export function isInside(inner: Location, outer: Location): boolean {
  return inner.root === outer.root && outer.path.every((n, i) => inner.path[i] === n);
}

/** Why a single name from outside is refused, or null when it is fine. */
export function badName(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'empty name';
  if (name === '.' || name === '..') return `the name "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'a name holds a path separator';
  if (name.includes('\0')) return 'a name holds NUL';
  if (SCHEME.test(name)) return 'a name holds a scheme';
  return null;
}

/**
 * Joins names from outside (media library entries, download file names) to a base path, refusing every
 * name that could steer the result elsewhere. Throws a security error record.
 */
export function safeJoin(base: string, ...names: string[]): string {
  for (const name of names) {
    const why = badName(name);
    if (why) throw refused(why);
  }
  const trimmed = base.replace(/\/+$/, '');
  const joined = [trimmed, ...names].join('/');
  // The base itself may be relative or a URL; what matters is that the names only went down from it.
  const baseParts = trimmed.split('/');
  const joinedParts = joined.split('/');
  if (joinedParts.length !== baseParts.length + names.length || !baseParts.every((p, i) => joinedParts[i] === p)) {
    throw refused('the joined path leaves its base');
  }
  return joined;
}

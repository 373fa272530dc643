/**
 * `File`: one path (or one entry) of the app's sandboxed file system, with the operations of a small shell:
 * touch, cp, mv, rm, df, ls, mkdir, open, read and write. Every operation returns a promise that settles;
 * a failure rejects with the error record (code, text, path, root) and is also passed to `onError`.
 *
 * Paths resolve below the current directory and never above a root; the only scheme accepted is this
 * file system's own URL form. Writes to one path are queued across all objects, and a write without append
 * replaces the file atomically: an interrupted write keeps the old content.
 *
 * The class shadows the DOM's `File` in this module; the DOM's is `globalThis.File` here.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { Entry } from './Entry.ts';
import { FILE_ERROR_TEXTS, FileError, FileErrorCode, OWN_ERROR_TEXTS, toFileError } from './FileError.ts';
import { fileBackend } from './fileBackendChoice.ts';
import { hasScheme, isInside, isOwnUrl, parseOwnUrl, resolvePath, rootUrl, sameLocation, badName, type Location, type RootName } from './paths.ts';
import { Util } from './Util.ts';
import { pathLockKey as lockKey, withPathLock } from './writeQueue.ts';
import type { FileBackend, NodeInfo } from './backend.ts';

export { Entry } from './Entry.ts';
export { FileError } from './FileError.ts';

const DomFile = globalThis.File;

export interface FileOptions {
  /** Bytes asked for (default 5242880). */
  quota?: number;
  /** `File.FileSystem.PERSISTENT` (default) or `TEMPORARY`. */
  type?: number;
}

export interface WriteOptions {
  /** A text (stored as UTF-8), a blob or bytes. */
  data: string | Blob | ArrayBuffer | ArrayBufferView;
  /** Content type. */
  type?: string;
  /** Add at the end instead of replacing. */
  append?: boolean;
}

export interface DiskUsage {
  used: number;
  free: number;
  cap: number;
}

const FILE_SYSTEM = Object.freeze({ TEMPORARY: 0, PERSISTENT: 1 });
const READ_MODE = Object.freeze({ READ_TEXT: 0, READ_DATA_URL: 1, READ_BINARY_STRING: 2, READ_ARRAY_BUFFER: 3 });

function ownError(text: string): FileError {
  return new FileError(-1, text);
}

async function toBytes(data: WriteOptions['data']): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw ownError(OWN_ERROR_TEXTS.INCORRECT_ARGUMENTS);
}

export class File {
  static readonly FileSystem = FILE_SYSTEM;
  static readonly ReadMode = READ_MODE;
  static readonly Error = FileErrorCode;
  static readonly ErrorText = FILE_ERROR_TEXTS;
  static readonly Util = Util;
  /** URL of the persistent root. */
  static readonly persistentDirectory = rootUrl('persistent');
  /** URL of the temporary root. */
  static readonly temporaryDirectory = rootUrl('temporary');
  /** URL of the app's private data directory. */
  static readonly dataDirectory = rootUrl('data');

  readonly path: string | Entry;
  readonly options: Required<FileOptions>;
  /** The opened file system, null until open. */
  fileSystem: { name: RootName; root: Entry } | null = null;
  isOpen = false;
  /** Resolves once the file system is open; rejects with the opening error. */
  readonly ready: Promise<void>;

  private readonly _backend: FileBackend;
  private _cwd: Entry;

  constructor(path: string | Entry, options: FileOptions = {}) {
    this.path = path;
    this.options = { quota: 5242880, type: FILE_SYSTEM.PERSISTENT, ...options };
    const root: RootName = this.options.type === FILE_SYSTEM.TEMPORARY ? 'temporary' : 'persistent';
    this._backend = fileBackend();
    this._cwd = new Entry({ root, path: [] }, true);
    this.ready = this._backend.open(root).then(
      () => {
        this.fileSystem = { name: root, root: this._cwd };
        this.isOpen = true;
      },
      (error) => {
        const record = toFileError(error, this._pathText());
        this._report(record);
        throw record;
      },
    );
    this.ready.catch(() => undefined);
  }

  /** Reports a failure; by default one error line in the log. Replaceable per object. */
  onError(error: FileError): void {
    Logger.error('[FILE]: ' + error.path + ' ' + error.text, error);
  }

  /** The current directory entry. */
  cwd(): Entry {
    return this._cwd;
  }

  /** Resolves with the file entry, creating an empty file when there is none. */
  touch(exclusive = false): Promise<Entry> {
    return this._queued((loc) => this._touch(loc, exclusive));
  }

  cp(target: string | Entry, newName?: string): Promise<Entry> {
    return this._run(() => this._copy(target, newName, false));
  }

  mv(target: string | Entry, newName?: string): Promise<Entry> {
    return this._run(() => this._copy(target, newName, true));
  }

  /** Removes the file; a directory is refused (code 11). */
  rm(): Promise<void> {
    return this._queued(async (loc) => {
      const info = await this._stat(loc);
      if (info.kind === 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, undefined, new Error('rm does not remove directories'));
      await this._backend.remove(loc.root, loc.path, false);
    });
  }

  /** Used, free and total bytes of this object's kind of file system. */
  df(): Promise<DiskUsage> {
    return this._run(async () => {
      if (!this._backend.usage) throw ownError(OWN_ERROR_TEXTS.NOT_IMPLEMENTED);
      const { used, cap } = await this._backend.usage(this._cwd.root);
      return { used, free: cap - used, cap };
    }, false);
  }

  /** The entries of a directory sorted by name; it becomes the current directory. */
  ls(dir?: string | Entry): Promise<Entry[]> {
    return this._run(async () => {
      const which = dir ?? this.path;
      let loc: Location;
      if (typeof which === 'string') loc = which === '' ? this._cwd.location : this._locate(which);
      else if (which instanceof Entry) loc = which.location;
      else throw ownError(OWN_ERROR_TEXTS.INCORRECT_ARGUMENTS);
      const info = await this._stat(loc);
      if (info.kind !== 'directory') throw ownError(OWN_ERROR_TEXTS.NOT_A_DIRECTORY);
      const all: NodeInfo[] = [];
      for await (const batch of this._backend.list(loc.root, loc.path)) all.push(...batch);
      all.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      this._cwd = new Entry(loc, true);
      return all.map((n) => new Entry({ root: loc.root, path: [...loc.path, n.name] }, n.kind === 'directory'));
    });
  }

  /** Creates every missing level of path below the current directory; resolves with the deepest. */
  mkdir(path: string, exclusive = false): Promise<Entry> {
    return this._run(async () => {
      if (typeof path !== 'string') throw ownError(OWN_ERROR_TEXTS.INCORRECT_ARGUMENTS);
      let base: Location = this._cwd.location;
      let rest = path;
      const cwdUrl = this._cwd.nativeURL;
      if (rest.startsWith(cwdUrl)) rest = rest.slice(cwdUrl.length);
      let names: string[];
      if (isOwnUrl(rest)) {
        const loc = parseOwnUrl(rest);
        base = { root: loc.root, path: [] };
        names = [...loc.path];
      } else {
        // Refused like every other operation: dropping the name would make another directory than asked.
        if (hasScheme(rest)) throw new FileError(FileErrorCode.SECURITY_ERR, undefined, new Error('foreign scheme in a path'));
        names = rest.split('/').filter((n) => n !== '' && n !== '.');
      }
      for (const name of names) {
        if (name === '..') throw new FileError(FileErrorCode.SECURITY_ERR, undefined, new Error('mkdir refuses ".."'));
        if (badName(name)) throw new FileError(FileErrorCode.ENCODING_ERR, undefined, new Error(badName(name)!));
      }
      let loc = base;
      for (const name of names) {
        loc = { root: loc.root, path: [...loc.path, name] };
        const info = await this._backend.stat(loc.root, loc.path);
        if (info?.kind === 'file') throw ownError(path + OWN_ERROR_TEXTS.IS_NOT_A_DIRECTORY);
        if (info && exclusive) throw new FileError(FileErrorCode.PATH_EXISTS_ERR);
        if (!info) await this._backend.mkdir(loc.root, loc.path);
      }
      if (names.length === 0) {
        const info = await this._stat(loc);
        if (info.kind !== 'directory') throw ownError(path + OWN_ERROR_TEXTS.IS_NOT_A_DIRECTORY);
      }
      return new Entry(loc, true);
    });
  }

  /** The platform's file object (a DOM `File`) of the path. */
  open(): Promise<globalThis.File> {
    return this._run(() => this._open());
  }

  /** The content: text (UTF-8), data URL, binary string or bytes, by mode. */
  read(mode: number = READ_MODE.READ_TEXT): Promise<string | ArrayBuffer> {
    return this._run(async () => {
      const file = await this._open();
      switch (mode) {
        case READ_MODE.READ_DATA_URL:
          return `data:${file.type || 'application/octet-stream'};base64,${btoa(Util.bytesToBinary(new Uint8Array(await file.arrayBuffer())))}`;
        case READ_MODE.READ_BINARY_STRING:
          return Util.bytesToBinary(new Uint8Array(await file.arrayBuffer()));
        case READ_MODE.READ_ARRAY_BUFFER:
          return file.arrayBuffer();
        default:
          return new TextDecoder().decode(await file.arrayBuffer());
      }
    });
  }

  /** Writes data, replacing the content (atomically) or appending to it; resolves with this object. */
  write({ data, type, append = false }: WriteOptions): Promise<this> {
    // The place in the queue is taken at the call, so writes to one path land in call order.
    return this._queued(async (loc) => {
      const bytes = await toBytes(data);
      await this._touch(loc, false);
      const info = await this._stat(loc);
      await this._writeBytes(loc, append ? info.size : 0, type, bytes);
      return this;
    });
  }

  // ---- internals

  /** Waits for the file system, runs the work, and turns any failure into a reported record. */
  private async _run<T>(work: () => Promise<T>, waitForOpen = true): Promise<T> {
    if (waitForOpen) await this.ready;
    try {
      return await work();
    } catch (error) {
      const record = toFileError(error, this._pathText(), this.isOpen ? this._cwd.nativeURL : '');
      this._report(record);
      throw record;
    }
  }

  /** Runs work on the object's own path in that path's write queue. */
  private _queued<T>(work: (loc: Location) => Promise<T>): Promise<T> {
    let loc: Location;
    try {
      loc = this._locate(this.path);
    } catch (error) {
      return this._run(() => Promise.reject(error));
    }
    return withPathLock(lockKey(loc), () => this._run(() => work(loc)));
  }

  private _report(record: FileError): void {
    try {
      this.onError(record);
    } catch (error) {
      Logger.error('[FILE]: error hook failed', error);
    }
  }

  private _pathText(): string {
    return typeof this.path === 'string' ? this.path : this.path.fullPath;
  }

  private _locate(path: string | Entry): Location {
    if (path instanceof Entry) return path.location;
    if (typeof path !== 'string') throw ownError(OWN_ERROR_TEXTS.INCORRECT_ARGUMENTS);
    return resolvePath(this._cwd.location, path);
  }

  private async _stat(loc: Location): Promise<NodeInfo> {
    const info = await this._backend.stat(loc.root, loc.path);
    if (!info) throw new FileError(FileErrorCode.NOT_FOUND_ERR);
    return info;
  }

  private async _touch(loc: Location, exclusive: boolean): Promise<Entry> {
    if (loc.path.length === 0) throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR);
    const info = await this._backend.stat(loc.root, loc.path);
    if (info && exclusive) throw new FileError(FileErrorCode.PATH_EXISTS_ERR);
    if (info?.kind === 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR);
    if (!info) await this._backend.createFile(loc.root, loc.path);
    return new Entry(loc, false);
  }

  private async _open(): Promise<globalThis.File> {
    const loc = this._locate(this.path);
    const info = await this._stat(loc);
    if (info.kind === 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR);
    const blob = await this._backend.read(loc.root, loc.path);
    if (blob instanceof DomFile) return blob;
    return new DomFile([blob], info.name, { type: info.type || blob.type, lastModified: info.lastModified });
  }

  private async _copy(target: string | Entry, newName: string | undefined, move: boolean): Promise<Entry> {
    const sourceIsEntry = this.path instanceof Entry;
    const targetIsEntry = target instanceof Entry;
    if (sourceIsEntry !== targetIsEntry || (!targetIsEntry && typeof target !== 'string')) throw ownError(OWN_ERROR_TEXTS.INCORRECT_ARGUMENTS);
    const source = this._locate(this.path);
    const name = newName ?? (this.path instanceof Entry ? this.path.name : Util.getFileName(this.path));
    const why = badName(name);
    if (why) throw new FileError(name === '..' ? FileErrorCode.SECURITY_ERR : FileErrorCode.ENCODING_ERR, undefined, new Error(why));
    let dirLoc: Location;
    if (target instanceof Entry) {
      if (!target.isDirectory) throw ownError(OWN_ERROR_TEXTS.NOT_A_DIRECTORY);
      dirLoc = target.location;
    } else {
      dirLoc = this._locate(target);
    }
    const dirInfo = await this._backend.stat(dirLoc.root, dirLoc.path);
    if (dirInfo?.kind !== 'directory') throw ownError(OWN_ERROR_TEXTS.NOT_A_DIRECTORY);
    const srcInfo = await this._stat(source);
    const dest: Location = { root: dirLoc.root, path: [...dirLoc.path, name] };
    if (sameLocation(source, dest) || (srcInfo.kind === 'directory' && isInside(dest, source))) {
      throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR);
    }
    const destInfo = await this._backend.stat(dest.root, dest.path);
    if (destInfo && (destInfo.kind === 'directory' || srcInfo.kind === 'directory')) throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR);
    await this._copyTree(source, srcInfo, dest);
    if (move) await withPathLock(lockKey(source), () => this._backend.remove(source.root, source.path, true));
    return new Entry(dest, srcInfo.kind === 'directory');
  }

  private async _copyTree(from: Location, info: NodeInfo, to: Location): Promise<void> {
    if (info.kind === 'directory') {
      await this._backend.mkdir(to.root, to.path);
      const children: NodeInfo[] = [];
      for await (const batch of this._backend.list(from.root, from.path)) children.push(...batch);
      for (const child of children) {
        await this._copyTree({ root: from.root, path: [...from.path, child.name] }, child, { root: to.root, path: [...to.path, child.name] });
      }
      return;
    }
    const bytes = new Uint8Array(await (await this._backend.read(from.root, from.path)).arrayBuffer());
    await withPathLock(lockKey(to), () => this._writeBytes(to, 0, info.type || undefined, bytes));
  }

  /** Writes the bytes after the first `keep` and commits them; on a failure the old content stays. */
  private async _writeBytes(loc: Location, keep: number, type: string | undefined, bytes: Uint8Array): Promise<void> {
    const writer = await this._backend.writer(loc.root, loc.path, keep, type);
    try {
      await writer.write(bytes);
      await writer.commit();
    } catch (error) {
      await writer.discard();
      throw error;
    }
  }
}

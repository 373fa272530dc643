/**
 * Storage in the device file system over `@capacitor/filesystem`. The persistent root lives in the app's
 * data directory under "persistent", the temporary root in the cache directory, and the data root is the
 * app's private data directory itself.
 *
 * The plugin cannot write part of a file or truncate one, so every write goes to a temporary file beside
 * the target (copied or rebuilt from the kept bytes) and is renamed over the target on commit: a write
 * that fails or is discarded leaves the old content. A temporary file that an app closed mid-write left behind
 * holds bytes of unknown standing (a replacement or a continued download), so it is removed, not reused: the
 * first write to a path in a run clears that path's leftovers.
 */
import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import { fsError } from './FileError.ts';
import type { FileBackend, FileWriter, NodeInfo } from './backend.ts';
import type { RootName } from './paths.ts';

/** The part of the plugin this backend uses (a test passes a fake). */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'stat' | 'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'readdir' | 'rename' | 'copy' | 'deleteFile' | 'rmdir'
>;

/** Where each root of the file layer lives in the device file system. */
export const PLACES: Readonly<Record<RootName, { directory: Directory; prefix: string[] }>> = {
  persistent: { directory: Directory.Data, prefix: ['persistent'] },
  temporary: { directory: Directory.Cache, prefix: [] },
  data: { directory: Directory.Data, prefix: [] },
};

/** Bytes gathered before one append call: fewer bridge crossings for a streamed download. */
const FLUSH_BYTES = 256 * 1024;

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function capacitorBackend(fs: FilesystemApi = Filesystem): FileBackend {
  const where = (root: RootName, path: readonly string[]) => ({
    path: [...PLACES[root].prefix, ...path].join('/'),
    directory: PLACES[root].directory,
  });

  const statOf = async (root: RootName, path: readonly string[]): Promise<FileInfo | null> => {
    try {
      return (await fs.stat(where(root, path))) as FileInfo;
    } catch {
      return null;
    }
  };

  const needParent = async (root: RootName, path: readonly string[]) => {
    if (path.length <= 1 && PLACES[root].prefix.length === 0) return;
    const parent = await statOf(root, path.slice(0, -1));
    if (!parent) throw fsError('NotFoundError', 'parent directory not found');
    if (parent.type !== 'directory') throw fsError('TypeMismatchError', 'parent is not a directory');
  };

  const readBytes = async (root: RootName, path: readonly string[]): Promise<Uint8Array> => {
    const r = await fs.readFile(where(root, path));
    return typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(await r.data.arrayBuffer());
  };

  const nameOf = (path: readonly string[]) => path[path.length - 1] ?? '';
  const opened = new Map<RootName, Promise<void>>();
  const tempPrefix = (name: string) => `.${name}.part-`;
  // Exactly this target's temporary files: the random part has no dot, so "a.part-x"'s own do not match for "a".
  const isTempOf = (name: string, candidate: string) => candidate.startsWith(tempPrefix(name)) && /^[a-z0-9]+$/.test(candidate.slice(tempPrefix(name).length));
  // Targets whose leftovers are gone in this run; later temporary files of theirs are this run's own.
  const cleared = new Set<string>();

  /** Removes the temporary files an earlier run left beside the target; a failure only leaves them for the next run. */
  const clearLeftovers = async (root: RootName, path: readonly string[]) => {
    const key = root + ':' + path.join('/');
    if (cleared.has(key)) return;
    cleared.add(key);
    const dir = path.slice(0, -1);
    let names: string[];
    try {
      names = (await fs.readdir(where(root, dir))).files.filter((f) => f.type !== 'directory' && isTempOf(nameOf(path), f.name)).map((f) => f.name);
    } catch {
      return;
    }
    for (const name of names) await fs.deleteFile(where(root, [...dir, name])).catch(() => undefined);
  };

  return {
    kind: 'device',
    open(root) {
      let p = opened.get(root);
      if (!p) {
        p = (async () => {
          if (PLACES[root].prefix.length === 0) return;
          if ((await statOf(root, []))?.type === 'directory') return;
          try {
            await fs.mkdir({ ...where(root, []), recursive: true });
          } catch (error) {
            // Made meanwhile by someone else is fine.
            if ((await statOf(root, []))?.type !== 'directory') throw error;
          }
        })();
        opened.set(root, p);
        p.catch(() => opened.delete(root));
      }
      return p;
    },
    async stat(root, path) {
      const st = await statOf(root, path);
      if (!st) return null;
      return { kind: st.type === 'directory' ? 'directory' : 'file', name: nameOf(path), size: st.type === 'directory' ? 0 : st.size, type: '', lastModified: st.mtime };
    },
    async mkdir(root, path) {
      await needParent(root, path);
      const st = await statOf(root, path);
      if (st?.type === 'directory') return;
      if (st) throw fsError('TypeMismatchError', `${nameOf(path)} is a file`);
      try {
        await fs.mkdir({ ...where(root, path), recursive: false });
      } catch (error) {
        if ((await statOf(root, path))?.type !== 'directory') throw error;
      }
    },
    async createFile(root, path) {
      await needParent(root, path);
      const st = await statOf(root, path);
      if (st?.type === 'directory') throw fsError('TypeMismatchError', `${nameOf(path)} is a directory`);
      if (!st) await fs.writeFile({ ...where(root, path), data: '' });
    },
    async *list(root, path) {
      const st = await statOf(root, path);
      if (!st) throw fsError('NotFoundError', 'directory not found');
      if (st.type !== 'directory') throw fsError('TypeMismatchError', 'not a directory');
      const r = await fs.readdir(where(root, path));
      yield r.files
        .filter((f) => !/^\..*\.part-/.test(f.name))
        .map<NodeInfo>((f) => ({ kind: f.type === 'directory' ? 'directory' : 'file', name: f.name, size: f.size, type: '', lastModified: f.mtime }));
    },
    async read(root, path) {
      const st = await statOf(root, path);
      if (!st) throw fsError('NotFoundError', 'file not found');
      if (st.type === 'directory') throw fsError('TypeMismatchError', 'not a file');
      return new Blob([(await readBytes(root, path)) as Uint8Array<ArrayBuffer>]);
    },
    async writer(root, path, keep) {
      await needParent(root, path);
      const st = await statOf(root, path);
      if (st?.type === 'directory') throw fsError('TypeMismatchError', `${nameOf(path)} is a directory`);
      const size = st ? st.size : 0;
      if (keep > size) throw fsError('InvalidStateError', 'keep is past the end');
      await clearLeftovers(root, path);
      const tempPath = [...path.slice(0, -1), `${tempPrefix(nameOf(path))}${Math.random().toString(36).slice(2, 10)}`];
      const temp = where(root, tempPath);
      if (keep === 0) await fs.writeFile({ ...temp, data: '' });
      else if (keep === size) await fs.copy({ from: where(root, path).path, to: temp.path, directory: temp.directory, toDirectory: temp.directory });
      else await fs.writeFile({ ...temp, data: bytesToBase64((await readBytes(root, path)).subarray(0, keep)) });

      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let done = false;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const all = new Uint8Array(pendingBytes);
        let at = 0;
        for (const c of pending) {
          all.set(c, at);
          at += c.byteLength;
        }
        pending = [];
        pendingBytes = 0;
        // Without an encoding the plugin takes the data as Base64.
        await fs.appendFile({ ...temp, data: bytesToBase64(all) });
      };
      const dropTemp = () => fs.deleteFile(temp).catch(() => undefined);
      const w: FileWriter = {
        async write(chunk) {
          if (done) throw fsError('InvalidStateError', 'writer closed');
          pending.push(chunk.slice());
          pendingBytes += chunk.byteLength;
          if (pendingBytes >= FLUSH_BYTES) await flush();
        },
        async commit() {
          if (done) return;
          done = true;
          try {
            await flush();
            await fs.rename({ from: temp.path, to: where(root, path).path, directory: temp.directory, toDirectory: temp.directory });
          } catch (error) {
            await dropTemp();
            throw error;
          }
        },
        async discard() {
          if (done) return;
          done = true;
          await dropTemp();
        },
      };
      return w;
    },
    async remove(root, path, recursive) {
      if (path.length === 0) throw fsError('InvalidModificationError', 'a root cannot be removed');
      const st = await statOf(root, path);
      if (!st) throw fsError('NotFoundError', 'not found');
      if (st.type === 'directory') await fs.rmdir({ ...where(root, path), recursive });
      else await fs.deleteFile(where(root, path));
    },
  };
}

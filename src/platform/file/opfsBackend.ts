/**
 * Storage in the browser's Origin Private File System: one directory per root under the origin's private
 * directory. Writes go through writable streams, which commit on close() and leave the old content on
 * abort(), so a replaced file is never seen half-written. Usage comes from navigator.storage.estimate().
 */
import { fsError } from './FileError.ts';
import type { FileBackend, FileWriter, NodeInfo } from './backend.ts';
import type { RootName } from './paths.ts';

type Dir = FileSystemDirectoryHandle;

/**
 * The part of the browser's writable file stream that writer() uses.
 */
interface WritableLike {
  write(data: BufferSource | Blob): Promise<void>;
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Largest number of entries in one listing batch; 250 entries come as 100, 100 and 50.
 */
const BATCH = 100;

/**
 * Checks only that the method exists; getDirectory() can still reject when it is called, which
 * open() then reports.
 */
export function hasOpfs(nav: Navigator | undefined = globalThis.navigator): boolean {
  return typeof nav?.storage?.getDirectory === 'function';
}

export function opfsBackend(storage: StorageManager = navigator.storage): FileBackend {
  // Holds promises instead of handles, so calls that arrive while a root is still being opened
  // share the same lookup.
  const roots = new Map<RootName, Promise<Dir>>();

  const rootDir = (root: RootName): Promise<Dir> => {
    let p = roots.get(root);
    if (!p) {
      p = storage.getDirectory().then((top) => top.getDirectoryHandle(root, { create: true }));
      roots.set(root, p);
      // A failed lookup is forgotten so that the next call tries again. The caller still sees the
      // failure, because it gets `p` itself and not the promise made by this catch.
      p.catch(() => roots.delete(root));
    }
    return p;
  };

  const dirAt = async (root: RootName, path: readonly string[]): Promise<Dir> => {
    let dir = await rootDir(root);
    // Without the create option a missing directory rejects with NotFoundError, and a file in its
    // place with TypeMismatchError; stat() relies on these names.
    for (const name of path) dir = await dir.getDirectoryHandle(name);
    return dir;
  };

  const parentOf = (root: RootName, path: readonly string[]) => dirAt(root, path.slice(0, -1));
  const last = (path: readonly string[]) => path[path.length - 1];

  const fileInfo = async (name: string, handle: FileSystemFileHandle): Promise<NodeInfo> => {
    const f = await handle.getFile();
    return { kind: 'file', name, size: f.size, type: f.type, lastModified: f.lastModified };
  };
  // Directory handles carry neither size nor time, so both are reported as 0.
  const dirInfo = (name: string): NodeInfo => ({ kind: 'directory', name, size: 0, type: '', lastModified: 0 });

  return {
    kind: 'opfs',
    async open(root) {
      await rootDir(root);
    },
    async stat(root, path) {
      // A root has no parent within this layer to ask, so reaching it is the whole check.
      if (path.length === 0) {
        await rootDir(root);
        return dirInfo('');
      }
      let parent: Dir;
      try {
        parent = await parentOf(root, path);
      } catch (e) {
        // With a parent missing, or a file in its place, the entry cannot exist, which is an
        // answer and not an error.
        if ((e as Error).name === 'NotFoundError' || (e as Error).name === 'TypeMismatchError') return null;
        throw e;
      }
      const name = last(path);
      try {
        // A handle can only be asked for by kind, so the name is tried as a file first;
        // TypeMismatchError then means that it is a directory.
        return await fileInfo(name, await parent.getFileHandle(name));
      } catch (e) {
        if ((e as Error).name === 'NotFoundError') return null;
        if ((e as Error).name !== 'TypeMismatchError') throw e;
      }
      await parent.getDirectoryHandle(name);
      return dirInfo(name);
    },
    async mkdir(root, path) {
      await (await parentOf(root, path)).getDirectoryHandle(last(path), { create: true });
    },
    async createFile(root, path) {
      // With `create` an existing file is opened and its content left alone.
      await (await parentOf(root, path)).getFileHandle(last(path), { create: true });
    },
    async *list(root, path) {
      const dir = await dirAt(root, path);
      let batch: NodeInfo[] = [];
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // A handle has no size or time, so each file costs a getFile() call, made one after the
        // other.
        batch.push(handle.kind === 'file' ? await fileInfo(name, handle as FileSystemFileHandle) : dirInfo(name));
        if (batch.length === BATCH) {
          yield batch;
          // A new array is started because the consumer may still hold the one just yielded.
          batch = [];
        }
      }
      if (batch.length) yield batch;
    },
    async read(root, path) {
      const handle = await (await parentOf(root, path)).getFileHandle(last(path));
      return handle.getFile();
    },
    async writer(root, path, keep) {
      // The entry is created here, before anything is committed, so a new file shows up as empty
      // at once and remains after discard().
      const handle = await (await parentOf(root, path)).getFileHandle(last(path), { create: true });
      if (keep > 0 && keep > (await handle.getFile()).size) throw fsError('InvalidStateError', 'keep is past the end');
      // With a keep of 0 the stream starts empty; otherwise it starts with a copy of the old
      // content, which is cut to length below.
      const stream = (await (handle as unknown as { createWritable(o: { keepExistingData: boolean }): Promise<WritableLike> }).createWritable({
        keepExistingData: keep > 0,
      })) as WritableLike;
      if (keep > 0) {
        // Both steps are needed: truncate drops what follows the kept part, and seek moves the
        // write position from 0 to its end. Without the seek, new bytes would overwrite the kept
        // ones.
        await stream.truncate(keep);
        await stream.seek(keep);
      }
      let done = false;
      const w: FileWriter = {
        write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
        async commit() {
          if (done) return;
          // Set before the await, so that a second call made while the stream is closing does not
          // close it again.
          done = true;
          await stream.close();
        },
        async discard() {
          if (done) return;
          done = true;
          // A failing abort is ignored, since the caller is giving up the write anyway.
          await stream.abort().catch(() => undefined);
        },
      };
      return w;
    },
    async remove(root, path, recursive) {
      if (path.length === 0) throw fsError('InvalidModificationError', 'a root cannot be removed');
      await (await parentOf(root, path)).removeEntry(last(path), { recursive });
    },
    async usage() {
      if (typeof storage.estimate !== 'function') throw fsError('NotSupportedError', 'no usage estimate');
      const e = await storage.estimate();
      // The estimate covers the whole origin, not just these roots, and the browser may leave out
      // either figure.
      return { used: e.usage ?? 0, cap: e.quota ?? 0 };
    },
  };
}

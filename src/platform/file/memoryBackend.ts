/**
 * Storage in memory, for unit tests and as the last resort of a browser without OPFS (nothing persists).
 * It can deliver listings in small batches, enforce a quota over all roots, and fail a write part-way,
 * so that the wrapper's handling of those cases can be tested.
 */
import { fsError } from './FileError.ts';
import type { FileBackend, FileWriter, NodeInfo } from './backend.ts';
import type { RootName } from './paths.ts';

/**
 * A file node is never changed once it is in the tree: a commit puts a new object with new data in
 * its place.
 */
interface MemFile {
  kind: 'file';
  data: Uint8Array;
  type: string;
  lastModified: number;
}
/**
 * The Map keeps insertion order, which list() turns round. lastModified is set when the directory
 * is made, and adding or removing children leaves it as it is.
 */
interface MemDir {
  kind: 'directory';
  children: Map<string, MemNode>;
  lastModified: number;
}
type MemNode = MemFile | MemDir;

export interface MemoryBackendOptions {
  /** Entries per listing batch (default: all at once). */
  batchSize?: number;
  /** Bytes allowed over all roots (default: unlimited). */
  quota?: number;
}

export interface MemoryBackend extends FileBackend {
  /** The next write fails once it has taken this many bytes. */
  failNextWriteAfter(bytes: number): void;
  /** Makes open() of every root fail (a storage that cannot be opened). */
  failOpen: boolean;
  quota: number;
}

const newDir = (): MemDir => ({ kind: 'directory', children: new Map(), lastModified: Date.now() });

export function memoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const roots = new Map<RootName, MemDir>();
  // Byte limit waiting for the next writer() call, which takes it over and resets this to null;
  // null means no failure is armed.
  let failAfter: number | null = null;

  // Roots come into being on first use, so looking up a root itself never fails, even if open()
  // was not called.
  const rootDir = (root: RootName): MemDir => {
    let dir = roots.get(root);
    if (!dir) roots.set(root, (dir = newDir()));
    return dir;
  };

  // Gives null both for a missing name and for a path that runs through a file; an empty path
  // gives the root directory.
  const node = (root: RootName, path: readonly string[]): MemNode | null => {
    let cur: MemNode = rootDir(root);
    for (const name of path) {
      if (cur.kind !== 'directory') return null;
      const next = cur.children.get(name);
      if (!next) return null;
      cur = next;
    }
    return cur;
  };

  // Finds the directory that holds the last name. With a file "f" in the root, ['f', 'x'] fails
  // with TypeMismatchError because the parent is a file, while ['f', 'x', 'y'] fails with
  // NotFoundError because node() already gave null.
  const parentDir = (root: RootName, path: readonly string[]): MemDir => {
    const parent = node(root, path.slice(0, -1));
    if (!parent) throw fsError('NotFoundError', 'parent directory not found');
    if (parent.kind !== 'directory') throw fsError('TypeMismatchError', 'parent is not a directory');
    return parent;
  };

  // Counted afresh by walking every root, so no running total has to be kept in step with commits
  // and removals. Bytes staged in an open writer are not in the tree and so not in this sum.
  const used = (): number => {
    let total = 0;
    const walk = (n: MemNode) => {
      if (n.kind === 'file') total += n.data.byteLength;
      else n.children.forEach(walk);
    };
    roots.forEach(walk);
    return total;
  };

  const info = (name: string, n: MemNode): NodeInfo => ({
    kind: n.kind,
    name,
    size: n.kind === 'file' ? n.data.byteLength : 0,
    type: n.kind === 'file' ? n.type : '',
    lastModified: n.lastModified,
  });

  // The methods read failOpen and quota from this object at the time of the call, so a test can
  // change either one between operations.
  const backend: MemoryBackend = {
    kind: 'memory',
    failOpen: false,
    quota: options.quota ?? Infinity,
    failNextWriteAfter(bytes) {
      failAfter = bytes;
    },
    async open(root) {
      // Only open() looks at failOpen; the other methods reach their root through rootDir()
      // without this check.
      if (backend.failOpen) throw fsError('SecurityError', 'storage refused');
      rootDir(root);
    },
    async stat(root, path) {
      const n = node(root, path);
      return n ? info(path[path.length - 1] ?? '', n) : null;
    },
    async mkdir(root, path) {
      const parent = parentDir(root, path);
      const name = path[path.length - 1];
      const existing = parent.children.get(name);
      if (existing?.kind === 'file') throw fsError('TypeMismatchError', `${name} is a file`);
      // An existing directory is kept with its children, so a repeated mkdir succeeds and changes
      // nothing.
      if (!existing) parent.children.set(name, newDir());
    },
    async createFile(root, path) {
      const parent = parentDir(root, path);
      const name = path[path.length - 1];
      const existing = parent.children.get(name);
      if (existing?.kind === 'directory') throw fsError('TypeMismatchError', `${name} is a directory`);
      // An existing file keeps its content, type and time; only a missing one is added, empty.
      if (!existing) parent.children.set(name, { kind: 'file', data: new Uint8Array(0), type: '', lastModified: Date.now() });
    },
    async *list(root, path) {
      const dir = node(root, path);
      if (!dir) throw fsError('NotFoundError', 'directory not found');
      if (dir.kind !== 'directory') throw fsError('TypeMismatchError', 'not a directory');
      // Batches come in storage order, not sorted: sorting is the caller's job.
      const all = [...dir.children].reverse().map(([name, n]) => info(name, n));
      // The entries were collected above, before the first batch goes out, so later changes do not
      // show in a running listing. Five entries with batchSize 2 come as 2, 2 and 1; an empty
      // directory yields no batch.
      const size = options.batchSize ?? (all.length || 1);
      for (let i = 0; i < all.length; i += size) yield all.slice(i, i + size);
    },
    async read(root, path) {
      const n = node(root, path);
      if (!n) throw fsError('NotFoundError', 'file not found');
      if (n.kind !== 'file') throw fsError('TypeMismatchError', 'not a file');
      return new Blob([n.data as Uint8Array<ArrayBuffer>], { type: n.type });
    },
    // Nothing reaches the tree before commit(): the writer gathers copies of the chunks, starting
    // with the first `keep` bytes of the old content. The parent must exist, the file need not.
    async writer(root, path, keep, type) {
      const parent = parentDir(root, path);
      const name = path[path.length - 1];
      const existing = parent.children.get(name);
      if (existing?.kind === 'directory') throw fsError('TypeMismatchError', `${name} is a directory`);
      const old = existing?.data ?? new Uint8Array(0);
      // A new file counts as zero bytes long, so it accepts only a keep of 0.
      if (keep > old.byteLength) throw fsError('InvalidStateError', 'keep is past the end');
      const chunks: Uint8Array[] = [old.slice(0, keep)];
      // `staged` is the length of the future file, `taken` only what this writer was given.
      // Keeping 4 bytes of 10 and writing 3 gives staged 7 and taken 3.
      let staged = keep;
      let taken = 0;
      // The armed failure moves to this writer, so one opened later is not affected.
      const limit = failAfter;
      failAfter = null;
      let done = false;
      const w: FileWriter = {
        async write(chunk) {
          if (done) throw fsError('InvalidStateError', 'writer closed');
          // A chunk that would cross the limit is refused whole. With a limit of 5, a first chunk
          // of 3 is taken and a second of 3 throws, as 6 is over 5; staged stays at 3.
          if (limit !== null && taken + chunk.byteLength > limit) {
            throw fsError('NotReadableError', 'write failed part-way');
          }
          // The old content is still counted by used() but will be replaced, so it is taken off
          // before the staged bytes are added. With 8 bytes used, 4 of them in this file and all 4
          // kept, a chunk of 3 needs 8 - 4 + 4 + 3 = 11.
          if (used() - old.byteLength + staged + chunk.byteLength > backend.quota) throw fsError('QuotaExceededError', 'quota exceeded');
          // Copied, so the caller may reuse its buffer after the write.
          chunks.push(chunk.slice());
          staged += chunk.byteLength;
          taken += chunk.byteLength;
        },
        async commit() {
          // A second commit, or one after discard(), does nothing.
          if (done) return;
          done = true;
          const data = new Uint8Array(staged);
          let at = 0;
          for (const c of chunks) {
            data.set(c, at);
            at += c.byteLength;
          }
          // The parent may have gone while the write ran.
          const p = parentDir(root, path);
          // A given type wins, even an empty one; otherwise the type of the file found when the
          // writer was opened is carried over.
          p.children.set(name, { kind: 'file', data, type: type ?? (existing?.kind === 'file' ? existing.type : ''), lastModified: Date.now() });
        },
        async discard() {
          // There is nothing to undo, since the old node was never touched.
          done = true;
        },
      };
      return w;
    },
    async remove(root, path, recursive) {
      if (path.length === 0) throw fsError('InvalidModificationError', 'a root cannot be removed');
      const parent = parentDir(root, path);
      const name = path[path.length - 1];
      const n = parent.children.get(name);
      if (!n) throw fsError('NotFoundError', 'not found');
      if (n.kind === 'directory' && n.children.size > 0 && !recursive) throw fsError('InvalidModificationError', 'directory not empty');
      // Children are reachable only through their parent, so this one delete drops the whole
      // subtree.
      parent.children.delete(name);
    },
    async usage() {
      // An unlimited quota is reported as a large finite number instead of Infinity.
      return { used: used(), cap: Number.isFinite(backend.quota) ? backend.quota : Number.MAX_SAFE_INTEGER };
    },
  };
  return backend;
}

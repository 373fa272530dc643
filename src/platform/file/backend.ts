/**
 * The storage under `File`: one interface with three roots (persistent, temporary and the app's private
 * data directory) and three forms: memory (tests), the browser's Origin Private File System, and the
 * device file system. Backends raise errors named as the browser's file systems name them
 * (NotFoundError, TypeMismatchError, QuotaExceededError ...).
 */
import type { RootName } from './paths.ts';

export interface NodeInfo {
  kind: 'file' | 'directory';
  name: string;
  /** Bytes of a file; 0 for a directory. */
  size: number;
  /** Content type where the storage keeps one, else empty. */
  type: string;
  lastModified: number;
}

/**
 * A write in progress. Nothing is visible until `commit`; `discard` keeps the old content. Bytes start after
 * the first `keep` bytes of the old content, so a writer replaces (keep 0), appends (keep = size) or
 * continues a download (keep = the range start).
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface FileBackend {
  readonly kind: 'memory' | 'opfs' | 'device';
  /** Makes the root usable; rejects when the storage is not available. */
  open(root: RootName): Promise<void>;
  /** What lies at the path, or null. The empty path is the root directory. */
  stat(root: RootName, path: readonly string[]): Promise<NodeInfo | null>;
  /** Creates one directory level; its parent must exist. An existing directory is fine, a file is a TypeMismatchError. */
  mkdir(root: RootName, path: readonly string[]): Promise<void>;
  /** Creates an empty file when none exists; its parent must exist. */
  createFile(root: RootName, path: readonly string[]): Promise<void>;
  /** The entries of a directory, in batches. */
  list(root: RootName, path: readonly string[]): AsyncIterable<NodeInfo[]>;
  read(root: RootName, path: readonly string[]): Promise<Blob>;
  writer(root: RootName, path: readonly string[], keep: number, type?: string): Promise<FileWriter>;
  /** Removes a file, or a directory (with recursive also a non-empty one). */
  remove(root: RootName, path: readonly string[], recursive: boolean): Promise<void>;
  /** Used and total bytes, where the storage can tell. */
  usage?(root: RootName): Promise<{ used: number; cap: number }>;
}

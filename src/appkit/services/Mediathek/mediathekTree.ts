/**
 * The media library's index tree, without any input or output: checking the server's names, merging the
 * server index into the device tree, the bookkeeping fields, thumbnails, pictures and addresses.
 *
 * The merge looks at the tree only when the root's change mark differs. Entries are matched by name; existing
 * ones keep their place, new ones follow them, vanished ones are recorded for deletion. A file whose size or
 * mark changed is replaced by the server's copy and so starts again at 0 bytes.
 */
import { badName } from '../../../platform/file/paths.ts';
import type { MediathekNode } from './types.ts';

/** Folders deeper than this are not read: no real library nests so deep, and the walks here recurse. */
export const MAX_TREE_DEPTH = 64;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isFile = (n: MediathekNode): boolean => n.type === 'FILE';
const children = (n: MediathekNode): MediathekNode[] => (Array.isArray(n.childs) ? n.childs : []);

/** A deep copy of JSON data without prototype keys. */
export function copyTree<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyTree(v)) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') out[key] = copyTree(value[key]);
    return out as T;
  }
  return value;
}

/**
 * The server index with every entry whose name could leave its folder taken out, subtree and all, and
 * without anything nested deeper than `MAX_TREE_DEPTH`. `skipped` hears about each one.
 */
export function checkedIndex(index: unknown, skipped: (why: string, name: unknown) => void): MediathekNode | null {
  if (!isRecord(index)) return null;
  const walk = (node: Record<string, unknown>, depth: number): MediathekNode => {
    const out = copyTree({ ...node, childs: undefined }) as MediathekNode;
    delete out.childs;
    if (node.childs === null) out.childs = null;
    else if (Array.isArray(node.childs)) {
      out.childs = [];
      for (const child of node.childs) {
        if (!isRecord(child)) {
          skipped('not an entry', child);
          continue;
        }
        const why = badName(child.name);
        if (why) {
          skipped(why, child.name);
          continue;
        }
        if (depth + 1 >= MAX_TREE_DEPTH) {
          skipped('nested too deep', child.name);
          continue;
        }
        out.childs.push(walk(child, depth + 1));
      }
    }
    return out;
  };
  return walk(index, 0);
}

/** The node at an internal path, or undefined when a step does not exist. */
export function nodeAt(root: MediathekNode | undefined, internalPath: readonly number[]): MediathekNode | undefined {
  let node = root;
  for (const i of internalPath) {
    node = node ? children(node)[i] : undefined;
    if (!node) return undefined;
  }
  return node;
}

/** The names along an internal path (the root contributes none). */
export function namesAt(root: MediathekNode, internalPath: readonly number[]): string[] {
  const names: string[] = [];
  let node: MediathekNode | undefined = root;
  for (const i of internalPath) {
    node = node ? children(node)[i] : undefined;
    if (!node) break;
    names.push(String(node.name ?? ''));
  }
  return names;
}

/** "/" and the names along the internal path. */
export function pathText(root: MediathekNode, internalPath: readonly number[]): string {
  return '/' + namesAt(root, internalPath).join('/');
}

export function isComplete(node: MediathekNode): boolean {
  return !isFile(node) || (typeof node.size === 'number' && node.downloaded === node.size);
}

/** A name up to its last "." (the whole name when that leaves nothing). */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const extensionOf = (name: string): string => (name.lastIndexOf('.') > 0 ? name.slice(name.lastIndexOf('.') + 1) : '');

/** Whether a path text names a thumbnail, which is never listed. */
export function isThumbPath(text: string): boolean {
  return text.includes('_thumb') || text.includes('katalog.bmp');
}

/**
 * Internal paths, `downloaded` 0 where missing, and thumbnails from the complete thumbnail files:
 * "katalog.bmp" is its folder's; "x_thumb.png" is the thumbnail of "x.pdf" (and of "x.png" beside it), and
 * "x_pdf_thumb.png" of "x.pdf" only. Every thumbnail link is made afresh, since a deletion shifts indices.
 */
export function annotate(root: MediathekNode): MediathekNode {
  const walk = (node: MediathekNode, path: number[]) => {
    node.__internalPath__ = path;
    node.__thumbPath__ = [];
    if (isFile(node) && typeof node.downloaded !== 'number') node.downloaded = 0;
    children(node).forEach((child, i) => walk(child, [...path, i]));
  };
  walk(root, []);
  const link = (folder: MediathekNode) => {
    const list = children(folder);
    for (const file of list) {
      const name = String(file.name ?? '');
      if (!isFile(file) || !isComplete(file)) continue;
      if (name === 'katalog.bmp') folder.__thumbPath__ = file.__internalPath__;
      else if (name.includes('_thumb')) {
        const t = baseName(name).replace('_thumb', '');
        for (const sibling of list) {
          if (sibling === file) continue;
          const siblingName = String(sibling.name ?? '');
          const base = baseName(siblingName);
          if (t === base || t === base + '_' + extensionOf(siblingName)) sibling.__thumbPath__ = file.__internalPath__;
        }
      }
    }
    for (const child of list) if (!isFile(child)) link(child);
  };
  link(root);
  return root;
}

export interface Deletion {
  /** The device path text of the entry. */
  path: string;
  type: string;
}

/**
 * Merges the server index into the device tree: the result (annotated), the entries to delete from the
 * device, and the files that start again at 0 (replaced, or listed afresh), whose stored bytes are stale.
 * The device tree is changed in place when it is merged.
 */
export function mergeIndex(device: MediathekNode | null, server: MediathekNode): { tree: MediathekNode; deletions: Deletion[]; restarted: string[] } {
  if (!device || device.modification === undefined) {
    const tree = annotate(copyTree(server));
    return { tree, deletions: [], restarted: filePaths(tree) };
  }
  if (sameValue(device.modification, server.modification)) return { tree: device, deletions: [], restarted: [] };
  const deletions: Deletion[] = [];
  const restarted: string[] = [];
  mergeNode(device, server, null, 0, '', deletions, restarted);
  annotate(device);
  device.modification = copyTree(server.modification);
  return { tree: device, deletions, restarted };
}

function filePaths(root: MediathekNode): string[] {
  const out: string[] = [];
  const walk = (node: MediathekNode, path: string) => {
    for (const c of children(node)) {
      const p = path + '/' + String(c.name);
      if (isFile(c)) out.push(p);
      else walk(c, p);
    }
  };
  walk(root, '');
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function mergeNode(d: MediathekNode, s: MediathekNode, parentList: MediathekNode[] | null, index: number, path: string, deletions: Deletion[], restarted: string[]): void {
  for (const key of Object.keys(d)) {
    if (!Object.prototype.hasOwnProperty.call(s, key) || sameValue(d[key], s[key])) continue;
    if (key === 'childs') {
      mergeChildren(d, s, path, deletions, restarted);
      continue;
    }
    if (isFile(d) && (key === 'modification' || key === 'size') && parentList) {
      parentList[index] = copyTree(s);
      restarted.push(path);
      return;
    }
  }
  for (const key of Object.keys(s)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    if (!Object.prototype.hasOwnProperty.call(d, key)) d[key] = copyTree(s[key]);
  }
}

function mergeChildren(d: MediathekNode, s: MediathekNode, path: string, deletions: Deletion[], restarted: string[]): void {
  const list = Array.isArray(d.childs) ? d.childs : (d.childs = []);
  for (const serverChild of children(s)) {
    const at = list.findIndex((c) => c.name === serverChild.name);
    if (at < 0) list.push(copyTree(serverChild));
    else mergeNode(list[at], serverChild, list, at, path + '/' + String(serverChild.name), deletions, restarted);
  }
  const names = new Set(children(s).map((c) => c.name));
  for (let i = list.length - 1; i >= 0; i--) {
    if (names.has(list[i].name)) continue;
    deletions.unshift({ path: path + '/' + String(list[i].name), type: list[i].type });
    list.splice(i, 1);
  }
}

/** Every incomplete file, depth first, each folder's entries in list order. */
export function incompleteFiles(root: MediathekNode): MediathekNode[] {
  const out: MediathekNode[] = [];
  const walk = (node: MediathekNode) => {
    if (isFile(node) && !isComplete(node)) out.push(node);
    children(node).forEach(walk);
  };
  walk(root);
  return out;
}

/** A server file's address: every name percent-encoded, so "#", "?" and "%" stay part of the name. */
export function serverFileUrl(serverPath: string, names: readonly string[]): string {
  return serverPath.replace(/\/+$/, '') + '/' + names.map((n) => encodeURIComponent(n)).join('/');
}

const ICONS: Record<string, string> = { 'application/pdf': 'pdf.png', 'video/mp4': 'video.png' };

/** The icon file of a node: its media type's, the folder icon, or the document icon. */
export function iconOf(node: MediathekNode): string {
  if (!isFile(node)) return 'dir_200.png';
  const type = String(node['mime-type'] ?? '');
  if (Object.prototype.hasOwnProperty.call(ICONS, type)) return ICONS[type];
  if (type.includes('image')) return 'image.png';
  return 'document_200.png';
}

/**
 * The picture to show for a node, given the device address of a node: a picture shows its thumbnail, or
 * itself with `useImageIfNoThumb`, or the picture icon; anything else its complete thumbnail, else its icon.
 */
export function pictureFor(root: MediathekNode, node: MediathekNode, imageBasePath: string, useImageIfNoThumb: boolean, address: (n: MediathekNode) => string): string {
  const icon = (name: string) => imageBasePath.replace(/\/+$/, '') + '/' + name;
  const thumb = node.__thumbPath__ && node.__thumbPath__.length > 0 ? nodeAt(root, node.__thumbPath__) : undefined;
  const type = String(node['mime-type'] ?? '');
  if (type.includes('image')) {
    if (!isComplete(node)) return icon('image.png');
    if (thumb) return address(thumb);
    return useImageIfNoThumb && isFile(node) ? address(node) : icon('image.png');
  }
  const hasIcon = !isFile(node) || Object.prototype.hasOwnProperty.call(ICONS, type);
  if (isComplete(node) && thumb && isComplete(thumb) && hasIcon) return address(thumb);
  return icon(iconOf(node));
}

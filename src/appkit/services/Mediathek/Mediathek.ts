/**
 * `Mediathek`, the media library engine: one per app run, statics only. It mirrors a server folder (its
 * "mediathek_index.json" and the files it lists) into a device folder and keeps it current: it merges the
 * server index into the device tree, deletes what vanished, and fetches missing or changed files one at a
 * time, resuming cut files with ranged requests, only on an allowed network. Progress and network changes go
 * out on the "Mediathek" topics; the screen asks about nodes, names, pictures and device addresses.
 *
 * Decisions beyond the plain mirror:
 * - a resume starts at the stored file's real length (the tree is saved at most every 10 MiB, so its count
 *   can lag or lead the file); the stored bytes of a file that changed on the server, or of every file of a
 *   fresh copy, are removed at the merge, and a file longer than its size starts again from byte 0;
 * - `downloaded` follows each progress step (size minus what the step still expects), so a server that
 *   ignores the range restarts the count and no counter runs backwards;
 * - the tree is saved at start, stop, every 10 MiB, on each completed file and at the end of the sync;
 * - the sync ends when its queue is empty and nothing runs, failures included;
 * - an unknown connection type counts as allowed ("none" and mobile networks do not);
 * - names from the index that could leave the library folder are skipped with their subtree, and every
 *   device path is joined with `safeJoin` below the library folder.
 */
import { Logger } from '../../../webcomponents/api/base/Logger.ts';
import { core } from '../../../webcomponents/api/services/core/index.ts';
import { getLanguage, getShortIsoByLanguage } from '../../../webcomponents/api/services/core/language.ts';
import { File } from '../../../platform/file/File.ts';
import { FileError } from '../../../platform/file/FileError.ts';
import { FileTransfer, type DownloadOptions, type TransferEvent, type TransferProgress } from '../../../platform/file/FileTransfer.ts';
import { deviceFileAddress, useDeviceFileWorker, useNativeDeviceFiles } from '../../../platform/file/deviceAddress.ts';
import { isNativePlatform } from '../../../platform/Platform.ts';
import { safeJoin } from '../../../platform/file/paths.ts';
import { publish } from '../../../platform/TopicBus.ts';
import { connectionAllowed, networkInformation, type NetworkInformation } from '../../../platform/network/NetworkInformation.ts';
import { SubscriberTopics } from '../../SubscriberTopics.ts';
import { annotate, checkedIndex, incompleteFiles, isComplete, isThumbPath, mergeIndex, namesAt, nodeAt, pathText, pictureFor, serverFileUrl, baseName } from './mediathekTree.ts';
import type { DownloadInfo, MediathekNode, MediathekOptions, MediathekStatus } from './types.ts';

export type { DownloadInfo, MediathekNode, MediathekOptions, MediathekStatus } from './types.ts';

/** Unsaved bytes after which the tree is written during a sync. */
export const SAVE_EVERY_BYTES = 10485760;

/** What a transfer needs of the platform's file-transfer service. */
export interface MediathekTransfer {
  onprogress: ((event: TransferProgress) => void) | null;
  abort(): void;
  download(url: string, target: string, success?: (e: TransferEvent) => void, failure?: (e: TransferEvent) => void, trustAllHosts?: boolean, options?: DownloadOptions): Promise<void>;
}

/** The engine's seams: tests replace them. */
export interface MediathekEnvironment {
  transfer(): MediathekTransfer;
  network(): NetworkInformation | null;
  /** The address of a device file path. */
  address(path: string): string;
  /** Makes the addresses loadable (the service worker in a browser); false when they cannot be. */
  prepareAddresses(): Promise<boolean>;
}

const defaultEnvironment: MediathekEnvironment = {
  transfer: () => new FileTransfer(),
  network: () => networkInformation(),
  address: (path) => deviceFileAddress(path),
  prepareAddresses: () => (isNativePlatform() ? useNativeDeviceFiles() : useDeviceFileWorker()),
};

interface Running {
  node: MediathekNode;
  transfer: MediathekTransfer;
}

const T = SubscriberTopics.MEDIATHEK;

function quiet(path: string): File {
  const f = new File(path);
  f.onError = () => undefined;
  return f;
}

function emptyInfo(): DownloadInfo {
  return { currentlyActive: 0, totalSize: 0, currentSize: 0, files: 0, filesComplete: 0, chunkSize: 0 };
}

let env: MediathekEnvironment = defaultEnvironment;
let options: MediathekOptions | null = null;
let tree: MediathekNode = {} as MediathekNode;
const status = { isSyncing: false, isInitialized: false, canSynchronize: false, needSynchronize: false };
const info: DownloadInfo = emptyInfo();
let queue: MediathekNode[] = [];
let running: Running[] = [];
let madeDirs = new Set<string>();
let unsaved = 0;
let removeNetworkListener: (() => void) | null = null;

export class Mediathek {
  private constructor() {}

  /** Reads the device tree and the server index, merges them and reads the network state. */
  static async initialize(opts: MediathekOptions): Promise<void> {
    options = { ...opts };
    const base = options.usePublicDirectory ? '' : File.dataDirectory;
    const localDir = options.localDir ? (options.localDir.endsWith('/') ? options.localDir : options.localDir + '/') : '';
    options.localBasePath = base + localDir + (options.catalogName ?? '');
    try {
      if (options.localBasePath !== '' && options.localBasePath !== File.dataDirectory) await quiet('').mkdir(options.localBasePath);
    } catch (error) {
      throw new Error(`media library: the folder ${options.localBasePath} cannot be made`, { cause: error });
    }

    const addresses = env.prepareAddresses().catch(() => false);
    const device = await Mediathek._readDeviceTree();
    let server: unknown = null;
    try {
      server = await core.ajax({ url: options.path.replace(/\/+$/, '') + '/' + options.indexPath, type: 'GET', dataType: 'json', cache: false });
    } catch {
      // The generic error handler has reported it; the device tree stays.
    }
    const checked = server === null ? null : checkedIndex(server, (why, name) => Logger.warn('media library: entry skipped (' + why + '):', JSON.stringify(name)));
    if (checked) {
      const { tree: merged, deletions, restarted } = mergeIndex(device, checked);
      tree = merged;
      for (const d of deletions) await Mediathek._delete(d.path, d.type);
      // A file that starts again must not resume on the old bytes.
      for (const path of restarted) await Mediathek._delete(path, 'FILE');
    } else {
      tree = device ? annotate(device) : ({} as MediathekNode);
    }
    status.needSynchronize = incompleteFiles(tree).length > 0;
    if (!(await addresses)) Logger.warn('media library: device files have no address in this browser');
    status.isInitialized = true;

    const network = env.network();
    removeNetworkListener?.();
    removeNetworkListener = network ? network.onChange((online) => void Mediathek._onNetwork(online)) : null;
    if (network) {
      try {
        Mediathek._setAllowed(connectionAllowed(await network.connectionType(), Mediathek._needed()));
      } catch (error) {
        Logger.warn('media library: no connection type', error);
        status.canSynchronize = false;
      }
    } else status.canSynchronize = true;
  }

  static getStatus(): MediathekStatus {
    return { ...status, index: tree, downloadInfo: info };
  }

  static getNodeForPath(internalPath: readonly number[]): MediathekNode | undefined {
    return nodeAt(tree, internalPath);
  }

  /** The node's type and its name in the current language, else its default name, else its name. */
  static getTranslatedName(internalPath: readonly number[]): { type: string; name: string } | undefined {
    const node = nodeAt(tree, internalPath);
    if (!node) return undefined;
    const short = getShortIsoByLanguage(getLanguage());
    const pick = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return { type: node.type, name: pick(short ? node[short] : undefined) ?? pick(node.default) ?? String(node.name ?? '') };
  }

  static isThumb(internalPath: readonly number[]): boolean {
    return isThumbPath(pathText(tree, internalPath));
  }

  static getPictureForPath(internalPath: readonly number[]): string {
    const node = nodeAt(tree, internalPath);
    const base = options?.imageBasePath ?? './img/ViewMediathek';
    if (!node) return base + '/document_200.png';
    return pictureFor(tree, node, base, options?.useImageIfNoThumb === true, (n) => Mediathek.getDeviceFilePath(n));
  }

  /** The device address of a node's file. */
  static getDeviceFilePath(node: MediathekNode): string {
    return env.address(Mediathek._localPath(node));
  }

  /** Starts fetching every incomplete file. */
  static startSynching(): void {
    if (!options || status.isSyncing) return;
    queue = incompleteFiles(tree);
    status.isSyncing = true;
    Object.assign(info, emptyInfo());
    info.files = queue.length;
    info.totalSize = queue.reduce((sum, n) => sum + Math.max(0, (n.size ?? 0) - (n.downloaded ?? 0)), 0);
    publish(T.DL_INFO, info);
    Mediathek._startTransfers();
    void Mediathek._save();
  }

  static stopSyncing(): void {
    status.isSyncing = false;
    Logger.log('stopping sync...');
    const stopped = running;
    running = [];
    queue = [];
    for (const r of stopped) r.transfer.abort();
    void Mediathek._save();
  }

  // ---- internals, open to tests -----------------------------------------------------------------------

  /** Replaces the seams; null restores the platform's. Also forgets every state of the run. */
  static _reset(environment: Partial<MediathekEnvironment> | null = null): void {
    for (const r of running) r.transfer.abort();
    removeNetworkListener?.();
    removeNetworkListener = null;
    env = { ...defaultEnvironment, ...(environment ?? {}) };
    options = null;
    tree = {} as MediathekNode;
    Object.assign(status, { isSyncing: false, isInitialized: false, canSynchronize: false, needSynchronize: false });
    Object.assign(info, emptyInfo());
    queue = [];
    running = [];
    madeDirs = new Set();
    unsaved = 0;
  }

  static _treePath(): string {
    return Mediathek._base() + '/' + (options?.indexPath ?? 'mediathek_index.json');
  }

  /** Writes the whole tree, bookkeeping included, replacing the file in one step. */
  static async _save(): Promise<void> {
    try {
      await quiet(Mediathek._treePath()).write({ data: JSON.stringify(tree), type: 'application/json' });
    } catch (error) {
      Logger.error('media library: the tree could not be saved', error);
    }
  }

  private static _base(): string {
    return (options?.localBasePath ?? '').replace(/\/+$/, '');
  }

  private static _needed(): readonly string[] {
    return options?.networkStateNeeded ?? [];
  }

  private static _localPath(node: MediathekNode): string {
    return safeJoin(Mediathek._base(), ...namesAt(tree, node.__internalPath__ ?? []));
  }

  private static async _readDeviceTree(): Promise<MediathekNode | null> {
    let text: string;
    try {
      text = (await quiet(Mediathek._treePath()).read(File.ReadMode.READ_TEXT)) as string;
    } catch (error) {
      if (!(error instanceof FileError && error.code === File.Error.NOT_FOUND_ERR)) Logger.warn('media library: the device tree cannot be read', error);
      return null;
    }
    if (text.trim() === '') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      Logger.error('failed reading');
      return null;
    }
    // The device tree is ours, but its names become paths for writing and deleting all the same.
    return checkedIndex(parsed, (why, name) => Logger.warn('media library: stored entry skipped (' + why + '):', JSON.stringify(name)));
  }

  /** Removes a vanished entry; a folder's files go too (the file layer removes files only). */
  private static async _delete(path: string, type: string): Promise<void> {
    const names = path.split('/').filter((n) => n !== '');
    let target: string;
    try {
      target = safeJoin(Mediathek._base(), ...names);
    } catch (error) {
      Logger.error('delete error: ' + JSON.stringify(String(error)));
      return;
    }
    const removeFile = async (p: string) => {
      try {
        await quiet(p).rm();
      } catch (error) {
        if (!(error instanceof FileError && error.code === File.Error.NOT_FOUND_ERR)) Logger.error('delete error: ' + JSON.stringify(error));
      }
    };
    if (type === 'FILE') return removeFile(target);
    const walk = async (dir: string, depth: number): Promise<void> => {
      if (depth > 64) return;
      let entries;
      try {
        entries = await quiet(dir).ls(dir);
      } catch {
        return;
      }
      for (const e of entries) {
        let child: string;
        try {
          child = safeJoin(dir, e.name);
        } catch {
          continue;
        }
        if (e.isDirectory) await walk(child, depth + 1);
        else await removeFile(child);
      }
    };
    await walk(target, 0);
  }

  private static _setAllowed(allowed: boolean): void {
    status.canSynchronize = allowed;
    if (allowed) publish(T.ONLINE);
    else {
      if (status.isSyncing) Mediathek.stopSyncing();
      publish(T.OFFLINE);
    }
  }

  private static async _onNetwork(online: boolean): Promise<void> {
    if (!online) {
      if (status.isSyncing) Mediathek.stopSyncing();
      status.canSynchronize = false;
      publish(T.OFFLINE);
      return;
    }
    let type: string | null = null;
    try {
      type = (await env.network()?.connectionType()) ?? null;
    } catch (error) {
      Logger.warn('media library: no connection type', error);
    }
    Mediathek._setAllowed(connectionAllowed(type, Mediathek._needed()));
  }

  private static _startTransfers(): void {
    if (!status.isSyncing) return;
    const most = Math.max(1, options?.simultanousDownloads ?? 1);
    while (queue.length > 0 && running.length < most) {
      const node = queue.shift()!;
      if (isComplete(node) || !nodeAt(tree, node.__internalPath__ ?? [])) continue;
      const entry: Running = { node, transfer: env.transfer() };
      running.push(entry);
      void Mediathek._transfer(entry);
    }
    info.currentlyActive = running.length;
    if (queue.length === 0 && running.length === 0) Mediathek._endSync();
  }

  private static _later(): void {
    setTimeout(() => Mediathek._startTransfers(), 1);
  }

  private static _endSync(): void {
    status.isSyncing = false;
    status.needSynchronize = incompleteFiles(tree).length > 0;
    void Mediathek._save();
  }

  private static async _storedLength(path: string): Promise<number> {
    try {
      return (await quiet(path).open()).size;
    } catch {
      return 0;
    }
  }

  private static async _transfer(entry: Running): Promise<void> {
    const { node, transfer } = entry;
    const size = node.size ?? 0;
    let target: string;
    let url: string;
    try {
      target = Mediathek._localPath(node);
      url = serverFileUrl(options!.path, namesAt(tree, node.__internalPath__ ?? []));
    } catch (error) {
      Logger.error('fail', error);
      Mediathek._drop(entry);
      return;
    }
    const dir = target.slice(0, target.lastIndexOf('/'));
    if (dir !== '' && !madeDirs.has(dir)) {
      madeDirs.add(dir);
      try {
        await quiet('').mkdir(dir);
      } catch (error) {
        Logger.warn('media library: folder not made', dir, error);
      }
    }
    // The stored bytes are this file's (stale ones went at the merge), whatever the tree last counted.
    const stored = await Mediathek._storedLength(target);
    const offset = stored > size ? 0 : stored;
    node.downloaded = offset;
    if (!running.includes(entry)) return;
    if (offset === size && size > 0) {
      Mediathek._complete(entry, size);
      return;
    }
    transfer.onprogress = (p) => Mediathek._progress(node, p);
    await transfer.download(
      url,
      target,
      (event) => Mediathek._complete(entry, event.targetLength),
      (event) => Mediathek._failed(entry, event),
      false,
      { headers: { Range: `bytes=${offset}-` } },
    );
  }

  private static _progress(node: MediathekNode, p: TransferProgress): void {
    if (!p.lengthComputable || !p.total) return;
    const size = node.size ?? 0;
    const now = Math.max(0, size - (p.total - p.loaded));
    const added = now - (node.downloaded ?? 0);
    node.downloaded = now;
    if (added <= 0) return;
    info.currentSize += added;
    info.chunkSize = added;
    unsaved += added;
    publish(T.DL_PROC, info);
    if (unsaved >= SAVE_EVERY_BYTES) {
      unsaved = 0;
      void Mediathek._save();
    }
  }

  private static _drop(entry: Running): boolean {
    const at = running.indexOf(entry);
    if (at < 0) return false;
    running.splice(at, 1);
    return true;
  }

  private static _complete(entry: Running, stored: number): void {
    const { node } = entry;
    if (!Mediathek._drop(entry)) return;
    const size = node.size ?? 0;
    if (stored !== size) {
      node.downloaded = Math.max(0, Math.min(stored, size));
      Logger.warn('media library: ' + pathText(tree, node.__internalPath__ ?? []) + ' ended with ' + stored + ' of ' + size + ' bytes; it stays incomplete');
      Mediathek._later();
      return;
    }
    node.downloaded = size;
    info.filesComplete += 1;
    void Mediathek._save();
    const internalPath = node.__internalPath__ ?? [];
    publish(T.DL_DONE, internalPath);
    if (String(node['mime-type'] ?? '').includes('image/')) Mediathek._thumbnailFrom(node);
    Mediathek._later();
  }

  private static _thumbnailFrom(file: MediathekNode): void {
    const path = file.__internalPath__ ?? [];
    const parent = nodeAt(tree, path.slice(0, -1));
    if (!parent) return;
    const name = String(file.name ?? '');
    let got: MediathekNode | undefined;
    if (name === 'katalog.bmp') got = parent;
    else if (name.includes('_thumb')) {
      const wanted = baseName(name.replace('_thumb', ''));
      got = (parent.childs ?? []).find((s) => s !== file && baseName(String(s.name ?? '')) === wanted);
    }
    if (!got) return;
    got.__thumbPath__ = path;
    publish(T.GOT_IMAGE, got.__internalPath__ ?? []);
  }

  private static _failed(entry: Running, event: TransferEvent): void {
    Logger.log('fail', JSON.stringify({ code: event.code, http_status: event.http_status, exception: event.exception }));
    // The stored length is what a resume builds on, whatever the event counted.
    // A failure before any body reports 0; the next transfer measures the file then.
    if (typeof event.targetLength === 'number' && event.targetLength > 0) entry.node.downloaded = Math.min(event.targetLength, entry.node.size ?? 0);
    if (Mediathek._drop(entry)) Mediathek._later();
  }
}

/** The records of the media library: its index tree, the engine's options and status, the download counters. */

/** One entry of the index tree; the server's fields plus the three the device keeps. */
export interface MediathekNode {
  /** "ROOT", "DIR" or "FILE". */
  type: string;
  /** Change mark, compared for equality (root and files). */
  modification?: unknown;
  /** A folder's entries in display order; a folder may carry null. */
  childs?: MediathekNode[] | null;
  /** The name on the server, unique within its folder. */
  name?: string;
  /** Bytes (files). */
  size?: number;
  'mime-type'?: string;
  /** Opened with another app, like a PDF. */
  external?: boolean;
  /** Display name when the language has none. */
  default?: string;
  /** Bytes present on the device (files, device only). */
  downloaded?: number;
  /** Indices from the root down; the root's is empty (device only). */
  __internalPath__?: number[];
  /** Internal path of the node's thumbnail; empty when it has none (device only). */
  __thumbPath__?: number[];
  /** Display names by two-letter language code. */
  [language: string]: unknown;
}

export interface MediathekOptions {
  /** The catalog whose library this is (configuration mediathek.catalogName). */
  catalogName: string;
  /** File name of the index, on the server and on the device. */
  indexPath: string;
  /** The server folder: service base + "/23d-libs/" + catalog + "/" + server directory. */
  path: string;
  /** External storage (Android) or "NoCloud/" (iOS) instead of the private data directory. */
  usePublicDirectory?: boolean;
  /** A folder below the base directory. */
  localDir?: string;
  /** Where the icons are. */
  imageBasePath: string;
  /** Transfers at once. */
  simultanousDownloads?: number;
  /** Connection types a sync may use; empty allows every one. */
  networkStateNeeded?: readonly string[];
  /** A picture without thumbnail shows itself instead of the picture icon. */
  useImageIfNoThumb?: boolean;
  breadCrumbRootTitle?: string;
  useFileExtensions?: boolean;
  useUpperCase?: boolean;
  hideFileNamesPrefix?: string;
  /** The device folder of the copy; set by the engine. */
  localBasePath?: string;
}

/** Counters of a sync: one record, reused for every publication. */
export interface DownloadInfo {
  /** Transfers running after the last start of transfers. */
  currentlyActive: number;
  /** Bytes outstanding when the sync started. */
  totalSize: number;
  /** Bytes received since the sync started. */
  currentSize: number;
  /** Files to fetch when the sync started. */
  files: number;
  /** Files completed in this sync. */
  filesComplete: number;
  /** Bytes of the last progress step. */
  chunkSize: number;
}

export interface MediathekStatus {
  index: MediathekNode;
  isSyncing: boolean;
  isInitialized: boolean;
  canSynchronize: boolean;
  needSynchronize: boolean;
  downloadInfo: DownloadInfo;
}

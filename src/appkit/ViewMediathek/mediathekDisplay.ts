/**
 * What the media library screen shows, without the DOM: sizes and speeds, the progress, the time left, the
 * tile titles and which nodes get a tile.
 */
import { zTR } from '../../webcomponents/api/services/translation/index.ts';
import type { DownloadInfo, MediathekNode } from '../services/Mediathek/types.ts';

export const SPEED_UNITS = ['B/s', 'kB/s', 'MB/s', 'GB/s', 'TB/s'];
export const SIZE_UNITS = ['B', 'kB', 'MB', 'GB', 'TB'];

/** The value with two decimals and its unit: divided by 1024 while above 1024, up to the last unit. */
export function humanizeSize(value: number, units: readonly string[] = SPEED_UNITS): string {
  let v = Number.isFinite(value) ? value : 0;
  let i = 0;
  while (v > 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return v.toFixed(2) + ' ' + zTR(units[i]);
}

/** Whole per cent of the bytes received, 0 to 100; a sync of nothing is complete. */
export function percentOf(info: Pick<DownloadInfo, 'currentSize' | 'totalSize'>): number {
  if (!(info.totalSize > 0)) return 100;
  return Math.min(100, Math.max(0, Math.floor((info.currentSize / info.totalSize) * 100)));
}

/** Hours, minutes and seconds as computed, leaving out zero units at the front; the singular for 1. */
export function timeLeftText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - 3600 * h) / 60);
  const r = s - 3600 * h - 60 * m;
  const part = (n: number, one: string, many: string) => n + ' ' + zTR(n === 1 ? one : many);
  const parts: string[] = [];
  if (h > 0) parts.push(part(h, 'Stunde', 'Stunden'));
  if (h > 0 || m > 0) parts.push(part(m, 'Minute', 'Minuten'));
  parts.push(part(r, 'Sekunde', 'Sekunden'));
  return parts.join(' ');
}

export interface TitleOptions {
  breadCrumbRootTitle?: string;
  catalogName?: string;
  hideFileNamesPrefix?: string;
  useFileExtensions?: boolean;
  useUpperCase?: boolean;
}

/** The title of a tile or crumb: the root's title, or the node's translated name as the options want it. */
export function tileTitle(node: MediathekNode | undefined, translatedName: string, options: TitleOptions): string {
  if (!node) return '';
  if (node.type === 'ROOT') return options.breadCrumbRootTitle || options.catalogName || '';
  if (node.type !== 'FILE') return translatedName;
  const prefix = options.hideFileNamesPrefix ?? '';
  if (prefix === '') return translatedName;
  if (prefix === '*' || translatedName.startsWith(prefix)) return '';
  let name = translatedName;
  if (!options.useFileExtensions && name.lastIndexOf('.') > 0) name = name.slice(0, name.lastIndexOf('.'));
  return options.useUpperCase ? name.toUpperCase() : name;
}

/** Whether a node gets a tile: the back tile, a folder with entries, a file that is no thumbnail. */
export function canShow(node: MediathekNode, isThumb: boolean): boolean {
  if (node.type === 'BACK') return true;
  if (node.type === 'FILE') return !isThumb;
  return Array.isArray(node.childs) && node.childs.length > 0 && !isThumb;
}

const isPicture = (n: MediathekNode) => /^image\//i.test(String(n['mime-type'] ?? ''));
export const isVideo = (n: MediathekNode): boolean => /^video\//i.test(String(n['mime-type'] ?? ''));
export { isPicture };

/**
 * The pictures a tap on one of them swipes through: the complete pictures of its folder that are no
 * thumbnails, in folder order, and the tapped one's place among them.
 */
export function swipeList(folder: MediathekNode, tapped: MediathekNode): { files: MediathekNode[]; position: number } {
  const files = (folder.childs ?? []).filter((c) => {
    const name = String(c.name ?? '');
    return c.type === 'FILE' && !name.includes('_thumb') && !name.includes('katalog.bmp') && c.downloaded === c.size && isPicture(c);
  });
  return { files, position: Math.max(0, files.indexOf(tapped)) };
}

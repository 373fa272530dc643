/**
 * Where the library lives: its base path is taken from the script element that loaded the library entry, so
 * images and assets resolve beside it whatever folder the host page put it in.
 */
import { Logger } from './Logger.ts';

let apiPath = '';

export class Globals {
  /**
   * The library's base path, ending in "/": the source of the last script element whose source contains
   * "vexo.components", cut before its last "js/". Kept once found; "" while there is none.
   */
  static getApiPath(): string {
    if (apiPath !== '' || typeof document === 'undefined') return apiPath;
    const scripts = document.getElementsByTagName('script');
    for (let i = scripts.length - 1; i >= 0; i--) {
      const src = scripts[i].src;
      if (!src.includes('vexo.components')) continue;
      const cut = src.lastIndexOf('js/');
      if (cut < 0) continue;
      apiPath = src.slice(0, cut);
      break;
    }
    return apiPath;
  }

  /** Kept for host pages that still call it; the path is found on its own. */
  static setApiPath(_path?: string): void {
    Logger.warn('Globals.setApiPath is deprecated and no longer needed');
  }

  /** Forgets the found path (tests load several pages into one module). */
  static _resetApiPath(): void {
    apiPath = '';
  }
}

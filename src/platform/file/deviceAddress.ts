/**
 * Addresses of device files for `<img>`, `<video>` and links, which need one at once. In a browser the files
 * live in the private file system, which has no address of its own: the app's service worker answers the
 * same-origin prefix "device-files/<root>/<names>" from it (content type by extension, ranges, offline).
 */
import { resolvePath } from './paths.ts';

export const DEVICE_FILE_PREFIX = 'device-files/';

/** The address of a file path of the file layer (its own URL form, or a path below the persistent root). */
export function deviceFileAddress(path: string, base: string = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/'): string {
  const loc = resolvePath({ root: 'persistent', path: [] }, path);
  return new URL(DEVICE_FILE_PREFIX + loc.root + '/' + loc.path.map((n) => encodeURIComponent(n)).join('/'), base).toString();
}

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

/** How long a page waits for the worker to take it over; after that, addresses may not load yet. */
const TAKEOVER_MS = 10_000;

/**
 * Installs the worker that answers device file addresses and waits (bounded) until it controls the page.
 * False where there is no service worker (then the addresses cannot load).
 */
export async function useDeviceFileWorker(): Promise<boolean> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw || typeof document === 'undefined') return false;
  try {
    await sw.register(new URL('device-files-sw.js', document.baseURI), { scope: './' });
    await sw.ready;
  } catch {
    return false;
  }
  if (sw.controller) return true;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKEOVER_MS);
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

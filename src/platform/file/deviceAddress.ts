/**
 * Addresses of device files for `<img>`, `<video>` and links, which need one at once. In a browser the files
 * live in the private file system, which has no address of its own: the app's service worker answers the
 * same-origin prefix "device-files/<root>/<names>" from it (content type by extension, ranges, offline). On a
 * device the files have addresses of their own: each root's folder as the web view loads it.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { PLACES } from './capacitorBackend.ts';
import { resolvePath, type RootName } from './paths.ts';

export const DEVICE_FILE_PREFIX = 'device-files/';

/** On a device, each root's folder address, once the file system has given it. */
let nativeRoots: Partial<Record<RootName, string>> | null = null;

/** The address of a file path of the file layer (its own URL form, or a path below the persistent root). */
export function deviceFileAddress(path: string, base: string = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/'): string {
  const loc = resolvePath({ root: 'persistent', path: [] }, path);
  const names = loc.path.map((n) => encodeURIComponent(n)).join('/');
  const native = nativeRoots?.[loc.root];
  if (native !== undefined) return native + '/' + names;
  return new URL(DEVICE_FILE_PREFIX + loc.root + '/' + names, base).toString();
}

/** The part of the file system plugin the addresses need (a test passes a fake). */
export interface FolderUris {
  getUri(options: { directory: Directory; path: string }): Promise<{ uri: string }>;
}

/**
 * On a device: asks the file system for each root's folder and keeps it as the web view loads it, so device
 * addresses point at the files themselves. False (addresses unchanged) when the file system cannot say.
 */
export async function useNativeDeviceFiles(fs: FolderUris = Filesystem, convert: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri)): Promise<boolean> {
  try {
    const roots: Partial<Record<RootName, string>> = {};
    for (const [root, place] of Object.entries(PLACES) as [RootName, (typeof PLACES)[RootName]][]) {
      const { uri } = await fs.getUri({ directory: place.directory, path: place.prefix.join('/') });
      roots[root] = convert(uri).replace(/\/+$/, '');
    }
    nativeRoots = roots;
    return true;
  } catch (error) {
    Logger.warn('device file addresses: the file system gave no folder address', error);
    return false;
  }
}

/** Forgets the device's folder addresses (tests). */
export function _resetNativeDeviceFiles(): void {
  nativeRoots = null;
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

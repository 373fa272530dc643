import type { PhotoAlbumImage, SaveImageToPhotoLibrary } from './types.ts';

export type * from './types.ts';

/** A refused save, with the plugin's code (0 when it gave none). */
export class PhotoAlbumError extends Error {
  constructor(readonly code: number) {
    super(`the picture could not be saved (code ${code})`);
    this.name = 'PhotoAlbumError';
  }
}

let plugin: SaveImageToPhotoLibrary | null = null;

/** The photo-album plugin when the shell provides one (never in a browser). */
export function photoAlbumPlugin(): SaveImageToPhotoLibrary | null {
  return plugin;
}

/** Installs the plugin (the device shell, or a fake in tests); null removes it. */
export function usePhotoAlbumPlugin(next: SaveImageToPhotoLibrary | null): void {
  plugin = next;
}

/** Saves a picture; rejects with a `PhotoAlbumError` (a missing plugin, or the plugin's code). */
export function addImageToPhotoLib(image: PhotoAlbumImage, album: SaveImageToPhotoLibrary | null = plugin): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (!album) {
      reject(new Error('this device has no photo album'));
      return;
    }
    try {
      album.addImageToPhotoLib(
        () => resolve(),
        (code) => reject(new PhotoAlbumError(Number.isFinite(Number(code)) ? Number(code) : 0)),
        image,
      );
    } catch (error) {
      reject(error);
    }
  });
}

/** A recording photo-album plugin for tests: it saves, or fails with the code it is given. */
import type { PhotoAlbumImage, SaveImageToPhotoLibrary } from './types.ts';

export class FakePhotoAlbum implements SaveImageToPhotoLibrary {
  saved: PhotoAlbumImage[] = [];

  /** The code of the next saves' failure; null saves. */
  constructor(public failWith: number | null = null) {}

  addImageToPhotoLib(success: () => void, failure: (code: number) => void, image: PhotoAlbumImage): void {
    this.saved.push(image);
    if (this.failWith === null) success();
    else failure(this.failWith);
  }
}

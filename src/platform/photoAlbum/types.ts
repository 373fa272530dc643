/**
 * The photo-album plugin of the devices (`SaveImageToPhotoLibrary`): saves a picture into a named album. It
 * does not exist in a browser, where the probe answers null and pictures are offered as downloads instead.
 */

/** One picture for the album. */
export interface PhotoAlbumImage {
  /** The picture's data, Base64 without the data-URL head. */
  base64String: string;
  format: string;
  photoAlbumName: string;
}

export interface SaveImageToPhotoLibrary {
  /** `failure` receives the plugin's numeric code (10 data unreadable, 20 no permission, 30 file not found). */
  addImageToPhotoLib(success: () => void, failure: (code: number) => void, image: PhotoAlbumImage): void;
}

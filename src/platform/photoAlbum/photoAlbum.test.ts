/*
 * Checks how a save turns the plugin's two callbacks into one promise, with the plugin either
 * installed for the module or passed as an argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePhotoAlbum } from './fake.ts';
import { PhotoAlbumError, addImageToPhotoLib, photoAlbumPlugin, usePhotoAlbumPlugin } from './index.ts';

// The installed plugin is module state, so a fake left in place would also serve the saves of
// later tests.
afterEach(() => usePhotoAlbumPlugin(null));

const IMAGE = { base64String: 'QQ==', format: 'jpeg', photoAlbumName: 'Teile' };

describe('the photo-album port', () => {
  it('is absent in a browser: a save rejects without a code', async () => {
    expect(photoAlbumPlugin()).toBeNull();
    const failure = await addImageToPhotoLib(IMAGE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PhotoAlbumError);
  });

  it('hands the picture to the installed plugin', async () => {
    const album = new FakePhotoAlbum();
    usePhotoAlbumPlugin(album);
    await expect(addImageToPhotoLib(IMAGE)).resolves.toBeUndefined();
    expect(album.saved).toEqual([IMAGE]);
  });

  // The text 'x' stands for a code that is no number: Number('x') gives NaN, which is not finite,
  // so the error carries 0.
  it.each([
    [10, 10],
    [20, 20],
    [30, 30],
    ['x', 0],
  ])('a failure with code %s rejects with code %s', async (given, code) => {
    const failure = await addImageToPhotoLib(IMAGE, new FakePhotoAlbum(given as number)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoAlbumError);
    expect((failure as PhotoAlbumError).code).toBe(code);
  });

  it('a plugin that throws rejects', async () => {
    // Neither callback runs here; the thrown error itself becomes the rejection, not wrapped in a
    // PhotoAlbumError.
    await expect(addImageToPhotoLib(IMAGE, { addImageToPhotoLib: () => { throw new Error('broke'); } })).rejects.toThrow('broke');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocks below push into these arrays only when called, by which time they are initialised,
 * although vitest hoists vi.mock.
 */
const written: unknown[] = [];
const shared: unknown[] = [];
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: async (o: unknown) => (written.push(o), { uri: 'file:///cache/share-picture.png' }) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: async (o: unknown) => void shared.push(o) } }));

/**
 * Imported dynamically so that these modules load after the arrays exist and with the mocks in
 * place.
 */
const { setBrowserBackend } = await import('./Browser.ts');
const { fakeBrowserBackend } = await import('./browser/fakeBrowserBackend.ts');
const { deviceSheetOnly, webSharing } = await import('./SocialSharing.ts');

const post = { message: 'Text & mehr', subject: 'Betreff', image: 'data:image/png;base64,iVBORw0KGgo=', url: 'https://portal.vexo.example/x' };

afterEach(() => {
  setBrowserBackend(null);
  // Emptied in place because the mocks hold on to these same arrays.
  written.length = 0;
  shared.length = 0;
});

describe('web form', () => {
  it('sends e-mail as a mailto link with subject and text, and refuses the app posts', async () => {
    const backend = fakeBrowserBackend();
    setBrowserBackend(backend);
    const web = webSharing();
    await web.canShareViaEmail();
    web.shareViaEmail({ message: post.message, subject: post.subject, attachments: [post.image] });
    // shareViaEmail is not awaited and the window opens asynchronously, so the test polls for it.
    await vi.waitFor(() => expect(backend.windows).toHaveLength(1));
    // The ampersand in the text must arrive as %26; a bare one would end the body field.
    expect(backend.windows[0].url).toBe('mailto:?subject=Betreff&body=Text%20%26%20mehr');
    for (const app of ['whatsapp', 'twitter', 'com.facebook.katana']) await expect(web.canShareVia(app, post)).rejects.toThrow();
  });

  it('has no share sheet where the browser has none', () => {
    // Takes the expectation from the environment, so it holds with or without navigator.share.
    expect(webSharing().hasShareSheet()).toBe(typeof (navigator as { share?: unknown }).share === 'function');
  });
});

describe('device share sheet', () => {
  it('writes the picture to the cache directory and passes it as a file', async () => {
    await deviceSheetOnly().shareSheet(post);
    // Only the base64 part after the comma of the data URL is written.
    expect(written).toEqual([{ path: 'share-picture.png', data: 'iVBORw0KGgo=', directory: 'CACHE' }]);
    // The file entry is the uri returned by writeFile, so writing has to finish before sharing.
    expect(shared).toEqual([{ title: 'Betreff', text: 'Text & mehr', url: 'https://portal.vexo.example/x', files: ['file:///cache/share-picture.png'] }]);
  });
});

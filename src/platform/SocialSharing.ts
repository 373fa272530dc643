/**
 * The device's sharing service: e-mail with an attachment, posts through a named app (Facebook, Twitter,
 * WhatsApp), the Facebook post with a paste hint, and the system share sheet. There is no official plugin for
 * the app-specific posts: on a device a native layer of the shell answers under `window.plugins.socialsharing`;
 * in a browser the web form shares e-mail through a `mailto:` link (no attachment), refuses the app-specific
 * checks, and uses `navigator.share` as the share sheet where the browser has one. On a device the share sheet
 * is `@capacitor/share`, with the picture written to the cache directory and passed as a file.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { Browser } from './Browser.ts';
import { isNativePlatform } from './Platform.ts';

/** What a post carries. */
export interface SharePost {
  message: string;
  subject: string;
  /** A picture as a data URL or address; empty for none. */
  image: string;
  url: string;
}

export interface SharingService {
  /** Resolves when e-mail can be sent. */
  canShareViaEmail(): Promise<void>;
  /** Resolves when the app can take this probe post. */
  canShareVia(app: string, probe: SharePost): Promise<void>;
  /** Opens the composer; does not wait for it. */
  shareViaEmail(post: { message: string; subject: string; attachments: string[] }): void;
  shareVia(app: string, post: SharePost): Promise<void>;
  shareViaFacebookWithPasteMessageHint(post: SharePost, hint: string): Promise<void>;
  /** Whether a share sheet exists. */
  hasShareSheet(): boolean;
  shareSheet(post: SharePost): Promise<void>;
}

/** The calls the shell's native layer answers (success and error callbacks). */
interface NativeSharing {
  canShareViaEmail(ok: () => void, fail: (e: unknown) => void): void;
  canShareVia(app: string, message: string, subject: string, image: string, url: string, ok: () => void, fail: (e: unknown) => void): void;
  shareViaEmail(message: string, subject: string, to: null, cc: null, bcc: null, files: string[], ok?: () => void, fail?: (e: unknown) => void): void;
  shareVia(app: string, message: string, subject: string, image: string, url: string, ok: () => void, fail: (e: unknown) => void): void;
  shareViaFacebookWithPasteMessageHint(message: string, image: string, url: string, hint: string, ok: () => void, fail: (e: unknown) => void): void;
}

const settle = (run: (ok: () => void, fail: (e: unknown) => void) => void): Promise<void> =>
  new Promise<void>((resolve, reject) => run(resolve, (e) => reject(e instanceof Error ? e : new Error(String(e ?? 'not shared')))));

/** The share sheet of a device: the picture (a data URL) goes to the cache directory and is passed as a file. */
async function deviceShareSheet(p: SharePost): Promise<void> {
  const files: string[] = [];
  const data = /^data:image\/(png|jpeg|gif);base64,(.+)$/.exec(p.image);
  if (data) {
    const written = await Filesystem.writeFile({ path: 'share-picture.' + (data[1] === 'jpeg' ? 'jpg' : data[1]), data: data[2], directory: Directory.Cache });
    files.push(written.uri);
  }
  await SharePlugin.share({ title: p.subject, text: p.message, ...(p.url ? { url: p.url } : {}), ...(files.length ? { files } : {}) });
}

function deviceSharing(native: NativeSharing): SharingService {
  return {
    canShareViaEmail: () => settle((ok, fail) => native.canShareViaEmail(ok, fail)),
    canShareVia: (app, p) => settle((ok, fail) => native.canShareVia(app, p.message, p.subject, p.image, p.url, ok, fail)),
    shareViaEmail: (p) => native.shareViaEmail(p.message, p.subject, null, null, null, p.attachments),
    shareVia: (app, p) => settle((ok, fail) => native.shareVia(app, p.message, p.subject, p.image, p.url, ok, fail)),
    shareViaFacebookWithPasteMessageHint: (p, hint) => settle((ok, fail) => native.shareViaFacebookWithPasteMessageHint(p.message, p.image, p.url, hint, ok, fail)),
    hasShareSheet: () => true,
    shareSheet: deviceShareSheet,
  };
}

/** A data URL as a file the share sheet can take; undefined when it is no data URL. */
async function fileOf(image: string): Promise<File | undefined> {
  if (!image.startsWith('data:')) return undefined;
  const blob = await (await fetch(image)).blob();
  return new File([blob], 'bauteil.' + (blob.type.split('/')[1] || 'png'), { type: blob.type });
}

export function webSharing(): SharingService {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean }) : undefined;
  return {
    canShareViaEmail: () => Promise.resolve(),
    canShareVia: (app) => Promise.reject(new Error(`no ${app} app in a browser`)),
    shareViaEmail(p) {
      const query = new URLSearchParams({ subject: p.subject, body: p.message }).toString().replace(/\+/g, '%20');
      void new Browser({ url: 'mailto:?' + query, target: '_system' }).open();
    },
    shareVia: (app) => Promise.reject(new Error(`no ${app} app in a browser`)),
    shareViaFacebookWithPasteMessageHint: () => Promise.reject(new Error('no Facebook app in a browser')),
    hasShareSheet: () => typeof nav?.share === 'function',
    async shareSheet(p) {
      if (!nav || typeof nav.share !== 'function') throw new Error('no share sheet');
      const data: ShareData = { title: p.subject, text: p.message, ...(p.url ? { url: p.url } : {}) };
      const file = await fileOf(p.image).catch(() => undefined);
      if (file && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) data.files = [file];
      await nav.share(data);
    },
  };
}

let installed: SharingService | null = null;

/** The device form without the shell's native layer: e-mail as a link, no app posts, the plugin's share sheet. */
export function deviceSheetOnly(): SharingService {
  return { ...webSharing(), hasShareSheet: () => true, shareSheet: deviceShareSheet };
}

/** The sharing service of this device: the shell's native layer when it answers, else the web form. */
export function sharingService(): SharingService {
  if (installed) return installed;
  const native = (globalThis as { plugins?: { socialsharing?: NativeSharing } }).plugins?.socialsharing;
  installed = native ? deviceSharing(native) : isNativePlatform() ? deviceSheetOnly() : webSharing();
  return installed;
}

/** Installs a service (tests); null chooses again on next use. */
export function useSharingService(service: SharingService | null): void {
  installed = service;
}

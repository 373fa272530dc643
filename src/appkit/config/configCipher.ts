/**
 * The cipher of the configuration files: AES-128-CBC with PKCS#7 padding over the UTF-8 text of the
 * document, through Web Crypto (also in Node, for the build and `npm run config`). One key and IV of 16
 * characters each (codes below 256, one byte each) serve every file.
 *
 * The shipped files hold the raw cipher bytes. The user file holds the text form: each cipher byte becomes
 * the character with that code, and that text is stored as UTF-8, so bytes from 0x80 take two bytes.
 */

export interface CipherSettings {
  key: string;
  iv: string;
}

/** The 16 bytes of a key or IV text; throws on a text of another length or with a code above 255. */
export function cipherBytes(text: string, what = 'key'): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length !== 16) throw new Error(`configuration cipher: the ${what} must be 16 characters`);
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) throw new Error(`configuration cipher: the ${what} holds a character above 255`);
    bytes[i] = code;
  }
  return bytes;
}

async function importKey(settings: CipherSettings): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', cipherBytes(settings.key), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
}

const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

export async function encipherBytes(plain: Uint8Array, settings: CipherSettings): Promise<Uint8Array<ArrayBuffer>> {
  const iv = cipherBytes(settings.iv, 'IV');
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, await importKey(settings), own(plain)));
}

/** Rejects when the bytes are no whole blocks or the padding is wrong (a wrong key, a damaged file). */
export async function decipherBytes(cipher: Uint8Array, settings: CipherSettings): Promise<Uint8Array<ArrayBuffer>> {
  const iv = cipherBytes(settings.iv, 'IV');
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, await importKey(settings), own(cipher)));
}

/** Cipher bytes as the text of the user file. */
export function toTextForm(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** The cipher bytes of a user file's text; null when a character above 255 shows the file is not one. */
export function fromTextForm(text: string): Uint8Array<ArrayBuffer> | null {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) return null;
    bytes[i] = code;
  }
  return bytes;
}

/** A document's JSON text enciphered. */
export async function encipherText(json: string, settings: CipherSettings): Promise<Uint8Array<ArrayBuffer>> {
  return encipherBytes(new TextEncoder().encode(json), settings);
}

/** Deciphered bytes as text; throws on bytes that are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

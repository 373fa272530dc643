/**
 * Converters between files, blobs, byte buffers, binary strings (one character per byte) and data URLs.
 */

function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one call argument and engines cap the argument count, so the bytes go in
  // slices of 32768: 70000 bytes take three calls, of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/**
 * Reverses bytesToBinary. Only the low eight bits of a character survive, so '€' (0x20AC) ends up
 * as the byte 0xAC.
 */
function binaryToBytes(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/**
 * Both handlers sit on the same then, so failure hears only a rejection of work, not an exception
 * thrown by success.
 */
function settle<T>(work: Promise<T>, success: (value: T) => void, failure?: (event: unknown) => void): void {
  work.then(success, (error) => failure?.(error));
}

export const Util = {
  toArray<T>(list: ArrayLike<T> | null | undefined): T[] {
    return list ? Array.prototype.slice.call(list) : [];
  },

  toDataURL(data: string, type: string, base64 = true): string {
    if (!base64) return `data:${type},${data}`;
    // Texts beyond Latin-1 are taken as UTF-8, so btoa never throws.
    const latin1 = [...data].every((c) => c.charCodeAt(0) <= 0xff);
    // One character above 0xff switches the whole text to UTF-8: 'é' alone is the byte E9, while
    // in 'é€' it becomes C3 A9.
    const binary = latin1 ? data : bytesToBinary(new TextEncoder().encode(data));
    return `data:${type};base64,${btoa(binary)}`;
  },

  toBlobURL(binary: string, type?: string): string {
    return URL.createObjectURL(new Blob([binaryToBytes(binary)], type ? { type } : {}));
  },

  fileToBlobURL(file: Blob): string {
    return URL.createObjectURL(file);
  },

  fileToArrayBuffer(file: Blob, success: (buffer: ArrayBuffer) => void, failure?: (event: unknown) => void): void {
    settle(file.arrayBuffer(), success, failure);
  },

  fileToText(file: Blob, success: (text: string) => void, failure?: (event: unknown) => void): void {
    settle(file.text(), success, failure);
  },

  fileToBinaryString(file: Blob, success: (text: string) => void, failure?: (event: unknown) => void): void {
    settle(
      file.arrayBuffer().then((b) => bytesToBinary(new Uint8Array(b))),
      success,
      failure,
    );
  },

  dataURLToBlob(dataUrl: string): Blob {
    const comma = dataUrl.indexOf(',');
    const marker = dataUrl.indexOf(';base64,');
    // The marker counts only when its own comma is the first one, so ';base64,' inside a plain
    // body is not mistaken for it. In 'data:text/plain;base64,QQ==' marker is 15 and comma 22, so
    // the type ends before 15 and the payload starts at 23.
    if (marker >= 0 && marker < comma + 1) {
      const type = dataUrl.slice(5, marker);
      return new Blob([binaryToBytes(atob(dataUrl.slice(marker + 8)))], { type });
    }
    const type = dataUrl.slice(5, comma < 0 ? undefined : comma);
    // Without a comma the blob is empty. A malformed percent escape makes decodeURIComponent throw
    // to the caller.
    const body = comma < 0 ? '' : decodeURIComponent(dataUrl.slice(comma + 1));
    return new Blob([body], { type });
  },

  arrayBufferToBlob(buffer: ArrayBuffer, type?: string): Blob {
    return new Blob([buffer], type ? { type } : {});
  },

  arrayBufferToBinaryString(buffer: ArrayBuffer, success: (text: string) => void, failure?: (event: unknown) => void): void {
    try {
      success(bytesToBinary(new Uint8Array(buffer)));
    } catch (error) {
      // Also reached when success itself throws, since it runs inside the try.
      failure?.(error);
    }
  },

  arrayToBinaryString(codes: unknown): string | undefined {
    if (!Array.isArray(codes)) return undefined;
    let s = '';
    for (let i = 0; i < codes.length; i += 0x8000) s += String.fromCharCode(...(codes.slice(i, i + 0x8000) as number[]));
    return s;
  },

  getFileName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  },

  getFileExtension(path: string): string {
    const dot = path.lastIndexOf('.');
    return dot < 0 ? '' : path.slice(dot + 1);
  },

  /** @internal */
  bytesToBinary,
};

/**
 * The seeded download files: a small text and a 4 MiB binary. The binary comes from a fixed xorshift
 * sequence, so a test can regenerate it and compare hashes without the service.
 */

export const BIG_FILE_SIZE = 4 * 1024 * 1024;

export const HELLO_TEXT = 'Hallo aus dem Beispieldienst.\nDiese Datei dient als kleiner Download.\n';

let big: Buffer | undefined;

/** The 4 MiB binary, byte for byte as the service serves it. */
export function bigFileBytes(): Buffer {
  if (!big) {
    const out = Buffer.alloc(BIG_FILE_SIZE);
    let x = 0x2545f491;
    for (let i = 0; i < BIG_FILE_SIZE; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out.writeUInt32LE(x >>> 0, i);
    }
    big = out;
  }
  return big;
}

export interface DownloadFile {
  type: string;
  bytes(): Buffer;
}

export const DOWNLOAD_FILES: Readonly<Record<string, DownloadFile>> = Object.freeze({
  'hello.txt': { type: 'text/plain; charset=utf-8', bytes: () => Buffer.from(HELLO_TEXT, 'utf8') },
  'big.bin': { type: 'application/octet-stream', bytes: bigFileBytes },
});

/**
 * The app's own file-transfer service, installed under the global name `FileTransfer` where the platform
 * offers none. A download fetches the address with exactly the caller's headers (no API key, no global
 * headers) and writes the body into the target as it streams in:
 * - 200 replaces the target from its first byte;
 * - 206 continues the target at the Content-Range start, which must be the start asked for and not lie past
 *   the target's end; its end and total must be what was asked for (to the file's end for "bytes=N-");
 * - any other status, or a bad Content-Range, fails and writes nothing;
 * - a body that ends short of its range or its Content-Length fails and keeps the old content (or the part
 *   already stored, below);
 * - an abort or a cut body keeps what was written, so a later ranged request can resume it;
 * - while the body streams, what has arrived is stored at widening steps (`checkpointDue`), so a closed app
 *   or a reload keeps most of it: the storages make a write visible only when it is committed, and a commit
 *   there costs a copy of the whole file, so steps that grow with the file keep the copying linear. Once a
 *   part has been stored, a later failure keeps that part, as a cut does.
 * Certificates are always checked; the trust flag of the platform service is accepted and has no effect.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { File } from './File.ts';
import { toFileError } from './FileError.ts';
import { fileBackend } from './fileBackendChoice.ts';
import { locationUrl, resolvePath, type Location } from './paths.ts';
import { pathLockKey, withPathLock } from './writeQueue.ts';
import { Entry } from './Entry.ts';
import type { FileWriter } from './backend.ts';

/** Failure codes as the platform's file-transfer service numbers them. */
export const FileTransferErrorCode = Object.freeze({
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
});

export interface TransferProgress {
  lengthComputable: boolean;
  /** Bytes of this transfer so far. */
  loaded: number;
  /** Bytes this transfer brings (the reply's Content-Length), 0 when unknown. */
  total: number;
}

export interface TransferEvent extends TransferProgress {
  type: 'load' | 'error' | 'abort';
  /** 0 on success, else a `FileTransferErrorCode`. */
  code: number;
  /** HTTP status of the reply, 0 when there was none. */
  http_status: number;
  source: string;
  target: string;
  /** Bytes in the target after this transfer. */
  targetLength: number;
  /** The written file (success only). */
  entry?: Entry;
  /** What went wrong. */
  exception?: string;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
}

type Callback = (event: TransferEvent) => void;

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;
const RANGE_ASKED = /^bytes=(\d+)-(\d*)$/i;

/** The byte range a request asked for ("bytes=N-" or "bytes=N-M"); from 0 to the end without one. */
function askedRange(headers: Record<string, string> | undefined): { start: number; end: number | null } {
  const name = Object.keys(headers ?? {}).find((n) => n.toLowerCase() === 'range');
  const m = name ? RANGE_ASKED.exec(String(headers![name]).trim()) : null;
  return m ? { start: Number(m[1]), end: m[2] === '' ? null : Number(m[2]) } : { start: 0, end: null };
}

/** Why a 206's Content-Range does not answer the range asked for, or null; `length` is its byte count. */
export function checkContentRange(header: string, asked: { start: number; end: number | null }): { why: string } | { start: number; length: number } {
  const m = CONTENT_RANGE.exec(header.trim());
  if (!m) return { why: 'missing or bad Content-Range' };
  const start = Number(m[1]);
  const end = Number(m[2]);
  const total = m[3] === '*' ? null : Number(m[3]);
  if (start !== asked.start) return { why: `range starts at ${start}, asked for ${asked.start}` };
  if (end < start) return { why: `range ${start}-${end} is empty` };
  if (total !== null && end >= total) return { why: `range ends at ${end}, past the total ${total}` };
  const wantedEnd = asked.end === null ? (total === null ? null : total - 1) : total === null ? asked.end : Math.min(asked.end, total - 1);
  if (wantedEnd !== null && end !== wantedEnd) return { why: `range ends at ${end}, expected ${wantedEnd}` };
  return { start, length: end - start + 1 };
}

/** Bytes a download brings before the first of its intermediate commits. */
export const CHECKPOINT_MIN_BYTES = 1024 * 1024;

/**
 * Whether a running download should commit what it has written. `stored` is the committed length of the
 * target this download started from or last committed, `fresh` the bytes it has committed itself, `pending`
 * the bytes written since. The step grows with both: at most about half of this download's bytes, or an eighth
 * of the stored file, is lost when the app goes away, and each commit's copy of the file is paid for by at
 * least an eighth of its size in new bytes.
 */
export function checkpointDue(stored: number, fresh: number, pending: number): boolean {
  return pending >= Math.max(CHECKPOINT_MIN_BYTES, fresh, Math.ceil(stored / 8));
}

function baseUrl(): string | undefined {
  return typeof document !== 'undefined' ? document.baseURI : undefined;
}

export class FileTransfer {
  /** Called with every progress step of the running download. */
  onprogress: ((event: TransferProgress) => void) | null = null;

  private _controller: AbortController | null = null;

  /** Installs this class as the global `FileTransfer` unless the platform provides one. */
  static init(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
    if (!scope.FileTransfer) scope.FileTransfer = FileTransfer;
  }

  /** Stops the running download; its failure callback receives the abort. */
  abort(): void {
    this._controller?.abort();
  }

  /**
   * Downloads url into targetPath; exactly one of success and failure is called. The promise resolves
   * after that, never rejects.
   */
  async download(url: string, targetPath: string, success?: Callback, failure?: Callback, _trustAllHosts?: boolean, options: DownloadOptions = {}): Promise<void> {
    const controller = new AbortController();
    this._controller = controller;
    const base: Omit<TransferEvent, 'type' | 'code'> = { http_status: 0, source: url, target: targetPath, lengthComputable: false, loaded: 0, total: 0, targetLength: 0 };
    const fail = (code: number, extra: Partial<TransferEvent>) =>
      this._call(failure, { ...base, ...extra, type: code === FileTransferErrorCode.ABORT_ERR ? 'abort' : 'error', code });

    let address: URL;
    try {
      address = baseUrl() ? new URL(url, baseUrl()) : new URL(url);
      if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error('only http and https downloads');
    } catch (error) {
      return fail(FileTransferErrorCode.INVALID_URL_ERR, { exception: String(error) });
    }
    let target: Location;
    try {
      target = resolvePath({ root: 'persistent', path: [] }, targetPath);
      if (target.path.length === 0) throw new Error('the target names no file');
    } catch (error) {
      return fail(FileTransferErrorCode.FILE_NOT_FOUND_ERR, { exception: toFileError(error).text });
    }

    let response: Response;
    try {
      response = await fetch(address.href, { headers: options.headers ?? {}, signal: controller.signal, credentials: 'same-origin' });
    } catch (error) {
      const aborted = controller.signal.aborted;
      return fail(aborted ? FileTransferErrorCode.ABORT_ERR : FileTransferErrorCode.CONNECTION_ERR, { exception: String(error) });
    }
    const status = response.status;
    const total = Number(response.headers.get('content-length') ?? '') || 0;
    const withStatus = { http_status: status, total, lengthComputable: total > 0 };
    const backend = fileBackend();

    const refuse = (code: number, exception: string, length = 0) => {
      void response.body?.cancel().catch(() => undefined);
      return fail(code, { ...withStatus, exception, targetLength: length });
    };
    if (status !== 200 && status !== 206) {
      const code = status === 404 ? FileTransferErrorCode.FILE_NOT_FOUND_ERR : status === 304 ? FileTransferErrorCode.NOT_MODIFIED_ERR : FileTransferErrorCode.CONNECTION_ERR;
      return refuse(code, `HTTP ${status}`);
    }

    // The target's directory first, then the write, in the target's queue.
    try {
      await quietFile(File.persistentDirectory).mkdir(locationUrl({ root: target.root, path: target.path.slice(0, -1) }, true));
    } catch (error) {
      return refuse(FileTransferErrorCode.FILE_NOT_FOUND_ERR, toFileError(error).text);
    }

    const event: { ok: true; value: TransferEvent } | { ok: false; code: number; value: Partial<TransferEvent> } = await withPathLock(pathLockKey(target), async () => {
      const existing = await backend.stat(target.root, target.path).catch(() => null);
      if (existing?.kind === 'directory') return { ok: false as const, code: FileTransferErrorCode.FILE_NOT_FOUND_ERR, value: { exception: 'the target is a directory' } };
      const length = existing?.size ?? 0;
      let keep = 0;
      // What the body must bring; a body that stops short is not a download.
      let expected = total > 0 ? total : null;
      if (status === 206) {
        const range = checkContentRange(response.headers.get('content-range') ?? '', askedRange(options.headers));
        if ('why' in range) return { ok: false as const, code: FileTransferErrorCode.CONNECTION_ERR, value: { exception: range.why, targetLength: length } };
        if (total > 0 && total !== range.length) return { ok: false as const, code: FileTransferErrorCode.CONNECTION_ERR, value: { exception: `Content-Length ${total} does not match the range of ${range.length} bytes`, targetLength: length } };
        keep = range.start;
        expected = range.length;
        if (keep > length) return { ok: false as const, code: FileTransferErrorCode.CONNECTION_ERR, value: { exception: `range starts at ${keep}, past the stored ${length} bytes`, targetLength: length } };
      }
      const type = response.headers.get('content-type') ?? undefined;
      let writer: FileWriter;
      try {
        writer = await backend.writer(target.root, target.path, keep, type);
      } catch (error) {
        return { ok: false as const, code: FileTransferErrorCode.FILE_NOT_FOUND_ERR, value: { exception: toFileError(error).text, targetLength: length } };
      }
      let loaded = 0;
      let overrun = false;
      // The target's length at the last intermediate commit; null while it still holds its old content.
      let committed: number | null = null;
      // A whole reply that the server sent instead of the range never makes the stored file shorter than it was.
      const mayCommit = () => status === 206 || keep + loaded >= length;
      const progress = () => this._progress({ lengthComputable: total > 0, loaded, total });
      const reader = response.body?.getReader();
      // A download given up before its body's end stops the transfer too: an unread body keeps it running.
      const stopBody = () => void reader?.cancel().catch(() => undefined);
      // An abort or a cut connection: keep what arrived, so that the download can resume.
      const cut = async (error: unknown) => {
        await writer.commit();
        const aborted = controller.signal.aborted;
        return { ok: false as const, code: aborted ? FileTransferErrorCode.ABORT_ERR : FileTransferErrorCode.CONNECTION_ERR, value: { exception: String(error), loaded, targetLength: keep + loaded } };
      };
      try {
        while (reader) {
          // A body that has fully arrived is closed, and an abort leaves its queued parts readable: look first.
          if (controller.signal.aborted) {
            stopBody();
            return await cut(controller.signal.reason);
          }
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await reader.read();
          } catch (error) {
            return await cut(error);
          }
          if (part.done) break;
          if (expected !== null && loaded + part.value.byteLength > expected) {
            overrun = true;
            break;
          }
          await writer.write(part.value);
          loaded += part.value.byteLength;
          const from = committed ?? keep;
          if (mayCommit() && checkpointDue(from, from - keep, keep + loaded - from)) {
            await writer.commit();
            committed = keep + loaded;
            writer = await backend.writer(target.root, target.path, committed, type);
          }
          progress();
        }
        if (expected !== null && (overrun || loaded !== expected)) {
          await writer.discard();
          stopBody();
          return { ok: false as const, code: FileTransferErrorCode.CONNECTION_ERR, value: { exception: overrun ? `the body brings more than ${expected} bytes` : `the body ends after ${loaded} of ${expected} bytes`, loaded, targetLength: committed ?? length } };
        }
        await writer.commit();
      } catch (error) {
        // The storage failed: the old content, or the part last committed, stays.
        stopBody();
        await writer.discard();
        return { ok: false as const, code: FileTransferErrorCode.FILE_NOT_FOUND_ERR, value: { exception: toFileError(error).text, loaded, targetLength: committed ?? length } };
      }
      return { ok: true as const, value: { ...base, ...withStatus, type: 'load' as const, code: 0, loaded, targetLength: keep + loaded, entry: new Entry(target, false) } };
    });
    if (this._controller === controller) this._controller = null;
    if (event.ok) return this._call(success, event.value);
    // Refused before its body was read: the reply goes too (a body being read was stopped above).
    if (response.body && !response.body.locked) void response.body.cancel().catch(() => undefined);
    return fail(event.code, { ...withStatus, ...event.value });
  }

  private _progress(p: TransferProgress): void {
    try {
      this.onprogress?.(p);
    } catch (error) {
      Logger.error('FileTransfer: progress hook failed', error);
    }
  }

  private _call(callback: Callback | undefined, event: TransferEvent): void {
    try {
      callback?.(event);
    } catch (error) {
      Logger.error('FileTransfer: callback failed', error);
    }
  }
}

/** The transfer reports its own failures; the file layer need not log them a second time. */
function quietFile(path: string): File {
  const f = new File(path);
  f.onError = () => undefined;
  return f;
}

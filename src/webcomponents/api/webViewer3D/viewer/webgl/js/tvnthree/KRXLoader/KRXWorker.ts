/**
 * The model loader's background worker: bytes in, flat geometry out.
 *
 * Request {cmd: "generateStuff", data: the file's bytes}; reply {cmd: "generateStuff", data: WorkerResult}
 * with every bulk array in the transfer list. The kind is told from the first bytes: "PK" a zip whose entry
 * "part1.mrx" is examined again (nesting up to three levels, entries up to 512 MiB), "P{" tuple text, anything
 * else STL. Invalid or hostile data ends as {kind: "none"}; the worker itself never throws. Any other command
 * gets the text "Unknown Command!".
 *
 * The module installs its message handler only inside a worker, so Node tests drive `KRXWorker` in process.
 */
import { readEntry } from './zipEntry.ts';
import type { WorkerResult } from './KRXObjects.ts';
import { KRXParser, transferablesOf } from './KRXParser.ts';

export const MAX_ZIP_DEPTH = 3;
export const MAX_ENTRY_BYTES = 512 * 1024 * 1024;
export const ENTRY_NAME = 'part1.mrx';

export interface WorkerRequest {
  cmd: string;
  data?: ArrayBuffer | ArrayBufferView | string;
}

export type WorkerReply = { cmd: 'generateStuff'; data: WorkerResult } | 'Unknown Command!';

export type DataKind = 'none' | 'zip' | 'krx' | 'stl';

/** The kind of a model's bytes, by its first two bytes. */
export function detectKind(b: Uint8Array): DataKind {
  if (b.length <= 2) return 'none';
  if (b[0] === 0x50 && b[1] === 0x4b) return 'zip';
  if (b[0] === 0x50 && b[1] === 0x7b) return 'krx';
  return 'stl';
}

/** The bytes of the zip's "part1.mrx"; rejects when it cannot be opened, lacks the entry or the entry is too big. */
export function readZipEntry(b: Uint8Array): Promise<Uint8Array> {
  return readEntry(b, ENTRY_NAME, { maxBytes: MAX_ENTRY_BYTES });
}

function toBytes(data: WorkerRequest['data']): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export class KRXWorker {
  /** One parser for the worker's life: its material colours are shared by the load's parts. */
  readonly parser = new KRXParser();

  /** The model of a file's bytes, or {kind: "none"} with the reason. */
  async generate(bytes: Uint8Array, depth = 0): Promise<WorkerResult> {
    try {
      switch (detectKind(bytes)) {
        case 'none':
          return { kind: 'none', reason: 'too short for a model' };
        case 'zip':
          if (depth >= MAX_ZIP_DEPTH) return { kind: 'none', reason: 'archives nested too deep' };
          return await this.generate(await readZipEntry(bytes), depth + 1);
        case 'krx': {
          const p = this.parser;
          return p.generateStuff(p.readKrxData2(p.parseTuppelData2(bytes)));
        }
        case 'stl': {
          // The STL path needs three's reader; KRX loads never load it.
          const { parseSTLBytes } = await import('./STLImport.ts');
          return parseSTLBytes(bytes);
        }
      }
    } catch (err) {
      return { kind: 'none', reason: err instanceof Error ? err.message : String(err) };
    }
  }

  /** One message in, the reply and its transfer list out. */
  async handle(message: WorkerRequest): Promise<{ reply: WorkerReply; transfer: Transferable[] }> {
    if (!message || message.cmd !== 'generateStuff') return { reply: 'Unknown Command!', transfer: [] };
    const result = await this.generate(toBytes(message.data));
    return { reply: { cmd: 'generateStuff', data: result }, transfer: replyTransferables(result) };
  }
}

/** Every bulk buffer of a result, each once. */
export function replyTransferables(result: WorkerResult): ArrayBuffer[] {
  if (result.kind === 'krx') return transferablesOf(result);
  if (result.kind === 'stl') return [result.position, result.normal, result.color, result.bounds, result.creases, result.creaseBounds].map((a) => a.buffer as ArrayBuffer);
  return [];
}

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scopeClass = (globalThis as { WorkerGlobalScope?: new () => unknown }).WorkerGlobalScope;
if (scopeClass && globalThis instanceof scopeClass) {
  const scope = globalThis as unknown as WorkerScope;
  const worker = new KRXWorker();
  scope.onmessage = (e: MessageEvent) => {
    void worker.handle(e.data as WorkerRequest).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
  };
}

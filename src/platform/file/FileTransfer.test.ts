/*
 * Runs `FileTransfer` downloads against a real HTTP sample service and checks what ends up in
 * storage. The service is started once and shared, while each test gets its own in-memory backend,
 * so stored files do not carry over but the service's switches would. A typical test stores some
 * bytes through `File`, sets the service's behaviour with `control`, runs `download`, and then
 * compares the reported event with the bytes read back by `bytesOf`. The switches have to be set
 * before the transfer starts, and they are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { startSampleService, type SampleService } from '../../../sample-service/server.ts';
import { BIG_FILE_SIZE, bigFileBytes, HELLO_TEXT } from '../../../sample-service/downloads/files.ts';
import { File } from './File.ts';
import { FileTransfer, FileTransferErrorCode, type TransferEvent, type TransferProgress } from './FileTransfer.ts';
import { memoryBackend, type MemoryBackend } from './memoryBackend.ts';
import { setFileBackend } from './fileBackendChoice.ts';

let service: SampleService;
/**
 * Kept in a variable because one test lowers its quota and another swaps it mid-test to imitate a
 * reload.
 */
let backend: MemoryBackend;

/** Requests the service is still answering: a transfer given up must not leave its reply running. */
const answering = new Set<string>();
beforeAll(async () => {
  service = await startSampleService();
  service.app.server.on('request', (request, reply) => {
    // The random suffix keeps two simultaneous requests with the same method and URL apart; with
    // equal keys, the end of one would hide that the other is still open.
    const key = `${request.method} ${request.url} ${Math.random()}`;
    answering.add(key);
    // A reply's `close` event comes after a normal end and also after a broken connection, so an
    // entry leaves the set either way.
    reply.on('close', () => answering.delete(key));
  });
});
afterAll(() => service.close());
// A `File` picks up its backend in the constructor, so the new one must be in place before a test
// creates its first object.
beforeEach(() => {
  backend = memoryBackend();
  setFileBackend(backend);
});
afterEach(async () => {
  setFileBackend(null);
  // The service outlives the test: a throttle or a lying range left behind would shape the replies
  // of the next one.
  await control('DELETE', '/__downloads');
  await control('DELETE', '/__faults');
});

/**
 * Callers await this, so the service has answered the setting before the download that depends on
 * it is sent.
 */
async function control(method: string, path: string, body?: unknown) {
  await fetch(service.url + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
}
const log = async () => (await (await fetch(service.url + '/__log')).json()) as { path: string; headers: Record<string, string> }[];

interface Outcome {
  ok: boolean;
  event: TransferEvent;
  progress: TransferProgress[];
}

/**
 * Runs one download and turns its two callbacks into a value. `onprogress` is assigned anew on
 * each call, so a reused `FileTransfer` gets a fresh progress list and no longer runs the previous
 * caller's handler. A failed transfer also returns normally, with `ok` false.
 */
async function download(t: FileTransfer, name: string, target: string, headers?: Record<string, string>, onprogress?: (p: TransferProgress, t: FileTransfer) => void): Promise<Outcome> {
  const progress: TransferProgress[] = [];
  t.onprogress = (p) => {
    progress.push(p);
    onprogress?.(p, t);
  };
  // The `!` relies on one of the callbacks having run by the time `t.download` settles; otherwise
  // the caller would receive undefined.
  let outcome!: Outcome;
  await t.download(
    `${service.url}/downloads/${name}`,
    target,
    (event) => (outcome = { ok: true, event, progress }),
    (event) => (outcome = { ok: false, event, progress }),
    true,
    headers ? { headers } : undefined,
  );
  return outcome;
}

const bytesOf = async (path: string) => {
  const f = new File(path);
  // Silences the log line for expected failures, such as `exists` probing a missing file. The read
  // still rejects.
  f.onError = () => undefined;
  return Buffer.from((await f.read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer);
};
/**
 * Any failed read counts as absent, so a directory at the path gives false too.
 */
const exists = async (path: string) => (await bytesOf(path).then(() => true, () => false));
/**
 * Comparing digests makes a mismatch print two short strings instead of the whole big file.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('FileTransfer against the sample service', () => {
  it('sends exactly the given headers, creates missing directories and writes the file', async () => {
    // Empties the request log so that the `find` below cannot pick up an earlier request for the
    // same path.
    await fetch(service.url + '/__log', { method: 'DELETE' });
    const r = await download(new FileTransfer(), 'hello.txt', 'media/docs/hello.txt', { 'X-Test': 'eins' });
    expect(r.ok).toBe(true);
    // Sizes are compared in UTF-8 bytes; a string's `length` would differ as soon as the text held
    // a non-ASCII character.
    expect(r.event).toMatchObject({ type: 'load', http_status: 200, loaded: Buffer.byteLength(HELLO_TEXT), targetLength: Buffer.byteLength(HELLO_TEXT) });
    expect(r.event.entry?.fullPath).toBe('/media/docs/hello.txt');
    expect((await bytesOf('media/docs/hello.txt')).toString('utf8')).toBe(HELLO_TEXT);
    const sent = (await log()).find((e) => e.path === '/downloads/hello.txt')!;
    // Node lower-cases incoming header names, hence `x-test` for the `X-Test` that was sent.
    expect(sent.headers['x-test']).toBe('eins');
    expect(Object.keys(sent.headers).filter((h) => /apikey|authorization|cookie/i.test(h))).toEqual([]);
  });

  it('writes nothing for a 404 and reports the status', async () => {
    const r = await download(new FileTransfer(), 'missing.bin', 'dl/missing.bin');
    expect(r.ok).toBe(false);
    expect(r.event).toMatchObject({ code: FileTransferErrorCode.FILE_NOT_FOUND_ERR, http_status: 404, loaded: 0 });
    expect(await exists('dl/missing.bin')).toBe(false);
    // The empty root listing shows that not even the directory `dl` was created, which the
    // `exists` check alone could not tell.
    expect(await new File('').ls().then((l) => l.map((e) => e.name))).toEqual([]);
  });

  it('replaces the target on 200 and reports progress of this transfer', async () => {
    await new File('').mkdir('dl');
    await new File('dl/big.bin').write({ data: 'old content that must go' });
    const r = await download(new FileTransfer(), 'big.bin', 'dl/big.bin');
    expect(r.ok).toBe(true);
    expect(sha(await bytesOf('dl/big.bin'))).toBe(sha(bigFileBytes()));
    expect(r.progress.length).toBeGreaterThan(1);
    expect(r.progress.at(-1)).toEqual({ lengthComputable: true, loaded: BIG_FILE_SIZE, total: BIG_FILE_SIZE });
    // `loaded` must grow strictly from one event to the next; the first has no predecessor to
    // compare with.
    expect(r.progress.every((p, i) => i === 0 || p.loaded > r.progress[i - 1].loaded)).toBe(true);
  });

  it('continues at the offset on 206, and progress counts only the new bytes', async () => {
    // `subarray` is a view into a larger buffer. `File.write` honours the view's offset and
    // length, so exactly 1000 bytes are stored.
    await new File('part.bin').write({ data: bigFileBytes().subarray(0, 1000) });
    const r = await download(new FileTransfer(), 'big.bin', 'part.bin', { Range: 'bytes=1000-' });
    expect(r.ok).toBe(true);
    // `loaded` and `total` describe this transfer, `targetLength` the file: 1000 stored bytes plus
    // the new ones give the full size.
    expect(r.event).toMatchObject({ http_status: 206, loaded: BIG_FILE_SIZE - 1000, total: BIG_FILE_SIZE - 1000, targetLength: BIG_FILE_SIZE });
    expect(sha(await bytesOf('part.bin'))).toBe(sha(bigFileBytes()));
  });

  it('replaces the target from byte 0 when the server ignores the range', async () => {
    await control('POST', '/__downloads', { ignoreRange: true });
    // This text is 25 bytes long, so `bytes=25-` is a well-formed resume. The reply is a 200 with
    // the whole file, and appending it would leave 25 bytes too many.
    await new File('whole.bin').write({ data: Buffer.from('stale bytes, not a prefix') });
    const r = await download(new FileTransfer(), 'big.bin', 'whole.bin', { Range: 'bytes=25-' });
    expect(r.event).toMatchObject({ http_status: 200, targetLength: BIG_FILE_SIZE });
    expect(sha(await bytesOf('whole.bin'))).toBe(sha(bigFileBytes()));
  });

  it('cuts the target to the range start when it holds more', async () => {
    // Stores 507 bytes: 500 correct ones and 7 of garbage. A resume at 500 has to drop those 7
    // before writing, or the digest would differ.
    await new File('long.bin').write({ data: Buffer.concat([bigFileBytes().subarray(0, 500), Buffer.from('garbage')]) });
    const r = await download(new FileTransfer(), 'big.bin', 'long.bin', { Range: 'bytes=500-' });
    expect(r.ok).toBe(true);
    expect(sha(await bytesOf('long.bin'))).toBe(sha(bigFileBytes()));
  });

  // In the first row 1000 bytes are stored and the range starts at 2000, so writing would leave a
  // gap from 1000 to 1999; the service itself answers 206. In the second, the start equals the
  // file size, one past the last byte, and the service answers 416.
  it.each([
    ['a start past the stored end', 'bytes=2000-', 1000, undefined],
    ['a 416 for a start past the file', `bytes=${BIG_FILE_SIZE}-`, 1000, 416],
  ])('fails and writes nothing for %s', async (_n, range, stored, status) => {
    const before = bigFileBytes().subarray(0, stored);
    await new File('short.bin').write({ data: before });
    const r = await download(new FileTransfer(), 'big.bin', 'short.bin', { Range: range });
    expect(r.ok).toBe(false);
    if (status) expect(r.event.http_status).toBe(status);
    else expect(r.event).toMatchObject({ http_status: 206, targetLength: stored });
    expect((await bytesOf('short.bin')).equals(before)).toBe(true);
  });

  const N = BIG_FILE_SIZE;
  const MiB = 1024 * 1024;
  // Ends in a Content-Range are inclusive: `500-999` means 500 bytes, and the last byte of an
  // N-byte file is N - 1. That makes an end of N too large by one in the third row. In the fifth,
  // N - 1 is not the end of a file said to have N + 100 bytes.
  it.each([
    ['a range from 0 answering a resume from 500', 'bytes=500-', { contentRange: `bytes 0-9/${N}`, from: 0, bytes: 10 }, /starts at 0, asked for 500/],
    ['a range that stops before the end', 'bytes=500-', { contentRange: `bytes 500-999/${N}`, from: 500, bytes: 500 }, /ends at 999, expected/],
    ['a range past its own total', 'bytes=500-', { contentRange: `bytes 500-${N}/${N}`, from: 500, bytes: N - 500 }, /past the total/],
    ['a body shorter than its range', 'bytes=500-', { contentRange: `bytes 500-${N - 1}/${N}`, from: 500, bytes: 10 }, /Content-Length 10 does not match/],
    ['a range to the end of another total', 'bytes=500-', { contentRange: `bytes 500-${N - 1}/${N + 100}`, from: 500, bytes: N - 500 }, /expected/],
    ['a bounded ask answered past its end', 'bytes=500-599', { contentRange: `bytes 500-699/${N}`, from: 500, bytes: 200 }, /ends at 699, expected 599/],
  ])('fails and keeps the old content for %s', async (_name, range, lyingRange, why) => {
    const before = bigFileBytes().subarray(0, 500);
    await new File('lie.bin').write({ data: before });
    await control('POST', '/__downloads', { lyingRange });
    const r = await download(new FileTransfer(), 'big.bin', 'lie.bin', { Range: range });
    expect(r.ok).toBe(false);
    expect(r.event).toMatchObject({ code: FileTransferErrorCode.CONNECTION_ERR, http_status: 206, targetLength: 500 });
    // The rows share one error code, so the message is what proves that each was refused for its
    // own reason.
    expect(r.event.exception).toMatch(why);
    expect((await bytesOf('lie.bin')).equals(before)).toBe(true);
  });

  it('takes an honest bounded range', async () => {
    await new File('part.bin').write({ data: bigFileBytes().subarray(0, 500) });
    // The header name is in lower case here, unlike in the other tests. The range 500 to 599 adds
    // 100 bytes, making 600.
    const r = await download(new FileTransfer(), 'big.bin', 'part.bin', { range: 'bytes=500-599' });
    expect(r.ok).toBe(true);
    expect((await bytesOf('part.bin')).equals(bigFileBytes().subarray(0, 600))).toBe(true);
  });

  it('an abort keeps and reports the written bytes, and a second download is what abort reaches', async () => {
    await control('POST', '/__downloads', { throttle: { bytes: 64 * 1024, intervalMs: 5 } });
    const t = new FileTransfer();
    const r = await download(t, 'big.bin', 'cut.bin', undefined, (p, tr) => {
      // Aborts from inside the progress callback, at the first event that reaches 512 KiB; the
      // throttle leaves the rest of the body unsent at that point.
      if (p.loaded >= 512 * 1024) tr.abort();
    });
    expect(r.ok).toBe(false);
    expect(r.event).toMatchObject({ type: 'abort', code: FileTransferErrorCode.ABORT_ERR, http_status: 200 });
    expect(r.event.loaded).toBeGreaterThanOrEqual(512 * 1024);
    expect(r.event.loaded).toBeLessThan(BIG_FILE_SIZE);
    const kept = await bytesOf('cut.bin');
    // The reported length must equal the stored one, because a caller builds the next Range header
    // from it.
    expect(kept.length).toBe(r.event.targetLength);
    expect(kept.equals(bigFileBytes().subarray(0, kept.length))).toBe(true);

    // Resume from what is kept, on the same object: abort now reaches the new request only.
    await control('DELETE', '/__downloads');
    const resumed = await download(t, 'big.bin', 'cut.bin', { Range: `bytes=${kept.length}-` });
    expect(resumed.ok).toBe(true);
    expect(sha(await bytesOf('cut.bin'))).toBe(sha(bigFileBytes()));
  });

  it('an abort ends the download even when the whole body has already arrived', async () => {
    // A closed body keeps its queued parts readable after an abort; the transfer must not read on to a success.
    const parts = [bigFileBytes().subarray(0, 1000), bigFileBytes().subarray(1000, 3000)];
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(new Uint8Array(p));
        c.close();
      },
    });
    // Replaces a single `fetch` call, the one the download makes. The declared length of 3000
    // matches the two parts of 1000 and 2000 bytes.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(body, { status: 200, headers: { 'content-length': '3000' } }));
    try {
      const r = await download(new FileTransfer(), 'big.bin', 'arrived.bin', undefined, (_p, tr) => tr.abort());
      expect(r.ok).toBe(false);
      // The abort comes with the first progress event, so 1000 bytes count although all 3000 were
      // already queued.
      expect(r.event).toMatchObject({ type: 'abort', code: FileTransferErrorCode.ABORT_ERR, loaded: 1000, targetLength: 1000 });
      expect((await bytesOf('arrived.bin')).equals(bigFileBytes().subarray(0, 1000))).toBe(true);
    } finally {
      // `afterEach` uses `fetch` to reset the service, so the real one must be back by then.
      fetched.mockRestore();
    }
  });

  /**
   * The service sends part of the body and then holds the connection: the app is closed or reloaded there.
   * Only what the storage has committed outlives the app; it is read while the download still runs.
   */
  async function heldDownload(target: string, headers: Record<string, string> | undefined, bodyBytes: number) {
    await control('POST', '/__downloads', { holdAfter: bodyBytes });
    const t = new FileTransfer();
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // Not awaited: the service holds the connection, so this promise stays pending until the abort
    // below.
    const running = download(t, 'big.bin', target, headers, (p) => {
      if (p.loaded >= bodyBytes) arrived();
    });
    try {
      await reached;
      // The `await` matters: without it `finally` would abort before the read was done, and an
      // abort also keeps written bytes, which would blur what had been committed earlier. A
      // missing file reads as empty, meaning nothing was committed yet.
      return await bytesOf(target).catch(() => Buffer.alloc(0));
    } finally {
      t.abort();
      // Waits for the transfer to finish so that it cannot write into the next step; an aborted
      // `download` resolves rather than rejects.
      await running;
      await control('DELETE', '/__downloads');
    }
  }

  it.each([
    ['a new file', 0, 3 * MiB],
    ['a resumed file', 1 * MiB, 2 * MiB],
  ])('%s closed mid-way keeps at least half of what arrived, and a download from its length completes it', async (_name, start, bodyBytes) => {
    if (start > 0) await new File('held.bin').write({ data: bigFileBytes().subarray(0, start) });
    const kept = await heldDownload('held.bin', { Range: `bytes=${start}-` }, bodyBytes);
    // For the resumed row this means between 2 and 3 MiB: 1 MiB stored before, plus at least half
    // of the 2 MiB that arrived.
    expect(kept.length).toBeGreaterThanOrEqual(start + bodyBytes / 2);
    expect(kept.length).toBeLessThanOrEqual(start + bodyBytes);
    expect(kept.equals(bigFileBytes().subarray(0, kept.length))).toBe(true);

    // The next run finds only the kept part, as after a reload.
    backend = memoryBackend();
    setFileBackend(backend);
    await new File('held.bin').write({ data: kept });
    const resumed = await download(new FileTransfer(), 'big.bin', 'held.bin', { Range: `bytes=${kept.length}-` });
    expect(resumed.event).toMatchObject({ http_status: 206, loaded: BIG_FILE_SIZE - kept.length, targetLength: BIG_FILE_SIZE });
    expect(sha(await bytesOf('held.bin'))).toBe(sha(bigFileBytes()));
  });

  it('a whole reply over a longer stored file keeps the old content until it has more', async () => {
    await control('POST', '/__downloads', { ignoreRange: true });
    // 3.5 MiB are stored and 3 MiB of the new body arrive, so committing part-way would leave a
    // shorter file than before.
    const old = Buffer.alloc(3.5 * MiB, 7);
    await new File('longer.bin').write({ data: old });
    const kept = await heldDownload('longer.bin', { Range: `bytes=${old.length}-` }, 3 * MiB);
    expect(kept.equals(old)).toBe(true);
  });

  it('a body cut by the server keeps and reports the written bytes', async () => {
    await control('POST', '/__downloads', { dropAfter: 300_000, throttle: { bytes: 100_000, intervalMs: 1 } });
    const r = await download(new FileTransfer(), 'big.bin', 'cutbody.bin');
    expect(r.ok).toBe(false);
    expect(r.event).toMatchObject({ type: 'error', code: FileTransferErrorCode.CONNECTION_ERR, http_status: 200, total: BIG_FILE_SIZE });
    const kept = await bytesOf('cutbody.bin');
    expect(kept.length).toBe(r.event.loaded);
    expect(kept.length).toBe(r.event.targetLength);
    // Just an upper bound, since the connection may break before the last bytes sent have been
    // received and written.
    expect(kept.length).toBeLessThanOrEqual(300_000);
    expect(kept.equals(bigFileBytes().subarray(0, kept.length))).toBe(true);
  });

  it('a storage failure keeps the old content and stops the transfer', async () => {
    // Held part-way, the reply would stay open for good unless the client gives it up.
    await control('POST', '/__downloads', { holdAfter: 2 * 1024 * 1024 });
    await new File('q.bin').write({ data: 'old' });
    // Set after the old content is stored; the 2 MiB that arrive before the hold are far above
    // 1000 bytes.
    backend.quota = 1000;
    const r = await download(new FileTransfer(), 'big.bin', 'q.bin');
    expect(r.ok).toBe(false);
    expect((await bytesOf('q.bin')).toString()).toBe('old');
    // The service notices the dropped connection a little later than the client, hence the
    // polling. The filter leaves out the control requests, whose paths start with `/__`.
    await vi.waitFor(() => expect([...answering].filter((k) => k.startsWith('GET /downloads/'))).toEqual([]));
  });

  // If no failure were reported, `event` would stay undefined and the comparison would fail.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:,x'])('refuses the address %s', async (url) => {
    let event: TransferEvent | undefined;
    await new FileTransfer().download(url, 'x.bin', undefined, (e) => (event = e));
    expect(event?.code).toBe(FileTransferErrorCode.INVALID_URL_ERR);
  });

  // The address is valid here, so the refusal comes from the target path, and it carries the file
  // code instead of the URL one.
  it('refuses a target that leaves the root', async () => {
    let event: TransferEvent | undefined;
    await new FileTransfer().download(`${service.url}/downloads/hello.txt`, '../x.txt', undefined, (e) => (event = e));
    expect(event?.code).toBe(FileTransferErrorCode.FILE_NOT_FOUND_ERR);
  });

  // Plain objects stand in for the global scope, so the test leaves the real one untouched.
  it('init installs the class only when no service exists', () => {
    const empty: Record<string, unknown> = {};
    FileTransfer.init(empty);
    expect(empty.FileTransfer).toBe(FileTransfer);
    const present = class PlatformTransfer {};
    const scope: Record<string, unknown> = { FileTransfer: present };
    FileTransfer.init(scope);
    expect(scope.FileTransfer).toBe(present);
  });
});

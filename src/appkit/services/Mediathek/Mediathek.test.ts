// The engine on the memory file backend, with a scripted file transfer, a fake network and a scripted index.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mediathek, SAVE_EVERY_BYTES, type MediathekTransfer } from './Mediathek.ts';
import type { MediathekNode, MediathekOptions } from './types.ts';
import { File } from '../../../platform/file/File.ts';
import { setFileBackend } from '../../../platform/file/fileBackendChoice.ts';
import { memoryBackend, type MemoryBackend } from '../../../platform/file/memoryBackend.ts';
import { FileTransfer, type TransferEvent, type TransferProgress } from '../../../platform/file/FileTransfer.ts';
import { fakeNetworkInformation, type FakeNetworkInformation } from '../../../platform/network/NetworkInformation.ts';
import { clearAllSubscriptions, subscribe } from '../../../platform/TopicBus.ts';
import { core } from '../../../webcomponents/api/services/core/index.ts';
import { setTransport, type Transport } from '../../../webcomponents/api/services/core/transport.ts';
import { jsonReply } from '../../../webcomponents/api/services/core/testReply.ts';
import { useSampleService } from '../../../webcomponents/api/services/core/testService.ts';
import { BIG_FILE_SIZE, bigFileBytes } from '../../../../sample-service/downloads/files.ts';

/**
 * The core transport and the file transfer both work under this address: the index is requested
 * directly below it and each file at its folder path, as in SERVER + '/docs/Plan%20%232.pdf'.
 */
const SERVER = 'http://catalog.test/23d-libs/acme/medien';
const BASE = File.dataDirectory + 'acme';
/**
 * 1 << 20 is 1048576, so the 3 MiB stored in the resume test must appear as "bytes=3145728-" in
 * the request.
 */
const MiB = 1 << 20;

/**
 * The mark defaults to 1, so a file built the same way in two trees counts as unchanged; a test
 * that wants a refetch alters the size or passes another mark.
 */
const file = (name: string, size: number, mark: unknown = 1, type = 'application/pdf'): MediathekNode => ({ type: 'FILE', name, size, modification: mark, 'mime-type': type });
const dir = (name: string, childs: MediathekNode[] | null): MediathekNode => ({ type: 'DIR', name, 'mime-type': '', childs });
const root = (mark: unknown, childs: MediathekNode[]): MediathekNode => ({ type: 'ROOT', modification: mark, childs });

/** Served bytes of a file: a pattern from its name, so every file has its own content. */
function served(name: string, size: number): Uint8Array {
  // Each byte depends on its position as well as on the name, so a part written at the wrong
  // offset fails the comparison. For "a.pdf", byte 0 is 97 and byte 1 is 31 + 46 = 77.
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + name.charCodeAt(i % name.length)) & 0xff;
  return out;
}

/**
 * "ignoreRange" answers 200 with the whole body, "short" reports success with the last byte
 * missing, "hang" stops after the first chunk until it is aborted, and "countOnly" reports
 * progress without writing a file.
 */
type Behaviour = 'ok' | 'fail' | 'ignoreRange' | 'short' | { cutAfter: number } | 'hang' | 'countOnly';
interface Asked {
  url: string;
  target: string;
  range: string;
}

let backend: MemoryBackend;
let network: FakeNetworkInformation;
let index: unknown;
let indexFails: boolean;

/** Core requests: the library's index under `base` answers `index` (unless it fails), everything else 503. */
const indexTransport = (base: string): Transport => ({
  // The index is read when the request arrives, so a test can replace it between runs. The prefix
  // includes "?_=", so an index request without that parameter gets the 503 and the test notices.
  send: async (request) =>
    !indexFails && request.url.startsWith(base + '/mediathek_index.json?_=')
      ? jsonReply(200, index)
      : { status: 503, statusText: 'Service Unavailable', headers: new Map(), body: new ArrayBuffer(0) },
});
/**
 * Keyed by the bare file name, without its folder: two files of one tree must not share a name
 * unless they also share a size.
 */
let sizes: Map<string, number>;
let behave: (url: string) => Behaviour;
let asked: Asked[];
let topics: [string, unknown][];
let generic: ReturnType<typeof vi.fn<() => void>>;
let logs: string[];
let chunk: number;

/** Large arrays compared as bytes: a deep comparison of millions of elements would take seconds. */
const sameBytes = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));
/**
 * Undoes the encoding of the last path segment, so "Plan%20%232.pdf" is looked up in the sizes as
 * "Plan #2.pdf".
 */
const nameOf = (url: string) => decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));

/**
 * Null stands for a file that could not be read, which keeps a deleted file apart from an empty
 * one, whose array has length 0.
 */
async function stored(path: string): Promise<Uint8Array | null> {
  const f = new File(path);
  f.onError = () => undefined;
  try {
    return new Uint8Array((await f.read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer);
  } catch {
    return null;
  }
}

/** A file transfer that writes the served bytes as the real one does: 206 from the range start, or 200 from 0. */
function scriptedTransfer(): MediathekTransfer {
  // Set only while a transfer hangs; an abort at any other moment does nothing here, and the
  // transfer runs on to its own end.
  let aborted: (() => void) | null = null;
  const t: MediathekTransfer = {
    onprogress: null,
    abort: () => aborted?.(),
    async download(url, target, success, failure, _trust, opts) {
      const range = opts?.headers?.Range ?? '';
      asked.push({ url, target, range });
      const how = behave(url);
      const name = nameOf(url);
      const body = served(name, sizes.get(name) ?? 0);
      // The target length is what the file holds after the transfer, including a part kept from
      // before, and not the number of bytes this transfer brought.
      const event = (type: TransferEvent['type'], targetLength: number, status: number): TransferEvent => ({ type, code: type === 'load' ? 0 : 3, http_status: status, source: url, target, targetLength, lengthComputable: true, loaded: 0, total: 0 });
      if (how === 'fail') return failure?.(event('error', 0, 500));
      if (how === 'countOnly') {
        // Progress and completion as for a large file, without keeping its bytes.
        const size = sizes.get(name) ?? 0;
        // The bound of size + chunk adds a last step that is cut to the size. With 1 MiB chunks,
        // 25 MiB give 25 reports, and a file of 10 bytes gives one report of 10.
        for (let at = chunk; at < size + chunk; at += chunk) t.onprogress?.({ lengthComputable: true, loaded: Math.min(at, size), total: size });
        return success?.(event('load', size, 200));
      }
      // A missing or unreadable range header counts as a start at 0. With "ignoreRange" the
      // requested start is dropped on purpose, so the body begins at byte 0 although the engine
      // asked for a later one.
      const start = how === 'ignoreRange' ? 0 : Number(/bytes=(\d+)-/.exec(range)?.[1] ?? 0);
      const status = how === 'ignoreRange' ? 200 : 206;
      const before = (await stored(target)) ?? new Uint8Array(0);
      // "short" leaves out the final byte: a file of 1000 bytes ends with 999 stored, yet success
      // is reported below.
      const part = body.subarray(start, how === 'short' ? Math.max(start, body.length - 1) : body.length);
      // Progress counts from the start of the range, not of the file. Resuming a 4 MiB file at 3
      // MiB reports a total of 1 MiB, so the receiver has to add the stored part itself.
      const total = body.length - start;
      let writtenLength = Math.min(start, before.length);
      // Cuts the target back to the range start before anything is appended. With a start of 0
      // this empties the file, so older bytes cannot remain in front of or behind the new ones.
      await new File(target).write({ data: before.slice(0, writtenLength) });
      const written = { get length() { return writtenLength; } };
      // The parts are views into the buffer of the whole body; slice() hands over a buffer that
      // holds just this part.
      const write = async (bytes: Uint8Array) => {
        await new File(target).write({ data: bytes.slice(), append: true });
        writtenLength += bytes.length;
      };
      const stop = typeof how === 'object' ? how.cutAfter : Infinity;
      for (let at = 0; at < part.length; at += chunk) {
        if (at >= stop) return failure?.(event('error', written.length, status));
        await write(part.subarray(at, Math.min(at + chunk, part.length)));
        // Reported after the write has finished, so the storage already holds what the progress
        // counts. The tests that compare the counted with the stored length after an abort rely on
        // this order.
        t.onprogress?.({ lengthComputable: true, loaded: Math.min(at + chunk, part.length), total } satisfies TransferProgress);
        if (how === 'hang') {
          // The abort function is installed in the same turn as the progress report above, so a
          // test that has seen the first progress can abort at once.
          await new Promise<void>((resolve) => (aborted = resolve));
          return failure?.({ ...event('abort', written.length, status), code: 4 });
        }
      }
      return success?.(event('load', written.length, status));
    },
  };
  return t;
}

/**
 * One download at a time makes the order of the requests predictable; the tests compare the
 * recorded list as a whole.
 */
const OPTIONS: MediathekOptions = { catalogName: 'acme', indexPath: 'mediathek_index.json', path: SERVER, imageBasePath: './img/ViewMediathek', simultanousDownloads: 1, networkStateNeeded: ['wifi', 'ethernet'] };

/**
 * The index must be in place before initialize() runs, since the transport answers from it. The
 * sizes are rebuilt from the same tree, so the scripted server has just the files this tree names.
 */
async function start(tree: MediathekNode, extra: Partial<MediathekOptions> = {}): Promise<void> {
  index = tree;
  sizes = new Map();
  const walk = (n: MediathekNode) => {
    if (n.type === 'FILE') sizes.set(String(n.name), n.size ?? 0);
    (n.childs ?? []).forEach(walk);
  };
  walk(tree);
  await Mediathek.initialize({ ...OPTIONS, ...extra });
}

/** Runs a sync to its end (or until it waits on a hanging transfer). */
async function synced(): Promise<void> {
  Mediathek.startSynching();
  // waitFor makes its first check at once, so this works only if isSyncing is already true when
  // startSynching() returns.
  await vi.waitFor(() => expect(Mediathek.getStatus().isSyncing).toBe(false), { timeout: 5000 });
  await flush();
}

/**
 * A short real delay that lets publications and file callbacks already under way arrive before a
 * test looks at them.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));
/**
 * The numbers are child positions from the root down: node(0, 2) is the third entry of the first
 * folder. The node is looked up anew on each call, so a tree replaced by another start is not
 * missed.
 */
const node = (...path: number[]) => Mediathek.getNodeForPath(path)!;

beforeEach(async () => {
  // Publications of the test before are delivered late; let them go before this test listens.
  await flush();
  backend = memoryBackend();
  setFileBackend(backend);
  network = fakeNetworkInformation('wifi');
  // The engine is shared by all tests of the module, so each test begins by giving it a new
  // environment. The network is passed as a function that reads the variable at call time, and
  // "addr:" makes a translated path recognisable.
  Mediathek._reset({ transfer: scriptedTransfer, network: () => network, address: (p) => 'addr:' + p, prepareAddresses: async () => true });
  indexFails = false;
  asked = [];
  topics = [];
  logs = [];
  chunk = 256 * 1024;
  behave = () => 'ok';
  // Stands in for the app's general request error handler, so a test can count how often a failed
  // index request is reported.
  generic = vi.fn<() => void>();
  core.setAjaxDefaults({ error: generic });
  setTransport(indexTransport(SERVER));
  // The one subscription to the parent topic also receives "Mediathek.online", "Mediathek.dlDone"
  // and the rest, in the order of delivery.
  subscribe('Mediathek', (topic, data) => topics.push([topic, data]));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
// Engine, transport, file backend, subscriptions and core defaults are module state and would
// otherwise carry over into the next test.
afterEach(() => {
  Mediathek._reset(null);
  setTransport(null);
  setFileBackend(null);
  clearAllSubscriptions();
  core.setAjaxDefaults({ error: undefined });
  vi.restoreAllMocks();
});

/**
 * A function, so that each use gets fresh nodes. The tree holds a file with its thumbnail, a name
 * that needs encoding, a folder without a child list, and an image and a film directly under the
 * root.
 */
const A = () =>
  root('A', [
    dir('docs', [file('a.pdf', 3000), file('a_thumb.png', 500, 1, 'image/png'), file('Plan #2.pdf', 1200)]),
    dir('leer', null),
    file('katalog.bmp', 300, 1, 'image/bmp'),
    file('film.webm', 2 * MiB, 1, 'video/webm'),
  ]);

describe('initialising', () => {
  it('copies the index, fetched without cache, and needs a sync', async () => {
    await start(A());
    expect(Mediathek.getStatus()).toMatchObject({ isInitialized: true, canSynchronize: true, needSynchronize: true, isSyncing: false });
    expect(node(0, 2)).toMatchObject({ name: 'Plan #2.pdf', downloaded: 0 });
  });

  // Only mkdir is replaced; the other operations stay those of the memory backend, so the failure
  // can come from nowhere else.
  it('rejects when the library folder cannot be made', async () => {
    setFileBackend({ ...backend, mkdir: async () => Promise.reject(new DOMException('no', 'NoModificationAllowedError')) });
    await expect(Mediathek.initialize(OPTIONS)).rejects.toThrow('cannot be made');
  });

  it('takes a fresh copy for a device tree that is not JSON, and keeps the device tree when the index fails', async () => {
    await new File('').mkdir(BASE);
    await new File(BASE + '/mediathek_index.json').write({ data: '{ kaputt' });
    await start(A());
    expect(logs).toContain('failed reading');
    expect(node(0, 0).name).toBe('a.pdf');
    await synced();
    // Acts as a restart of the app: the engine forgets its state while the backend, with the saved
    // tree and the files, stays.
    Mediathek._reset({ transfer: scriptedTransfer, network: () => network, address: (p) => p, prepareAddresses: async () => true });
    indexFails = true;
    // The empty tree "B" is never delivered because the index request fails. Had it been used,
    // a.pdf would be gone from the tree.
    await start(root('B', []));
    expect(generic).toHaveBeenCalledTimes(1);
    expect(node(0, 0)).toMatchObject({ name: 'a.pdf', downloaded: 3000 });
    expect(Mediathek.getStatus().needSynchronize).toBe(false);
  });
});

describe('syncing', () => {
  it('fetches every file from byte 0, in tree order, with the names encoded, and publishes its progress', async () => {
    await start(A());
    const save = vi.spyOn(Mediathek, '_save');
    await synced();
    expect(asked.map((a) => [nameOf(a.url), a.range])).toEqual([
      ['a.pdf', 'bytes=0-'],
      ['a_thumb.png', 'bytes=0-'],
      ['Plan #2.pdf', 'bytes=0-'],
      ['katalog.bmp', 'bytes=0-'],
      ['film.webm', 'bytes=0-'],
    ]);
    // An unencoded "#" would begin a fragment, and the server would be asked for "Plan " alone.
    expect(asked[2].url).toBe(SERVER + '/docs/Plan%20%232.pdf');
    for (const [path, name, size] of [['/docs/a.pdf', 'a.pdf', 3000], ['/docs/Plan #2.pdf', 'Plan #2.pdf', 1200], ['/film.webm', 'film.webm', 2 * MiB]] as const) {
      expect(sameBytes(await stored(BASE + path), served(name, size))).toBe(true);
    }
    // Start, five completions and the end.
    expect(save).toHaveBeenCalledTimes(7);
    const kinds = topics.map(([t]) => t);
    expect(kinds[0]).toBe('Mediathek.online');
    expect(kinds[1]).toBe('Mediathek.dlInfo');
    // Each completion carries the file's index path. [1] is missing because the folder "leer" has
    // no files.
    expect(topics.filter(([t]) => t === 'Mediathek.dlDone').map(([, d]) => d)).toEqual([[0, 0], [0, 1], [0, 2], [2], [3]]);
    // The paths are not those of the images: a_thumb.png is announced for a.pdf at [0, 0], and
    // katalog.bmp for the root, whose path is empty.
    expect(topics.filter(([t]) => t === 'Mediathek.gotImage').map(([, d]) => d)).toEqual([[0, 0], []]);
    expect(node(0, 0).__thumbPath__).toEqual([0, 1]);
    // Both sums are 3000 + 500 + 1200 + 300 + 2097152 = 2102152 bytes: a finished sync has the
    // current size equal to the total.
    expect(Mediathek.getStatus().downloadInfo).toMatchObject({ files: 5, filesComplete: 5, totalSize: 3000 + 500 + 1200 + 300 + 2 * MiB, currentSize: 3000 + 500 + 1200 + 300 + 2 * MiB });
    expect(Mediathek.getStatus().needSynchronize).toBe(false);
    expect(Mediathek.getDeviceFilePath(node(0, 2))).toBe('addr:' + BASE + '/docs/Plan #2.pdf');
  });

  it('saves every 10 MiB besides start, completion and end, and makes each folder once', async () => {
    await start(root('A', [dir('gross', [file('a.bin', 25 * MiB), file('b.bin', 10)])]));
    // Steps of 1 MiB land exactly on 10 and 20 MiB, and the remaining 5 MiB reach no further
    // threshold, which gives the two saves in between.
    chunk = MiB;
    behave = () => 'countOnly';
    const save = vi.spyOn(Mediathek, '_save');
    // Spying on the prototype catches the calls of every File object, whichever one the engine
    // creates.
    const mkdir = vi.spyOn(File.prototype, 'mkdir');
    await synced();
    // Start, 10 MiB, 20 MiB, two completions and the end.
    expect(save).toHaveBeenCalledTimes(6);
    expect(mkdir.mock.calls.filter(([p]) => String(p).endsWith('/gross'))).toHaveLength(1);
    expect(SAVE_EVERY_BYTES).toBe(10 * MiB);
  });

  it.each([
    ['a tree behind the file', 1 * MiB],
    ['a tree ahead of the file', 4 * MiB - 1],
    ['a tree that was not saved since the file began', 0],
  ])('resumes at the stored length with %s', async (_name, counted) => {
    const tree = root('A', [file('big.bin', 4 * MiB)]);
    await start(tree);
    await new File(BASE + '/big.bin').write({ data: served('big.bin', 4 * MiB).subarray(0, 3 * MiB) });
    // Set after the start, so the tree disagrees with the 3 MiB in the storage. In all three cases
    // the file's real length must decide where the transfer resumes, not this count.
    node(0).downloaded = counted;
    await synced();
    expect(asked.map((a) => a.range)).toEqual(['bytes=3145728-']);
    expect(sameBytes(await stored(BASE + '/big.bin'), served('big.bin', 4 * MiB))).toBe(true);
  });

  it('fetches a fresh copy from byte 0, whatever stale bytes lay at its place', async () => {
    await new File('').mkdir(BASE);
    // Written before the first start, when no device tree knows the file. That sets it apart from
    // the resume cases, whose part is stored after the start: here the bytes must not be taken for
    // a part of the file.
    await new File(BASE + '/alt.bin').write({ data: new Uint8Array(500).fill(9) });
    await start(root('A', [file('alt.bin', 4000)]));
    await synced();
    expect(asked.map((a) => a.range)).toEqual(['bytes=0-']);
    expect(sameBytes(await stored(BASE + '/alt.bin'), served('alt.bin', 4000))).toBe(true);
  });

  it.each([
    ['a file longer than its size restarts from 0', 'ok' as Behaviour, 5000, 'bytes=0-'],
    ['a server that ignores the range restarts cleanly', 'ignoreRange' as Behaviour, 1000, 'bytes=1000-'],
  ])('%s', async (_name, how, storedLength, range) => {
    await start(root('A', [file('f.bin', 4000)]));
    // A constant fill differs from the served pattern, so leftover bytes would show in the
    // comparison. 5000 stored bytes exceed the size of 4000 and force a start at 0; 1000 are a
    // plausible part and lead to a request from there.
    const longer = new Uint8Array(storedLength).fill(7);
    await new File(BASE + '/f.bin').write({ data: longer });
    node(0).downloaded = 1;
    behave = () => how;
    await synced();
    expect(asked.map((a) => a.range)).toEqual([range]);
    expect(sameBytes(await stored(BASE + '/f.bin'), served('f.bin', 4000))).toBe(true);
    expect(node(0).downloaded).toBe(4000);
  });

  it('keeps a file that ended at the wrong length incomplete, and skips a failing one to the end', async () => {
    await start(root('A', [file('kurz.bin', 1000), file('kaputt.bin', 10), file('gut.bin', 10)]));
    behave = (url) => (url.endsWith('kurz.bin') ? 'short' : url.endsWith('kaputt.bin') ? 'fail' : 'ok');
    await synced();
    // Each file is asked for once: neither the short nor the failed one is tried again within the
    // same run, and neither keeps the last file from being fetched.
    expect(asked.map((a) => nameOf(a.url))).toEqual(['kurz.bin', 'kaputt.bin', 'gut.bin']);
    expect(node(0).downloaded).toBe(999);
    expect(node(1).downloaded).toBe(0);
    expect(node(2).downloaded).toBe(10);
    expect(Mediathek.getStatus()).toMatchObject({ isSyncing: false, needSynchronize: true });
    expect(logs.some((l) => l.startsWith('fail'))).toBe(true);
    expect(JSON.parse(new TextDecoder().decode((await stored(BASE + '/mediathek_index.json'))!)).childs[2].downloaded).toBe(10);
  });

  it('stopping aborts the transfer, keeps its stored length and saves', async () => {
    await start(root('A', [file('lang.bin', 4 * MiB)]));
    behave = () => 'hang';
    Mediathek.startSynching();
    await vi.waitFor(() => expect(node(0).downloaded).toBeGreaterThan(0));
    // The spy starts after the sync has begun, so the save at the start is not counted and the
    // single expected call is the one made by stopping.
    const save = vi.spyOn(Mediathek, '_save');
    Mediathek.stopSyncing();
    await vi.waitFor(() => expect(logs).toContain('stopping sync...'));
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
    expect(Mediathek.getStatus().isSyncing).toBe(false);
    expect(node(0).downloaded).toBe((await stored(BASE + '/lang.bin'))!.length);
  });
});

describe('a changed server index', () => {
  it('refetches changed files from 0, deletes what vanished, and a vanished folder takes its files along', async () => {
    const withOld = { ...A(), childs: [...A().childs!, dir('alt', [file('weg.pdf', 3)])] };
    await start(withOld);
    await synced();
    expect(await stored(BASE + '/alt/weg.pdf')).not.toBeNull();
    Mediathek._reset({ transfer: scriptedTransfer, network: () => network, address: (p) => p, prepareAddresses: async () => true });
    asked = [];
    // Each entry tests one rule: a.pdf changes only its size, Plan #2.pdf only its mark,
    // a_thumb.png nothing, and neu.pdf is new. "leer", "alt" and film.webm are absent.
    const B = root('B', [
      dir('docs', [file('a.pdf', 3500, 1), file('a_thumb.png', 500, 1, 'image/png'), file('Plan #2.pdf', 1200, 2), file('neu.pdf', 100)]),
      file('katalog.bmp', 300, 1, 'image/bmp'),
    ]);
    await start(B);
    // Checked before any sync: removing vanished files is part of initialising and needs no
    // transfer.
    expect(await stored(BASE + '/film.webm')).toBeNull();
    expect(await stored(BASE + '/alt/weg.pdf')).toBeNull();
    expect(node(0).childs!.map((c) => [c.name, c.downloaded])).toEqual([['a.pdf', 0], ['a_thumb.png', 500], ['Plan #2.pdf', 0], ['neu.pdf', 0]]);
    await synced();
    expect(asked.map((a) => [nameOf(a.url), a.range])).toEqual([['a.pdf', 'bytes=0-'], ['Plan #2.pdf', 'bytes=0-'], ['neu.pdf', 'bytes=0-']]);
    expect(sameBytes(await stored(BASE + '/docs/a.pdf'), served('a.pdf', 3500))).toBe(true);
    expect((await readTree()).modification).toBe('B');
    // The same entries under the old root mark change nothing.
    Mediathek._reset({ transfer: scriptedTransfer, network: () => network, address: (p) => p, prepareAddresses: async () => true });
    const before = JSON.stringify(await readTree());
    // The entries are those of the first tree, but the root carries the mark already saved. An
    // equal root mark must be enough to leave the device tree alone, although its children differ.
    await start({ ...A(), modification: 'B' });
    expect(JSON.stringify(Mediathek.getStatus().index)).toBe(before);
  });
});

async function readTree(): Promise<MediathekNode> {
  return JSON.parse(new TextDecoder().decode((await stored(BASE + '/mediathek_index.json'))!));
}

describe('names that would leave the library', () => {
  it('skips and logs them, and nothing is written or removed outside the library folder', async () => {
    const touched: string[] = [];
    const watch = (what: string) => (r: string, p: readonly string[]) => touched.push(what + ' ' + r + '/' + p.join('/'));
    const watched = { ...backend };
    for (const m of ['mkdir', 'createFile', 'remove'] as const) {
      const real = backend[m].bind(backend) as (...a: any[]) => Promise<void>;
      // Records the call and then runs the real operation, so the library behaves as usual while
      // every path it touches is kept.
      (watched as any)[m] = (r: any, p: any, ...rest: any[]) => (watch(m)(r, p), real(r, p, ...rest));
    }
    const realWriter = backend.writer.bind(backend);
    watched.writer = (r, p, k, t) => (watch('write')(r, p), realWriter(r, p, k, t));
    setFileBackend(watched);
    // Six files and one folder have names that must be refused. tief.pdf has a harmless name
    // itself and must stay out because its folder is skipped.
    const D = root('D', ['../evil', 'a/b', '', '..', 'x\\y', 'nul\u0000'].map((n) => file(n, 3)).concat([dir('..', [file('tief.pdf', 3)]), file('gut.pdf', 3)]));
    await start(D);
    await synced();
    expect(asked.map((a) => nameOf(a.url))).toEqual(['gut.pdf']);
    expect(logs.filter((l) => l.includes('entry skipped'))).toHaveLength(7);
    // Without this check the next one would also pass if nothing had been recorded at all.
    expect(touched.length).toBeGreaterThan(0);
    // The name must be followed by a slash or the end, so the library folder itself is allowed
    // while a neighbour such as "data/acme2" would be reported.
    expect(touched.filter((t) => !/^(write|createFile|remove|mkdir) data\/acme(\/|$)/.test(t))).toEqual([]);
  });
});

describe('the network', () => {
  // An unknown or missing type counts as allowed, while a known type must be in the list; an empty
  // list allows even a mobile connection.
  it.each([
    ['wifi', ['wifi', 'ethernet'], true],
    ['ethernet', ['wifi', 'ethernet'], true],
    ['cellular', ['wifi', 'ethernet'], false],
    ['4g', ['wifi', 'ethernet'], false],
    ['none', ['wifi', 'ethernet'], false],
    [null, ['wifi', 'ethernet'], true],
    ['unknown', ['wifi', 'ethernet'], true],
    ['cellular', [], true],
  ])('a %s connection with %j allowed: canSynchronize %s', async (type, needed, allowed) => {
    network.type = type;
    await start(A(), { networkStateNeeded: needed });
    expect(Mediathek.getStatus().canSynchronize).toBe(allowed);
    await flush();
    // The whole list is compared, so initialising must publish the state exactly once.
    expect(topics.map(([t]) => t)).toEqual([allowed ? 'Mediathek.online' : 'Mediathek.offline']);
  });

  it('without network information every connection counts', async () => {
    Mediathek._reset({ transfer: scriptedTransfer, network: () => null, address: (p) => p, prepareAddresses: async () => true });
    await start(A());
    expect(Mediathek.getStatus().canSynchronize).toBe(true);
  });

  it('an "online" event on a mobile network publishes offline; going offline during a sync aborts, saves and stops', async () => {
    await start(root('A', [file('lang.bin', 4 * MiB)]));
    // Lets the "online" publication of the start arrive first; otherwise it could land in the
    // emptied list and spoil the comparison.
    await flush();
    topics = [];
    network.go(true, 'cellular');
    await vi.waitFor(() => expect(topics.map(([t]) => t)).toEqual(['Mediathek.offline']));
    expect(Mediathek.getStatus().canSynchronize).toBe(false);
    network.go(true, 'wifi');
    await vi.waitFor(() => expect(Mediathek.getStatus().canSynchronize).toBe(true));
    behave = () => 'hang';
    Mediathek.startSynching();
    await vi.waitFor(() => expect(node(0).downloaded).toBeGreaterThan(0));
    const save = vi.spyOn(Mediathek, '_save');
    network.go(false);
    await flush();
    expect(Mediathek.getStatus()).toMatchObject({ isSyncing: false, canSynchronize: false });
    // The lost connection and the transfer's own failure both end the run, yet together they may
    // save only once.
    expect(save).toHaveBeenCalledTimes(1);
    expect(node(0).downloaded).toBe((await stored(BASE + '/lang.bin'))!.length);
  });
});

describe("with the app's own file transfer against the sample service", () => {
  const service = useSampleService({ apiKey: '', language: 'german', clear: ['/__downloads'] });
  const { control } = service;
  afterEach(async () => {
    // Takes back the held download, which would otherwise stay set on the service for later tests.
    await control('DELETE', '/__downloads');
  });

  it('a run that ends in the middle of a file leaves its stored part, and the next run resumes from there', { timeout: 30_000 }, async () => {
    const library = service.url() + '/23d-libs/acme/mediathek';
    // Replaces the transport from beforeEach, because the library now lies under the sample
    // service's address; the index itself is still scripted.
    setTransport(indexTransport(library));
    const environment = { transfer: () => new FileTransfer(), network: () => network, address: (p: string) => 'addr:' + p, prepareAddresses: async () => true };
    const tree = root('A', [dir('Daten', [file('gross.bin', BIG_FILE_SIZE, 'g1', 'application/octet-stream')])]);
    // The body stops after 3 MiB with its connection open: the run ends there, as when the app is closed.
    await control('POST', '/__downloads', { holdAfter: 3 * MiB });
    Mediathek._reset(environment);
    await start(tree, { path: library });
    Mediathek.startSynching();
    // This is the counted length. The storage may lag behind it, which is why the test goes on
    // with the length it reads back.
    await vi.waitFor(() => expect(node(0, 0).downloaded).toBe(3 * MiB), { timeout: 10_000 });

    // Only what the storage holds now outlives the run.
    const kept = (await stored(BASE + '/Daten/gross.bin')) ?? new Uint8Array(0);
    const savedTree = (await stored(BASE + '/mediathek_index.json'))!;
    expect(kept.length).toBeGreaterThanOrEqual(1.5 * MiB);
    expect(sameBytes(kept, bigFileBytes().subarray(0, kept.length))).toBe(true);
    // The next run starts on a storage that holds just that; the old transfer ends in the old one.
    Mediathek._reset(environment);
    backend = memoryBackend();
    setFileBackend(backend);
    await new File('').mkdir(BASE + '/Daten');
    await new File(BASE + '/Daten/gross.bin').write({ data: kept });
    await new File(BASE + '/mediathek_index.json').write({ data: savedTree });

    // Its transfer of the file asks for the bytes after the stored part.
    await control('DELETE', '/__downloads');
    // Clears the requests of the first run, so the log checked below holds only those of the
    // second.
    await control('DELETE', '/__log');
    await start(tree, { path: library });
    await synced();
    // One entry with this range shows that the second run fetched the rest in a single request,
    // beginning at the stored length and not at the 3 MiB counted before.
    expect((await service.log('/23d-libs/acme/mediathek/Daten/gross.bin')).map((e) => e.headers.range)).toEqual([`bytes=${kept.length}-`]);
    expect(sameBytes(await stored(BASE + '/Daten/gross.bin'), bigFileBytes())).toBe(true);
    expect(node(0, 0).downloaded).toBe(BIG_FILE_SIZE);
  });
});

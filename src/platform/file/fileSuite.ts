/**
 * The file suite: one table of cases that runs unchanged on every storage, in Node on memory (File.test.ts)
 * and in Chromium on OPFS (the browser test's page). It uses no test framework, only the checks below, so
 * that a plain page can run it.
 */
import { File, FileError } from './File.ts';
import { FileErrorCode, fsError, toFileError } from './FileError.ts';
import type { FileBackend, FileWriter } from './backend.ts';

/**
 * What a storage hands to one case. The runner asks for a new context each time, so neither files
 * nor an armed write fault carry over to the next case.
 */
export interface SuiteContext {
  backend: FileBackend;
  /** The next write fails once it has taken this many bytes. */
  failNextWriteAfter(bytes: number): void;
  /** Limits the storage (only where the storage can be limited). */
  setQuota?(bytes: number): void;
  /** Entries per listing batch of this storage, when it can be set small. */
  batchSize?: number;
}

/**
 * One behaviour to check. A case passes when its promise resolves; anything it throws is a
 * failure.
 */
export interface FileCase {
  name: string;
  /** Runs only where the context offers a quota. */
  needsQuota?: boolean;
  run(ctx: SuiteContext): Promise<void>;
}

class CheckFailed extends Error {}

/**
 * Compares by JSON text, so arrays and nested values need no deep comparison. Typed arrays would
 * turn into objects with index keys, which is why the cases convert them with Array.from first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  // Keeps a failure readable when contents are huge: the overlapping writes compare texts of
  // 400,001 characters.
  const cut = (t: string) => (t.length > 120 ? `${t.slice(0, 120)}... (${t.length} characters)` : t);
  if (a !== e) throw new CheckFailed(`${what}: expected ${cut(e)}, got ${cut(a)}`);
}

/**
 * Passes only if the work fails with a `FileError` of the expected code; the text is compared only
 * where one is given. Work that resolves leaves the error undefined and is reported as "success".
 * The error is returned so that a case can look at further fields, such as its path.
 */
async function rejects(work: Promise<unknown>, expected: { code: number; text?: string }, what: string): Promise<FileError> {
  let error: unknown;
  try {
    await work;
  } catch (e) {
    error = e;
  }
  if (!(error instanceof FileError)) throw new CheckFailed(`${what}: expected a rejection with code ${expected.code}, got ${error === undefined ? 'success' : String(error)}`);
  same(error.code, expected.code, `${what} (code)`);
  if (expected.text !== undefined) same(error.text, expected.text, `${what} (text)`);
  return error;
}

/** A `File` whose error hook stays quiet, recording what it was given. */
function quiet(path: string | import('./Entry.ts').Entry, options?: ConstructorParameters<typeof File>[1]): File & { reported: FileError[] } {
  // The cast already promises the list that the next line creates, so the hook must not run before
  // that.
  const f = new File(path, options) as File & { reported: FileError[] };
  f.reported = [];
  f.onError = (e) => void f.reported.push(e);
  return f;
}

/**
 * Reads through a new object each time, so the result comes from the path alone and not from
 * anything an earlier object remembers.
 */
const text = (path: string) => quiet(path).read() as Promise<string>;
const names = (entries: { name: string }[]) => entries.map((e) => e.name);

/** Wraps a storage so that the next write fails once it has taken some bytes (for storages without that switch). */
export function withWriteFault(inner: FileBackend): { backend: FileBackend; failNextWriteAfter(bytes: number): void } {
  let limit: number | null = null;
  // The wrapper inherits from the inner storage: everything except the writer reaches it
  // unchanged, and the inner storage itself is not altered.
  const backend: FileBackend = Object.create(inner);
  backend.writer = async (root, path, keep, type) => {
    const w = await inner.writer(root, path, keep, type);
    // The first writer to open after arming takes the limit and clears it, so exactly one write is
    // affected. This happens after the inner writer has opened; if opening fails, the fault stays
    // armed for the next one.
    const mine = limit;
    limit = null;
    if (mine === null) return w;
    let taken = 0;
    const faulty: FileWriter = {
      async write(chunk) {
        // Lets through just the bytes that still fit, then fails. With a limit of 3 and a first
        // chunk of 10 bytes, 0 + 10 is over 3, so 3 bytes reach the storage before the error. A
        // chunk that ends exactly on the limit passes, and the following non-empty one fails.
        if (taken + chunk.byteLength > mine) {
          await w.write(chunk.subarray(0, mine - taken));
          throw fsError('NotReadableError', 'write failed part-way');
        }
        taken += chunk.byteLength;
        await w.write(chunk);
      },
      commit: () => w.commit(),
      // Passed on to the real writer, so that the storage itself has to get rid of the bytes it
      // already took.
      discard: () => w.discard(),
    };
    return faulty;
  };
  return { backend, failNextWriteAfter: (bytes) => void (limit = bytes) };
}

/**
 * Each case expects an empty storage and names its files freely: "a" is a directory in more than
 * one of them. The cases give only paths, so they work on whatever backend was installed last.
 */
export const fileCases: FileCase[] = [
  {
    name: 'a name with and without a leading "/" is the same file at the root',
    async run() {
      await quiet('/a.txt').write({ data: 'eins' });
      same(await text('a.txt'), 'eins', 'read without "/"');
      await quiet('a.txt').write({ data: 'zwei' });
      same(await text('/a.txt'), 'zwei', 'read with "/"');
      // If the slash had become part of the name, two entries would show up here.
      same(names(await quiet('').ls()), ['a.txt'], 'one entry');
    },
  },
  {
    name: 'a shorter write leaves exactly the new text, append follows the old',
    async run() {
      const f = quiet('t.txt');
      await f.write({ data: 'a much longer old content' });
      // A storage that overwrote in place without truncating would leave "shorth longer old
      // content".
      await f.write({ data: 'short' });
      same(await f.read(), 'short', 'replaced');
      await f.write({ data: ' + more', append: true });
      same(await f.read(), 'short + more', 'appended');
      await quiet('u.txt').write({ data: 'neu', append: true });
      same(await text('u.txt'), 'neu', 'append creates the file');
    },
  },
  {
    name: 'texts are UTF-8 and every read mode returns the content',
    async run() {
      const f = quiet('modes.txt');
      await f.write({ data: 'Grüße ✓', type: 'text/plain' });
      same(await f.read(File.ReadMode.READ_TEXT), 'Grüße ✓', 'text');
      const bytes = new Uint8Array((await f.read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer);
      same(Array.from(bytes.slice(0, 4)), [0x47, 0x72, 0xc3, 0xbc], 'UTF-8 bytes');
      // A binary string has one character per byte: the 7 characters of the text become 11 bytes,
      // because the two umlaut-like letters take 2 each and the check mark 3.
      same(((await f.read(File.ReadMode.READ_BINARY_STRING)) as string).length, bytes.length, 'binary string length');
      same(String(await f.read(File.ReadMode.READ_DATA_URL)).split(',')[1], btoa(String.fromCharCode(...bytes)), 'data URL body');
      // The byte 255 does not occur in UTF-8, so these bytes would not survive a detour through
      // text.
      await quiet('bin').write({ data: new Uint8Array([0, 255, 1]).buffer });
      same(Array.from(new Uint8Array((await quiet('bin').read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer)), [0, 255, 1], 'bytes');
      const opened = await quiet('bin').open();
      // The imported `File` hides the platform's class of the same name, which is therefore
      // reached through `globalThis`.
      same([opened instanceof globalThis.File, opened.size, opened.name], [true, 3, 'bin'], 'open');
    },
  },
  {
    name: 'touch(true) on an existing file gives 12, reading a missing file gives 1',
    async run() {
      const entry = await quiet('x.txt').touch();
      same([entry.isFile, entry.name, entry.fullPath], [true, 'x.txt', '/x.txt'], 'entry');
      // Touching an existing file again is no error; only the argument true demands that the file
      // be new.
      await quiet('x.txt').touch();
      const f = quiet('x.txt');
      const e = await rejects(f.touch(true), { code: 12, text: 'Path exists error' }, 'touch(true)');
      same([e.path, f.reported.length], ['x.txt', 1], 'record path and report');
      await rejects(quiet('missing.txt').read(), { code: 1, text: 'Not found error' }, 'read missing');
      // A write creates the file but not the directories above it.
      await rejects(quiet('no/dir/x.txt').write({ data: 'x' }), { code: 1 }, 'write below a missing directory');
    },
  },
  {
    name: 'mkdir makes three levels, and a file in the middle level is refused',
    async run() {
      const f = quiet('');
      const deepest = await f.mkdir('a/b/c');
      same([deepest.isDirectory, deepest.fullPath], [true, '/a/b/c'], 'deepest');
      same(names(await quiet('a/b').ls()), ['c'], 'levels');
      await f.mkdir('a/b/c');
      await rejects(f.mkdir('a/b', true), { code: 12 }, 'exclusive on an existing level');
      // "m" does not exist yet, so this write is expected to fail, and the catch lets the case go
      // on. The directory is made next, and only then can the file be written that blocks the
      // deeper path.
      await quiet('m/file').write({ data: '' }).catch(() => undefined);
      await f.mkdir('m');
      await quiet('m/file').write({ data: 'x' });
      await rejects(f.mkdir('m/file/deep'), { code: -1, text: 'm/file/deep is not a directory!' }, 'file in the middle');
      await rejects(f.mkdir('a/../../x'), { code: 2 }, 'mkdir with ".."');
      // A scheme at the start gives code 2, as leaving the root does; a colon in a later level
      // gives 5, as a malformed name does.
      const schemed: [string, number][] = [['file:///etc/evil', 2], ['filesystem:x/evil', 2], ['javascript:evil', 2], ['evil/http:/deep', 5]];
      for (const [path, code] of schemed) await rejects(f.mkdir(path), { code }, `mkdir refuses ${path}`);
      // Looks for "evil" as well as "deep", since a refusal that came only after the first level
      // was made would leave "evil" behind.
      same(names(await quiet('').ls()).filter((n) => n.includes('evil') || n === 'deep'), [], 'nothing made for a schemed path');
      const url = await f.mkdir(File.dataDirectory + 'conf');
      same(url.toURL(), File.dataDirectory + 'conf/', 'own URL form');
    },
  },
  {
    name: 'ls returns the entries sorted by name across batches',
    async run() {
      // Written out of order, so a listing in order of creation would fail. The directory belongs
      // between "delta" and "echo", which shows that kinds are not grouped.
      const order = ['delta', 'Alpha', 'charlie', 'bravo', 'echo'];
      for (const n of order) await quiet(n).write({ data: n });
      await quiet('').mkdir('dir');
      const f = quiet('');
      const entries = await f.ls();
      same(names(entries), ['Alpha', 'bravo', 'charlie', 'delta', 'dir', 'echo'], 'sorted');
      same(entries.find((e) => e.name === 'dir')?.isDirectory, true, 'kind');
      await rejects(quiet('delta').ls(), { code: -1, text: 'not a directory' }, 'ls of a file');
      await quiet('').mkdir('sub/inner');
      // Kept in a variable because the listing changes this object's current directory, which is
      // checked afterwards.
      const sub = quiet('sub');
      await sub.ls();
      same(sub.cwd().fullPath, '/sub', 'ls changes the current directory');
    },
  },
  {
    name: 'cp and mv copy and move files and directories',
    async run() {
      const root = quiet('');
      const target = await root.mkdir('target');
      await quiet('src.txt').write({ data: 'quelle' });
      await rejects(quiet('src.txt').cp(target), { code: -1, text: 'incorrect arguments' }, 'text source, entry target');
      await rejects(quiet('src.txt').cp('src.txt'), { code: -1, text: 'not a directory' }, 'file as target');
      // The target is the directory to copy into, and the source keeps its name unless a second
      // argument gives a new one.
      const copy = await quiet('src.txt').cp('target');
      same(copy.fullPath, '/target/src.txt', 'copy entry');
      same(await text('target/src.txt'), 'quelle', 'copied content');
      await quiet('src.txt').mv('target', 'moved.txt');
      same(await text('target/moved.txt'), 'quelle', 'moved content');
      await rejects(quiet('src.txt').read(), { code: 1 }, 'source gone after mv');
      await root.mkdir('tree/leaf');
      await quiet('tree/leaf/f').write({ data: 'blatt' });
      await quiet('tree').cp('target');
      same(await text('target/tree/leaf/f'), 'blatt', 'directory copied');
      // The target lies inside the directory being moved, so the move would cut the tree off from
      // its own parent.
      await rejects(quiet('tree').mv('tree/leaf'), { code: 9 }, 'move into itself');
      await rejects(quiet('target/moved.txt').cp('target', '..'), { code: 2 }, 'new name ".."');
      await rejects(quiet('target/moved.txt').cp('target', 'a/b'), { code: 5 }, 'new name with "/"');
    },
  },
  {
    name: 'rm removes a file, refuses a directory and reports a missing path',
    async run() {
      await quiet('gone.txt').write({ data: 'x' });
      await quiet('gone.txt').rm();
      await rejects(quiet('gone.txt').read(), { code: 1 }, 'removed');
      await rejects(quiet('gone.txt').rm(), { code: 1 }, 'rm of a missing file');
      await quiet('').mkdir('keep');
      await rejects(quiet('keep').rm(), { code: 11, text: 'Type missmatch error' }, 'rm of a directory');
      same(names(await quiet('').ls()), ['keep'], 'directory kept');
    },
  },
  {
    name: 'the error texts follow the table, else the own text, else "Unknown error"',
    async run() {
      same(toFileError({ code: 9 }).text, 'Invalid modification error', 'code 9');
      // Code 11 has a text in the table, so the message "x" is ignored. Code 42 has none, so the
      // error's own text or message is used.
      same(toFileError({ code: 11, message: 'x' }).text, 'Type missmatch error', 'code 11');
      same(toFileError({ code: 42, text: 'own text' }).text, 'own text', 'own text');
      same(toFileError({ code: 42, message: 'a message' }).text, 'a message', 'message');
      same(toFileError({ code: 42 }).text, 'Unknown error', 'nothing');
      // Storages throw errors by name, while callers of `File` see numbers; these lines pin down
      // the translation between the two.
      same(toFileError(fsError('QuotaExceededError')).code, 10, 'QuotaExceededError');
      same(toFileError(fsError('NotFoundError')).code, 1, 'NotFoundError');
      same(toFileError(fsError('SecurityError')).code, 2, 'SecurityError');
      same(toFileError(fsError('TypeMismatchError')).code, 11, 'TypeMismatchError');
      same(FileErrorCode.PATH_EXISTS_ERR, 12, 'table');
    },
  },
  {
    name: 'a write failing part-way keeps the old content',
    async run(ctx) {
      const f = quiet('keep.txt');
      await f.write({ data: 'old content' });
      // Must come after the first write, because the next writer to open takes the fault.
      ctx.failNextWriteAfter(3);
      await rejects(f.write({ data: 'new content that fails' }), { code: 4 }, 'failed write');
      same(await f.read(), 'old content', 'old content kept');
      // The fault was used up by the failed write, so it is armed again. If the partial bytes were
      // committed, the file would read "old contentta".
      ctx.failNextWriteAfter(2);
      await rejects(f.write({ data: 'tail', append: true }), { code: 4 }, 'failed append');
      same(await f.read(), 'old content', 'nothing appended');
    },
  },
  {
    name: 'overlapping writes never mix',
    async run() {
      const big = (c: string) => c.repeat(200_000);
      const a = quiet('race.txt');
      const b = quiet('race.txt');
      // Two objects share one path, so the order must hold for the path and not just within one
      // object. The calls start from left to right, which makes "c" the last write although it is
      // by far the shortest.
      await Promise.all([a.write({ data: big('a') }), b.write({ data: big('b') }), a.write({ data: 'c' })]);
      same(await text('race.txt'), 'c', 'the last write wins whole');
      await Promise.all([a.write({ data: big('x'), append: true }), b.write({ data: big('y'), append: true })]);
      same(await text('race.txt'), 'c' + big('x') + big('y'), 'appends in order, never interleaved');
    },
  },
  {
    name: 'the quota gives 10',
    needsQuota: true,
    async run(ctx) {
      // The runner skips this case where no quota can be set, so the method is there. 60 + 50
      // bytes exceed 100 and the append fails as a whole.
      ctx.setQuota!(100);
      const f = quiet('q.bin');
      await f.write({ data: new Uint8Array(60) });
      await rejects(f.write({ data: new Uint8Array(50), append: true }), { code: 10, text: 'Quota exceeded error' }, 'over quota');
      same(((await f.read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer).byteLength, 60, 'old content kept');
      // Replacing must not count old and new content together: 60 + 90 would be over the limit, 90
      // alone is not.
      await f.write({ data: new Uint8Array(90) });
    },
  },
  {
    name: 'paths that would leave the root or are malformed are refused',
    async run() {
      // The directory exists so that "a/../../x" is refused for leaving the root and not for a
      // missing parent.
      await quiet('').mkdir('a');
      const refusals: [string, number][] = [
        ['../x', 2],
        ['a/../../x', 2],
        ['file:///etc/x', 2],
        ['filesystem:http://x/persistent/y', 2],
        ['', 5],
        ['a\\b', 5],
        ['a\u0000b', 5],
      ];
      for (const [path, code] of refusals) {
        await rejects(quiet(path).write({ data: 'x' }), { code }, `write ${JSON.stringify(path)}`);
        await rejects(quiet(path).read(), { code }, `read ${JSON.stringify(path)}`);
      }
      same(names(await quiet('').ls()), ['a'], 'nothing written');
      // Stepping back out of "a" ends at the root and not above it, so the file lands there as
      // "inside.txt".
      await quiet('a/../inside.txt').write({ data: 'ok' });
      same(await text('inside.txt'), 'ok', '".." inside the root is fine');
    },
  },
  {
    name: 'df reports used, free and cap',
    async run() {
      const d = await quiet('').df();
      // The figures differ from storage to storage, so only their relation is checked.
      same([typeof d.used, d.free, d.cap >= d.used], ['number', d.cap - d.used, true], 'usage');
    },
  },
  {
    name: 'the persistent and temporary roots are apart',
    async run() {
      await quiet('same.txt').write({ data: 'p' });
      await quiet('same.txt', { type: File.FileSystem.TEMPORARY }).write({ data: 't' });
      same(await text('same.txt'), 'p', 'persistent');
      same(await quiet('same.txt', { type: File.FileSystem.TEMPORARY }).read(), 't', 'temporary');
      // No type is passed here, so the temporary root can come only from the URL.
      same(await text(File.temporaryDirectory + 'same.txt'), 't', 'by URL');
    },
  },
];

/**
 * The outcome of one case in plain values, which a page can hand to a test outside it. A skipped
 * case also counts as ok.
 */
export interface CaseResult {
  name: string;
  ok: boolean;
  skipped?: boolean;
  error?: string;
}

/** Runs every case with a fresh context; for pages that report to a browser test. */
export async function runFileSuite(fresh: () => Promise<SuiteContext>, install: (b: FileBackend) => void, only?: string): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of fileCases) {
    // A name that matches no case gives an empty result, not a failure.
    if (only !== undefined && c.name !== only) continue;
    const ctx = await fresh();
    if (c.needsQuota && !ctx.setQuota) {
      results.push({ name: c.name, ok: true, skipped: true });
      continue;
    }
    // The backend is installed for the whole module, so the cases have to run one after another;
    // each is awaited before the next backend goes in.
    install(ctx.backend);
    try {
      await c.run(ctx);
      results.push({ name: c.name, ok: true });
    } catch (error) {
      // A failing case is recorded and the rest still run. An error while making the context is
      // not caught and ends the whole run.
      results.push({ name: c.name, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  }
  return results;
}

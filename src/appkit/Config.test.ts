/*
 * Exercises the static Config store end to end on a memory file backend and a memory secret store,
 * with the shipped documents supplied by a fake fetch. A test first puts a user file in place if
 * it needs one, then `init` resets the store, loads and merges the documents and waits for a save.
 * Results are read back through Config, or from the stored file by a separate deciphering that
 * does not go through Config. Store state outlives a test until `restart` resets it. Console lines
 * are captured, and many tests assert on their exact text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, type ConfigEnvironment } from './Config.ts';
import { configCipherSettings } from './config/cipherSettings.ts';
import { decipherBytes, decodeUtf8, encipherText, fromTextForm, toTextForm } from './config/configCipher.ts';
import { File } from '../platform/file/File.ts';
import { setFileBackend } from '../platform/file/fileBackendChoice.ts';
import { memoryBackend, type MemoryBackend } from '../platform/file/memoryBackend.ts';
import { fsError } from '../platform/file/FileError.ts';
import { memorySecretStore } from '../platform/SecretStore.ts';
import type { FileBackend } from '../platform/file/backend.ts';
import { runConfigCommand } from '../../scripts/config.ts';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The same settings encipher the fake shipped documents, reach Config through its environment and
 * decipher the saved file, so all sides must keep using this one object.
 */
const cipher = configCipherSettings();
/**
 * Fixed clock given to Config. It makes the backup name of an unreadable user file predictable:
 * "appconfig.json.corrupt-1700000000000".
 */
const NOW = 1_700_000_000_000;

type Doc = Record<string, any>;
/**
 * Builds one stored entry. The kind is derived unless given: a list gives "array", anything else
 * its `typeof`, so null would become "object" and needs an explicit type to count as a text. The
 * overwritable flag is left out rather than set to false: leaf(1) gives { value: 1, type: 'number'
 * }.
 */
const leaf = (value: unknown, type?: string, overwritable?: boolean) => ({ value, type: type ?? (Array.isArray(value) ? 'array' : typeof value), ...(overwritable ? { overwritable } : {}) });

/**
 * The tests depend on details here: `fixed` has no overwritable flag, `mail` is an overwritable
 * empty text, `list` stands in both System and User with three items, and `hint` exists in User
 * only. Changing one of them changes expectations further down.
 */
const SHIPPED: Doc = {
  System: {
    appconfig: {
      baseApiPath: leaf('http://localhost:8731'),
      appNameVisible: leaf('CAD Models'),
      mail: leaf('', 'string', true),
      count: leaf(1, 'number', true),
      list: leaf(['a', 'b', 'c'], 'array', true),
      fixed: leaf('locked'),
      title: leaf("zTR('Kataloge')"),
      todo: leaf('todo'),
      erp: { password: leaf('', 'string', true) },
    },
    menu: { order: leaf(['catalogs', 'settings', 'news']) },
  },
  User: {
    appconfig: { list: leaf(['a', 'b', 'c'], 'array', true), hint: leaf('shipped hint', 'string', true) },
  },
};

let backend: MemoryBackend;
let secrets: ReturnType<typeof memorySecretStore>;
/**
 * What the fake fetch serves, by path. An Error in place of a document makes that fetch fail.
 */
let files: Record<string, Doc | Error>;
let platform: string;
let alerts: string[];
let logs: string[];

/**
 * Looks the document up at call time, so a test may change `files` until initialisation starts. A
 * path without an entry yields an enciphered empty object, not a failure.
 */
async function fetchShipped(path: string): Promise<ArrayBuffer> {
  const doc = files[path];
  if (doc instanceof Error) throw doc;
  return (await encipherText(JSON.stringify(doc ?? {}), cipher)).buffer;
}

/**
 * Imitates an app restart: Config forgets its state, but the backend and the secret store keep
 * their contents, which is what lets tests check what survives. The environment reads `platform`,
 * `secrets` and `alerts` through functions, so values assigned in a test are seen. `extra` is
 * spread last and therefore overrides single members.
 */
function restart(extra: Partial<ConfigEnvironment> = {}): void {
  Config._reset({ fetchShipped, platformName: () => platform, alert: (t) => void alerts.push(t), secrets: () => secrets, cipher: () => cipher, now: () => NOW, ...extra });
}

/**
 * A complete start. Waiting for the save ensures that the merged document has reached the backend
 * before a test inspects the file. Tests that expect the start or the save to fail call `restart`
 * and `initialize` themselves.
 */
async function init(options = {}): Promise<void> {
  restart();
  await Config.initialize(options);
  await Config.save();
}

/**
 * Stores the text exactly as given, without enciphering, so a test chooses the form. It has to run
 * before `init`, since the user file is read during initialisation.
 */
async function writeUserFile(text: string, path = 'appconfig.json'): Promise<void> {
  await new File(path).write({ data: text });
}

async function rawUserFile(path = 'appconfig.json'): Promise<Uint8Array> {
  return new Uint8Array((await new File(path).read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer);
}

/**
 * Undoes the storage layers in order: bytes to text, text form to cipher bytes, deciphering, UTF-8
 * decoding, JSON. A file still lying there as plain JSON is not accepted by this path, so a
 * successful read also shows that the file was rewritten enciphered.
 */
async function userFileDocument(path = 'appconfig.json'): Promise<Doc> {
  const text = decodeUtf8(await rawUserFile(path));
  return JSON.parse(decodeUtf8(await decipherBytes(fromTextForm(text)!, cipher)));
}

/**
 * Turns the outcome of opening into a boolean. A missing file is an expected answer here, so the
 * error handler does nothing and the rejection becomes false.
 */
async function exists(path: string): Promise<boolean> {
  const file = new File(path);
  file.onError = () => undefined;
  return file.open().then(
    () => true,
    () => false,
  );
}

// Everything mutable is rebuilt for each test, so no file, secret or log line carries over.
// `files` is a new object each time, which lets a test replace an entry without affecting the
// next.
beforeEach(() => {
  backend = memoryBackend();
  setFileBackend(backend);
  secrets = memorySecretStore();
  files = { 'json/appconfig.json': SHIPPED, 'json/appconfig_customized.json': {} };
  platform = 'browser';
  alerts = [];
  logs = [];
  // Each call becomes one line of the form "level: arguments", so console.warn('x') is recorded as
  // "warn: x". Other values are written as JSON; `String` covers those for which JSON.stringify
  // gives undefined, such as undefined itself.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(level + ': ' + args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
    });
  }
});

// Restores the console and also the spy that one test puts on Config.save.
afterEach(() => {
  vi.restoreAllMocks();
  setFileBackend(null);
});

describe('Config: parse and merge at start', () => {
  it('rewrites a plain JSON user file enciphered, keeping the user value', async () => {
    await writeUserFile(JSON.stringify({ System: {}, User: { appconfig: { mail: leaf('me@example.com') } } }));
    await init();
    expect(Config.getValueForKey('appconfig.mail')).toBe('me@example.com');
    const raw = decodeUtf8(await rawUserFile());
    // The parse must fail: a file that still parses as JSON would mean that it was left in clear.
    expect(() => JSON.parse(raw)).toThrow();
    expect((await userFileDocument()).User.appconfig.mail.value).toBe('me@example.com');
    expect(logs).toContain('log: config saved');
  });

  // Each row starts from a partial User section and names the entry expected in the saved file. In
  // the first, ['z'] must not be filled up from the shipped ['a', 'b', 'c']; in the second, the
  // stored value wins while type and flag come from the shipped entry. The unknown top-level
  // "Extra" has to survive the merge in all rows.
  it.each([
    ['a user list stays as stored when the shipped list is longer', { list: leaf(['z'], 'array', true) }, 'appconfig.list', { value: ['z'], type: 'array', overwritable: true }],
    ['a leaf missing "type" gains it and keeps its value', { hint: { value: 'mine' } }, 'appconfig.hint', { value: 'mine', type: 'string', overwritable: true }],
    ['a member the user lacks is added from the defaults', {}, 'appconfig.hint', { value: 'shipped hint', type: 'string', overwritable: true }],
  ])('%s', async (_name, userAppconfig, key, expected) => {
    await writeUserFile(JSON.stringify({ User: { appconfig: userAppconfig }, Extra: { kept: true } }));
    await init();
    const doc = await userFileDocument();
    const [, name] = key.split('.');
    expect(doc.User.appconfig[name]).toEqual(expected);
    expect(doc.Extra).toEqual({ kept: true });
  });

  it("replaces the user's System by the shipped one with the override laid over it", async () => {
    files['json/appconfig_customized.json'] = { System: { appconfig: { baseApiPath: leaf('https://catalog.example.com'), list: leaf(['x']) }, menu: { order: leaf(['news']) } } };
    await writeUserFile(JSON.stringify({ System: { appconfig: { stale: leaf(1) } }, User: {} }));
    await init();
    // With true as third argument the System value is read, whatever User holds.
    expect(Config.getValueForKey('appconfig.baseApiPath', '', true)).toBe('https://catalog.example.com');
    // A list from the override replaces the shipped one whole. Merging by index would give
    // ['news', 'settings', 'news'].
    expect(Config.getValueForKey('menu.order')).toEqual(['news']);
    expect(Config.getValueForKey('appconfig.appNameVisible')).toBe('CAD Models');
    expect(Config.getValueForKey('appconfig.stale', 'gone')).toBe('gone');
  });

  it('ignores __proto__ in the override and in the user file', async () => {
    // The text has to go through JSON.parse, which creates an own member named "__proto__". In an
    // object literal the same name would set the prototype, and the merge would never meet the
    // key.
    files['json/appconfig_customized.json'] = JSON.parse('{"System": {"__proto__": {"polluted": {"value": 1}}, "appconfig": {"__proto__": {"x": 1}}}}');
    await writeUserFile('{"User": {"__proto__": {"polluted": {"value": 2}}}, "__proto__": {"polluted": 3}}');
    await init();
    // A fresh object shows whether Object.prototype itself was changed; it is checked again after
    // the attempted write.
    expect(({} as Doc).polluted).toBeUndefined();
    expect(Config.getValueForKey('__proto__.polluted', 'none')).toBe('none');
    expect(Config.getValueForKey(['constructor'], 'none')).toBe('none');
    expect(Config.setValueForKey('__proto__.polluted', 1, { create: true })).toBe(false);
    expect(({} as Doc).polluted).toBeUndefined();
  });
});

describe('Config: get and set', () => {
  // Runs after the outer setup. The stored null for `mail` and the 5 for `count` differ from the
  // shipped '' and 1, so a test can tell which section answered.
  beforeEach(async () => {
    await writeUserFile(JSON.stringify({ User: { appconfig: { mail: leaf(null, 'string'), count: leaf(5, 'number') } } }));
    await init();
  });

  it('refuses a non-overwritable System leaf even with create, and an absent key without create', () => {
    expect(Config.setValueForKey('appconfig.fixed', 'mine', { create: true })).toBe(false);
    expect(logs).toContain('warn: Cannot overwrite Config key: appconfig.fixed of system config');
    expect(Config.setValueForKey('appconfig.brandNew', 'x')).toBe(false);
    expect(logs).toContain('warn: Cannot create Config key: appconfig.brandNew');
    expect(Config.getValueForKey('appconfig.fixed')).toBe('locked');
  });

  it.each([
    ['a list under create', ['viewconfig', 'ViewX', 'items'], [1], 'array'],
    ['null under create', 'some.new.key', null, 'object'],
    ['a number under create', 'some.number', 3, 'number'],
  ])('creates a User leaf of the value\'s kind: %s', (_n, key, value, type) => {
    expect(Config.setValueForKey(key, value, { create: true })).toBe(true);
    const path = Array.isArray(key) ? key : key.split('.');
    let node: any = Config._document().User;
    for (const part of path) node = node[part];
    // An entry created by a write carries value and kind only, without an overwritable flag. For
    // null the kind is "object".
    expect(node).toEqual({ value, type });
  });

  it('names both kinds on a type mismatch and changes nothing', () => {
    expect(Config.setValueForKey('appconfig.count', '7')).toBe(false);
    // The stored kind comes first, the kind of the refused value second.
    expect(logs).toContain('warn: Type mismatch (number/string) for config key: appconfig.count');
    expect(Config.getValueForKey('appconfig.count')).toBe(5);
  });

  it('lets an "object" leaf take lists and null, and an "array" leaf lists only', () => {
    expect(Config.setValueForKey('o.leaf', {}, { create: true })).toBe(true);
    expect(Config.setValueForKey('o.leaf', [1, 2])).toBe(true);
    expect(Config.setValueForKey('o.leaf', null)).toBe(true);
    expect(Config.setValueForKey('appconfig.list', ['q'])).toBe(true);
    expect(Config.setValueForKey('appconfig.list', 'q')).toBe(false);
  });

  // A stored null counts as no value: the read gives the caller's default and does not fall
  // through to the System entry, which holds ''. Asking for System directly still returns that ''.
  it('gives no value for a category, and a null User value hides System', () => {
    expect(Config.getValueForKey('appconfig', { fallback: true })).toBeUndefined();
    expect(logs).toContain('warn: Config key: appconfig gets a category');
    expect(Config.getValueForKey('appconfig.mail', 'default@example.com')).toBe('default@example.com');
    expect(Config.getValueForKey('appconfig.mail', 'x', true)).toBe('');
    expect(Config.getValueForKey('no.such.key', 42)).toBe(42);
    expect(logs).toContain('warn: Config key: no.such.key not found, returning given default: 42');
  });

  it('reads list keys and dotted keys alike, and logs an error for TODO values', () => {
    expect(Config.getValueForKey(['appconfig', 'appNameVisible'])).toBe('CAD Models');
    expect(Config.getValueForKey('appconfig.todo')).toBe('todo');
    // The marker value is still returned to the caller; the error line is only an additional
    // signal.
    expect(logs).toContain('error: Attention! Found todo in Config for key appconfig.todo');
  });

  it('calls listeners of exactly that key, in order, before the save', async () => {
    const calls: string[] = [];
    // The spy still runs the real save, so its call count can be read inside a listener and its
    // promise awaited below.
    const save = vi.spyOn(Config, 'save');
    Config.onValueChanged('appconfig.mail', (v) => calls.push('first ' + v + ' saves:' + save.mock.calls.length));
    Config.onValueChanged(['appconfig', 'mail'], (v) => calls.push('second ' + v));
    Config.onValueChanged('appconfig', () => calls.push('category'));
    expect(Config.setValueForKey('appconfig.mail', 'a@b.c', { save: true })).toBe(true);
    // "saves:0" shows that the listener ran before the save was requested. The listener on the
    // parent key "appconfig" must not appear.
    expect(calls).toEqual(['first a@b.c saves:0', 'second a@b.c']);
    expect(save).toHaveBeenCalledTimes(1);
    await save.mock.results[0].value;
    expect((await userFileDocument()).User.appconfig.mail.value).toBe('a@b.c');
  });
});

describe('Config: translation and initialisation', () => {
  // The fallback column covers a default passed by the caller, which is translated in the same way
  // as a stored value.
  it.each([
    ['with translationFn', { translationFn: (t: string) => '<' + t + '>' }, '<Kataloge>', '<Hallo>'],
    ['without translationFn', {}, "zTR('Kataloge')", "zTR('Hallo')"],
  ])('zTR values %s', async (_n, options, stored, fallback) => {
    await init(options);
    expect(Config.getValueForKey('appconfig.title')).toBe(stored);
    expect(Config.getValueForKey('appconfig.nothing', "zTR('Hallo')")).toBe(fallback);
  });

  it('returns one promise for every call and ignores later options', async () => {
    restart();
    const first = Config.initialize();
    const second = Config.initialize({ path: 'other.json' });
    // Identity matters, not just an equal outcome: a second load could otherwise run beside the
    // first.
    expect(second).toBe(first);
    await first;
    await Config.save();
    expect(Config._userPath()).toBe('appconfig.json');
    expect(await exists('other.json')).toBe(false);
  });

  it('refuses reads and writes before initialisation with an error line', () => {
    restart();
    expect(Config.getValueForKey('appconfig.mail', 'd')).toBe('d');
    expect(Config.setValueForKey('appconfig.mail', 'x')).toBe(false);
    // One line for the refused read and one for the refused write.
    expect(logs.filter((l) => l.startsWith('error: config is not initialized'))).toHaveLength(2);
  });

  it('moves an Android user file from the persistent root into the data directory once', async () => {
    platform = 'Android';
    await writeUserFile(JSON.stringify({ User: { appconfig: { mail: leaf('moved@example.com') } } }));
    await init();
    expect(Config._userPath()).toBe(File.dataDirectory + 'appconfig.json');
    expect(await exists('appconfig.json')).toBe(false);
    // The second start finds nothing left in the old place and must settle on the data directory
    // again, without logging a file error for the absent file.
    await init();
    expect(Config._userPath()).toBe(File.dataDirectory + 'appconfig.json');
    expect(Config.getValueForKey('appconfig.mail')).toBe('moved@example.com');
    expect(logs.some((l) => l.includes('[FILE]'))).toBe(false);
  });

  it.each([
    ['json/appconfig.json', 'appconfig.json'],
    ['json/appconfig_customized.json', 'appconfig_customized.json'],
  ])('alerts and rejects when %s cannot be fetched', async (path, name) => {
    // Set before `restart`, because the fake fetch throws the entry it finds when initialisation
    // asks for the path.
    files[path] = new Error('404 Not Found');
    restart();
    await expect(Config.initialize()).rejects.toThrow(name + ' could not be loaded');
    expect(alerts).toEqual([name + ' error: see console output!']);
    expect(logs.some((l) => l.startsWith('error: ' + name + ' error: '))).toBe(true);
  });

  it('keeps a corrupt user file as a backup and starts from the defaults', async () => {
    await writeUserFile('this is neither JSON nor a cipher text \u20ac');
    await init();
    const backup = 'appconfig.json.corrupt-' + NOW;
    // The backup must hold the original text unchanged, including its non-ASCII character.
    expect(decodeUtf8(await rawUserFile(backup))).toBe('this is neither JSON nor a cipher text \u20ac');
    expect(logs.some((l) => l.startsWith('error: config: the user file appconfig.json does not decipher or parse; kept as ' + backup))).toBe(true);
    expect(Config.getValueForKey('appconfig.hint')).toBe('shipped hint');
    expect((await userFileDocument()).User.appconfig.hint.value).toBe('shipped hint');
  });

  it.each([
    ['plain', async (text: string) => text],
    ['enciphered', async (text: string) => toTextForm(await encipherText(text, cipher))],
  ])('treats a %s user file nested 5000 levels deep as unreadable, keeps it and starts from the defaults', async (_form, encode) => {
    // Built by joining texts, so the test needs no deep object of its own. The innermost value is
    // 1 under 5000 nested "a" members.
    const deep = '{"User":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) + '}';
    const stored = await encode(deep);
    await writeUserFile(stored);
    await init();
    const backup = 'appconfig.json.corrupt-' + NOW;
    expect(decodeUtf8(await rawUserFile(backup))).toBe(stored);
    expect(Config.getValueForKey('appconfig.hint')).toBe('shipped hint');
    expect((await userFileDocument()).User.appconfig.hint.value).toBe('shipped hint');
    // The next start reads the defaults that replaced it.
    await init();
    expect(Config.getValueForKey('appconfig.hint')).toBe('shipped hint');
  });

  it('does not save over a user file it could neither read nor copy', async () => {
    await writeUserFile(JSON.stringify({ User: { appconfig: { mail: leaf('keep@example.com') } } }));
    const before = await rawUserFile();
    // Only reading fails; the other operations still work, so a save could overwrite the file if
    // Config did not refuse it.
    const failing: FileBackend = { ...backend, read: async () => Promise.reject(fsError('NotReadableError')) };
    setFileBackend(failing);
    restart();
    // Initialisation itself resolves. `init` cannot be used here, as the save it waits for is
    // expected to reject.
    await Config.initialize();
    await expect(Config.save()).rejects.toThrow('config not saved');
    // The working backend returns before the comparison, since the check has to read the file.
    setFileBackend(backend);
    expect(await rawUserFile()).toEqual(before);
    expect(logs.some((l) => l.includes('could not be kept aside'))).toBe(true);
  });

  it('lands two unawaited saves in order on a backend whose writes interleave', async () => {
    // Each write waits before it commits, the first one longest: unqueued, the older document would land last.
    let delay = 30;
    const slow: FileBackend = {
      ...backend,
      async writer(root, path, keep, type) {
        const inner = await backend.writer(root, path, keep, type);
        const wait = (delay = Math.max(0, delay - 20));
        return { ...inner, commit: async () => (await new Promise((r) => setTimeout(r, wait + 10)), inner.commit()) };
      },
    };
    setFileBackend(slow);
    await init();
    Config.setValueForKey('appconfig.mail', 'first@example.com');
    const a = Config.save();
    Config.setValueForKey('appconfig.mail', 'second@example.com');
    const b = Config.save();
    const c = Config.save();
    // Nothing changed between the last two calls, and the earlier save is still pending, so both
    // callers share one promise.
    expect(c).toBe(b);
    await Promise.all([a, b]);
    await init();
    expect(Config.getValueForKey('appconfig.mail')).toBe('second@example.com');
  });
});

describe('Config: passwords', () => {
  const PASSWORD = 'S3cret-erp-Passw0rd';

  it('keeps the ERP password out of the user file and the log, and across a restart', async () => {
    restart();
    // Both calls come too early and are refused, yet they carry the password as default and as
    // value. They are made so that the log check at the end also covers the lines written on
    // refusal.
    Config.getValueForKey('appconfig.erp.password', PASSWORD);
    Config.setValueForKey('appconfig.erp.password', PASSWORD);
    await Config.initialize();
    expect(Config.setValueForKey('appconfig.erp.password', PASSWORD, { save: true })).toBe(true);
    expect(Config.getValueForKey('appconfig.erp.password')).toBe(PASSWORD);
    Config.getValueForKey('appconfig.erp.password', PASSWORD, true);
    await Config.save();
    const doc = await userFileDocument();
    expect(JSON.stringify(doc)).not.toContain(PASSWORD);
    // The entry stays in the file with its kind but with null as value; the text itself lives in
    // the secret store.
    expect(doc.User.appconfig.erp.password).toEqual({ value: null, type: 'string' });
    // The reset leaves `secrets` in place, so the password read afterwards can only have come from
    // the store.
    await init();
    expect(Config.getValueForKey('appconfig.erp.password')).toBe(PASSWORD);
    expect(logs.join('\n')).not.toContain(PASSWORD);
    expect(logs.some((l) => l.includes('***'))).toBe(true);
  });

  it('moves a password found in clear in a plain user file into the store', async () => {
    await writeUserFile(JSON.stringify({ User: { appconfig: { b2bPassword: leaf(PASSWORD) } } }));
    await init();
    // The store uses the full dotted key as the name of the entry.
    expect(secrets.entries.get('appconfig.b2bPassword')).toBe(PASSWORD);
    expect(JSON.stringify(await userFileDocument())).not.toContain(PASSWORD);
    expect(Config.getValueForKey('appconfig.b2bPassword')).toBe(PASSWORD);
  });

  it('clears a password from the store when it is set to the empty text', async () => {
    await init();
    Config.setValueForKey('appconfig.erp.password', PASSWORD);
    await Config.save();
    Config.setValueForKey('appconfig.erp.password', '');
    await Config.save();
    expect(secrets.entries.has('appconfig.erp.password')).toBe(false);
    // After clearing, the caller's default is returned, although the shipped System entry holds
    // ''.
    expect(Config.getValueForKey('appconfig.erp.password', 'none')).toBe('none');
  });
});

describe('Config and npm run config', () => {
  // A round trip in both directions: the script enciphers what Config reads, then deciphers what
  // Config saved. The shipped document is exchanged as cipher bytes, the user file in text form,
  // hence the option on just those commands.
  it('read each other\'s shipped and user files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexo-config-'));
    try {
      writeFileSync(join(dir, 'shipped.json'), JSON.stringify(SHIPPED));
      writeFileSync(join(dir, 'user.json'), JSON.stringify({ User: { appconfig: { mail: leaf('script@example.com') } } }));
      await runConfigCommand(['encipher', join(dir, 'shipped.json'), join(dir, 'shipped.bin')], cipher);
      await runConfigCommand(['encipher', '--text-form', join(dir, 'user.json'), join(dir, 'user.txt')], cipher);
      // The copy gets a buffer of exactly the file's length. A Node Buffer may be a view into a
      // larger one, and its `.buffer` would then hand Config foreign bytes as well.
      const shippedBytes = new Uint8Array(readFileSync(join(dir, 'shipped.bin')));
      await new File('appconfig.json').write({ data: new Uint8Array(readFileSync(join(dir, 'user.txt'))) });
      // Replaces only the fetch. Any path but the main document gets an enciphered empty object,
      // so no override is laid over the shipped values.
      restart({ fetchShipped: async (path) => (path === 'json/appconfig.json' ? shippedBytes.buffer : (await encipherText('{}', cipher)).buffer) });
      await Config.initialize();
      expect(Config.getValueForKey('appconfig.mail')).toBe('script@example.com');
      expect(Config.getValueForKey('appconfig.appNameVisible')).toBe('CAD Models');
      Config.setValueForKey('appconfig.mail', 'app@example.com');
      await Config.save();
      writeFileSync(join(dir, 'saved.txt'), await rawUserFile());
      await runConfigCommand(['decipher', '--text-form', join(dir, 'saved.txt'), join(dir, 'saved.json')], cipher);
      expect(JSON.parse(readFileSync(join(dir, 'saved.json'), 'utf8')).User.appconfig.mail.value).toBe('app@example.com');
    } finally {
      // Real files are written here, unlike in the other tests, so the directory is removed even
      // when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

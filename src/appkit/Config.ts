/**
 * `Config`: the app's one configuration store, statics only. The document holds `System` (the shipped
 * file with the customer override laid over it) and `User` (what the user changed, kept in the user's own
 * enciphered file), plus any other top-level members a user file carries.
 *
 * Start: fetch both shipped files and read the user file; parse each (JSON first, else decipher); lay the
 * override over the shipped document; the user's `System` becomes the merged one and the user's `User`
 * gains the defaults it lacks; then save. Saves are queued, one write in flight, each write taking the
 * document as it is when the write starts; the file layer replaces the file atomically. A user file that
 * cannot be read or parsed is copied aside before the defaults replace it.
 *
 * Passwords never reach the file: their `User` leaves are saved with value null and the values go to the
 * secret store, which is read into memory at start so reads stay synchronous.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { File, FileError } from '../platform/file/File.ts';
import { platformName } from '../platform/Platform.ts';
import { secretStore, type SecretStore } from '../platform/SecretStore.ts';
import { configCipherSettings } from './config/cipherSettings.ts';
import { decipherBytes, decodeUtf8, encipherText, fromTextForm, toTextForm, type CipherSettings } from './config/configCipher.ts';
import { deepCopy, fillInMerge, hasOwn, isRecord, isSkippedKey, MAX_DOCUMENT_DEPTH, nestsDeeperThan, overrideMerge, type ConfigNode } from './config/configMerge.ts';

export type ConfigKey = string | readonly string[];

export interface ConfigInitOptions {
  /** User-file path (default "appconfig.json"). */
  path?: string;
  /** Translates the German text of zTR('…') values on reads; without it they come back unchanged. */
  translationFn?: (text: string) => string;
}

export interface SetValueOptions {
  /** Allows a key that neither tree has. */
  create?: boolean;
  /** Saves after storing. */
  save?: boolean;
}

/** What the store reaches outside itself; tests replace parts of it. */
export interface ConfigEnvironment {
  /** The bytes of a shipped file, relative to the start page. */
  fetchShipped(path: string): Promise<ArrayBuffer>;
  platformName(): string;
  alert(text: string): void;
  secrets(): SecretStore;
  cipher(): CipherSettings;
  now(): number;
}

/** Keys whose values go to the secret store instead of the user file. */
export const SECRET_KEYS: readonly string[] = Object.freeze(['appconfig.erp.password', 'appconfig.b2bPassword', 'appconfig.iBeacon.beaconPinBoardPass', 'appconfig.share.addPinServiceDefaultPassword']);
const SECRET_SET = new Set(SECRET_KEYS);
const MASK = '***';

const SHIPPED_FILE = 'json/appconfig.json';
const OVERRIDE_FILE = 'json/appconfig_customized.json';

async function fetchRelative(path: string): Promise<ArrayBuffer> {
  const base = typeof document !== 'undefined' ? document.baseURI : globalThis.location?.href;
  const response = await fetch(new URL(path, base), { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
  return response.arrayBuffer();
}

const defaultEnvironment = (): ConfigEnvironment => ({
  fetchShipped: fetchRelative,
  platformName: () => platformName(),
  alert: (text) => globalThis.alert?.(text),
  secrets: () => secretStore(),
  cipher: () => configCipherSettings(),
  now: () => Date.now(),
});

type Listener = (value: unknown) => void;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- module state

let env: ConfigEnvironment = defaultEnvironment();
let initialized = false;
/** The document is built (also while the first save of initialisation runs). */
let ready = false;
let document_: ConfigNode = {};
let userPath = 'appconfig.json';
let options: ConfigInitOptions = {};
let initPromise: Promise<void> | null = null;
let listeners = new Map<string, Listener[]>();
/** Why saving is off for this run (the user file could neither be read nor kept aside), or null. */
let saveRefusal: string | null = null;
let writeInFlight: Promise<void> | null = null;
let nextWrite: Deferred | null = null;
/** The save that start-up begins on its own, with its log line. */
let firstSave: Promise<void> = Promise.resolve();
const secrets = new Map<string, string>();
const secretWrites = new Set<Promise<void>>();

const dotted = (key: ConfigKey): string => (Array.isArray(key) ? key.join('.') : String(key));
const pathOf = (key: ConfigKey): string[] => (Array.isArray(key) ? key.map(String) : String(key).split('.'));
const isLeaf = (node: unknown): node is ConfigNode => isRecord(node) && hasOwn(node, 'value');
const kindOf = (value: unknown): string => (Array.isArray(value) ? 'array' : typeof value);
const shown = (key: string, value: unknown): unknown => (SECRET_SET.has(key) && value !== undefined && value !== null && value !== '' ? MASK : value);

function lookup(tree: unknown, path: readonly string[]): unknown {
  let node = tree;
  for (const name of path) {
    if (!isRecord(node) || isSkippedKey(name) || !hasOwn(node, name)) return undefined;
    node = node[name];
  }
  return node;
}

/** The text of a zTR('…') value translated, when the store translates. */
function translated(value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('zTR') || !options.translationFn) return value;
  return options.translationFn(value.slice(value.indexOf("'") + 1, -2));
}

// ---- reading the files

type Parsed = { doc: ConfigNode | null; failed: boolean };

function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (nestsDeeperThan(value, MAX_DOCUMENT_DEPTH)) {
    Logger.error(`config: a document nests deeper than ${MAX_DOCUMENT_DEPTH} levels and is not read`);
    return undefined;
  }
  return value;
}

/**
 * JSON first, else decipher. A document that is not an object counts as none; `failed` says that the
 * content was not a readable document at all.
 */
async function parseContent(content: string | Uint8Array, cipher: CipherSettings): Promise<Parsed> {
  let asText: string | null;
  if (typeof content === 'string') asText = content;
  else {
    try {
      asText = decodeUtf8(content);
    } catch {
      asText = null;
    }
  }
  const direct = asText === null ? undefined : parseJson(asText);
  if (direct !== undefined) return { doc: isRecord(direct) ? direct : null, failed: !isRecord(direct) };
  const bytes = typeof content === 'string' ? fromTextForm(content) : content;
  let plain: string;
  try {
    if (!bytes) throw new Error('not a cipher text');
    plain = decodeUtf8(await decipherBytes(bytes, cipher));
  } catch {
    Logger.error('input malformed, deciphering failed');
    return { doc: null, failed: true };
  }
  const parsed = parseJson(plain);
  if (parsed === undefined) {
    Logger.error('nope');
    return { doc: null, failed: true };
  }
  return { doc: isRecord(parsed) ? parsed : null, failed: !isRecord(parsed) };
}

const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
const dirName = (path: string): string => (path.lastIndexOf('/') < 0 ? '/' : path.slice(0, path.lastIndexOf('/') + 1));

async function fetchShippedFile(path: string): Promise<Uint8Array> {
  const name = fileName(path);
  try {
    return new Uint8Array(await env.fetchShipped(path));
  } catch (error) {
    Logger.error(name + ' error: ', error);
    env.alert(name + ' error: see console output!');
    throw new Error(`configuration: ${name} could not be loaded`, { cause: error });
  }
}

/** On Android the user file lives in the private data directory; one found in the persistent root moves there once. */
async function preparePath(): Promise<void> {
  if (env.platformName() !== 'Android') return;
  const target = File.dataDirectory + fileName(userPath);
  const probe = new File(userPath);
  probe.onError = () => undefined;
  try {
    await probe.open();
  } catch {
    userPath = target;
    return;
  }
  try {
    await new File(userPath).mv(File.dataDirectory);
    userPath = target;
  } catch {
    // The file stays where it was and is used there.
  }
}

type UserRead = { kind: 'absent' } | { kind: 'text'; text: string } | { kind: 'error'; error: unknown };

async function readUserFile(): Promise<UserRead> {
  const file = new File(userPath);
  file.onError = () => undefined;
  try {
    return { kind: 'text', text: (await file.read(File.ReadMode.READ_TEXT)) as string };
  } catch (error) {
    if (error instanceof FileError && error.code === File.Error.NOT_FOUND_ERR) return { kind: 'absent' };
    return { kind: 'error', error };
  }
}

/** Copies an unreadable user file aside; false when even that fails. */
async function keepAside(why: string, cause: unknown): Promise<boolean> {
  const backup = fileName(userPath) + '.corrupt-' + env.now();
  try {
    await new File(userPath).cp(dirName(userPath), backup);
    Logger.error(`config: the user file ${userPath} ${why}; kept as ${backup}, defaults take over`, cause ?? '');
    return true;
  } catch (error) {
    Logger.error(`config: the user file ${userPath} ${why} and could not be kept aside; defaults are used for this run and nothing is saved`, cause ?? '', error);
    return false;
  }
}

async function loadSecrets(store: SecretStore): Promise<void> {
  secrets.clear();
  await Promise.all(
    SECRET_KEYS.map(async (key) => {
      try {
        const value = await store.get(key);
        if (value !== null && value !== undefined) secrets.set(key, value);
      } catch (error) {
        Logger.error('config: a password could not be read from the secret store', key, error);
      }
    }),
  );
}

function storeSecret(key: string, value: unknown): void {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') secrets.delete(key);
  else secrets.set(key, text);
  let store: SecretStore;
  try {
    store = env.secrets();
  } catch (error) {
    Logger.error('config: no secret store; the password is kept for this run only', key, error);
    return;
  }
  const write = (text === '' ? store.remove(key) : store.set(key, text)).catch((error) => {
    Logger.error('config: a password could not be written to the secret store', key, error);
  });
  secretWrites.add(write);
  void write.finally(() => secretWrites.delete(write));
}

/** Passwords a plain user file still holds in clear move into the secret store. */
function moveClearSecrets(): void {
  for (const key of SECRET_KEYS) {
    const leaf = lookup(document_.User, pathOf(key));
    if (!isLeaf(leaf) || leaf.value === null || leaf.value === undefined || leaf.value === '') continue;
    storeSecret(key, leaf.value);
    leaf.value = null;
  }
}

async function initialise(opts: ConfigInitOptions): Promise<void> {
  options = { ...opts };
  if (typeof opts.path === 'string' && opts.path !== '') userPath = opts.path;
  const cipher = env.cipher();
  const shipped = fetchShippedFile(SHIPPED_FILE);
  const override = fetchShippedFile(OVERRIDE_FILE);
  // Both are awaited below; until then a rejection must not count as unhandled.
  shipped.catch(() => undefined);
  override.catch(() => undefined);
  const userRead = (async () => {
    await preparePath();
    return readUserFile();
  })();
  const secretsRead = (async () => {
    try {
      await loadSecrets(env.secrets());
    } catch (error) {
      Logger.error('config: no secret store', error);
    }
  })();
  const [shippedBytes, overrideBytes, user] = await Promise.all([shipped, override, userRead, secretsRead]);

  const merged = (await parseContent(shippedBytes, cipher)).doc ?? {};
  overrideMerge(merged, (await parseContent(overrideBytes, cipher)).doc ?? {});

  let userDoc: ConfigNode | null = null;
  if (user.kind === 'text') {
    const parsed = await parseContent(user.text, cipher);
    userDoc = parsed.doc;
    const blank = user.text.trim() === '';
    if (parsed.failed && !blank && !(await keepAside('does not decipher or parse', null))) saveRefusal = 'the user file could not be read';
  } else if (user.kind === 'error') {
    if (!(await keepAside('cannot be read', user.error))) saveRefusal = 'the user file could not be read';
  }

  if (!userDoc || Object.keys(userDoc).length === 0) {
    document_ = deepCopy(merged);
  } else {
    const doc = deepCopy(userDoc);
    doc.System = deepCopy(merged.System ?? {});
    const userTree = isRecord(doc.User) ? doc.User : {};
    doc.User = fillInMerge(userTree, isRecord(merged.User) ? merged.User : {});
    document_ = doc;
  }
  moveClearSecrets();
  ready = true;
  if (saveRefusal === null) {
    firstSave = Config.save().then(
      () => Logger.log('config saved'),
      (error) => Logger.error('config save failed', error),
    );
  }
  initialized = true;
}

/** The document as written: a password the shipped files give (a service account) stays out of the user file. */
function savedDocument(): ConfigNode {
  const copy = deepCopy(document_);
  for (const key of SECRET_KEYS) {
    const leaf = lookup(copy.System, pathOf(key));
    if (isLeaf(leaf)) leaf.value = null;
  }
  return copy;
}

async function writeDocument(): Promise<void> {
  await Promise.all([...secretWrites]);
  const text = toTextForm(await encipherText(JSON.stringify(savedDocument()), env.cipher()));
  await new File(userPath).write({ data: text, type: 'application/octet-stream' });
}

/** Starts a write and, once it settles, the one waiting behind it. */
function startWrite(): Promise<void> {
  const write = writeDocument();
  writeInFlight = write.then(
    () => undefined,
    () => undefined,
  );
  void writeInFlight.then(() => {
    writeInFlight = null;
    const waiting = nextWrite;
    nextWrite = null;
    if (waiting) startWrite().then(waiting.resolve, waiting.reject);
  });
  return write;
}

export class Config {
  private constructor() {}

  /** The first call starts the store; every later call returns the same promise and ignores its options. */
  static initialize(opts: ConfigInitOptions = {}): Promise<void> {
    if (!initPromise) initPromise = initialise(opts ?? {});
    return initPromise;
  }

  static getValueForKey<T = any>(key: ConfigKey, defaultValue?: T, systemOnly = false): T {
    const name = dotted(key);
    if (!initialized) {
      Logger.error('config is not initialized', name, shown(name, defaultValue), systemOnly);
      return defaultValue as T;
    }
    let result: unknown;
    if (!systemOnly && secrets.has(name)) result = secrets.get(name);
    else {
      const path = pathOf(key);
      let node = systemOnly ? undefined : lookup(document_.User, path);
      if (node === undefined) node = lookup(document_.System, path);
      if (node === undefined) {
        Logger.warn('Config key: ' + name + ' not found, returning given default:', shown(name, defaultValue));
        result = defaultValue;
      } else if (!isLeaf(node)) {
        Logger.warn('Config key: ' + name + ' gets a category');
        return undefined as T;
      } else result = node.value === null || node.value === undefined ? defaultValue : node.value;
    }
    result = translated(result);
    if (typeof result === 'string' && /^(todo|fixme|unknown)$/i.test(result)) {
      Logger.error('Attention! Found', shown(name, result), 'in Config for key', name);
    }
    return result as T;
  }

  /** True when the value was stored in the `User` tree. */
  static setValueForKey(key: ConfigKey, value: unknown, opts: SetValueOptions = {}): boolean {
    const name = dotted(key);
    if (!initialized) {
      Logger.error('config is not initialized', name, shown(name, value));
      return false;
    }
    const { create = false, save = false } = opts ?? {};
    const path = pathOf(key);
    if (path.some(isSkippedKey)) {
      Logger.warn('Cannot create Config key: ' + name);
      return false;
    }
    if (!isRecord(document_.User)) document_.User = {};
    const existing = lookup(document_.User, path);
    if (isLeaf(existing)) {
      const type = existing.type;
      if (type !== typeof value && !(type === 'array' && Array.isArray(value))) {
        Logger.warn('Type mismatch (' + String(type) + '/' + typeof value + ') for config key: ' + name);
        return false;
      }
      return Config._store(name, existing, value, save);
    }
    if (existing !== undefined) {
      // A category of the user's tree would be lost under a leaf.
      Logger.warn('Config key: ' + name + ' gets a category');
      return false;
    }
    const system = lookup(document_.System, path);
    if (isLeaf(system)) {
      if (system.overwritable !== true) {
        Logger.warn('Cannot overwrite Config key: ' + name + ' of system config');
        return false;
      }
    } else if (!create) {
      Logger.warn('Cannot create Config key: ' + name);
      return false;
    }
    let node = document_.User as ConfigNode;
    for (const part of path.slice(0, -1)) {
      if (!hasOwn(node, part)) node[part] = {};
      const next = node[part];
      if (!isRecord(next) || isLeaf(next)) {
        Logger.warn('Cannot create Config key: ' + name);
        return false;
      }
      node = next;
    }
    const leaf: ConfigNode = { value: null, type: kindOf(value) };
    node[path[path.length - 1]] = leaf;
    return Config._store(name, leaf, value, save);
  }

  /** Called with the new value after each successful write of exactly that key. */
  static onValueChanged(key: ConfigKey, callback: (value: any) => void): void {
    const name = dotted(key);
    const list = listeners.get(name) ?? [];
    list.push(callback);
    listeners.set(name, list);
  }

  /**
   * Writes the whole document. Calls are queued: while a write runs, later calls share the one write that
   * follows it, which takes the document as it is then. Each promise resolves once a write holding the
   * state of its call has landed.
   */
  static save(): Promise<void> {
    if (!ready) {
      Logger.error('config is not initialized');
      return Promise.reject(new Error('config is not initialized: nothing to save'));
    }
    if (saveRefusal !== null) {
      Logger.error('config not saved: ' + saveRefusal);
      return Promise.reject(new Error('config not saved: ' + saveRefusal));
    }
    if (!writeInFlight) return startWrite();
    nextWrite ??= deferred();
    return nextWrite.promise;
  }

  private static _store(name: string, leaf: ConfigNode, value: unknown, save: boolean): boolean {
    if (SECRET_SET.has(name)) {
      storeSecret(name, value);
      leaf.value = null;
    } else leaf.value = value;
    for (const callback of listeners.get(name) ?? []) {
      try {
        callback(value);
      } catch (error) {
        Logger.error('config: a listener of ' + name + ' failed', error);
      }
    }
    if (save) {
      Config.save().catch(() => undefined);
    }
    return true;
  }

  // ---- for tests

  /** Forgets everything and, given parts of an environment, uses them instead of the defaults. */
  static _reset(environment: Partial<ConfigEnvironment> = {}): void {
    env = { ...defaultEnvironment(), ...environment };
    initialized = false;
    ready = false;
    document_ = {};
    userPath = 'appconfig.json';
    options = {};
    initPromise = null;
    listeners = new Map();
    saveRefusal = null;
    writeInFlight = null;
    nextWrite = null;
    firstSave = Promise.resolve();
    secrets.clear();
    secretWrites.clear();
  }

  /** Settles once the save that start-up began has landed and been logged. */
  static _firstSave(): Promise<void> {
    return firstSave;
  }

  /** The user-file path in use. */
  static _userPath(): string {
    return userPath;
  }

  /** A copy of the document as it would be saved. */
  static _document(): ConfigNode {
    return savedDocument();
  }
}

/**
 * Small operations of the service core: page parameters, float comparison, the firm of a catalog path, the
 * virtual-path fix-up of index replies and the injection of script and style files.
 */
import { deriveHandle, isRequestHandle, type RequestHandle } from './handle.ts';
import { pageHref } from './state.ts';

function decodeOrRaw(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The value of a parameter in an address: the query, then the fragment after "#" or "#!", read as
 * "&"-separated pairs. The first pair whose name equals `name` wins; its value runs to the next "&" or "#" and
 * is percent-decoded (kept raw when that fails). A missing or empty value gives the default. Matching whole
 * names keeps "id" from reading "userid=5".
 */
export function parameterFrom<D>(address: string, name: string, fallback: D): string | D {
  const hash = address.indexOf('#');
  const beforeHash = hash < 0 ? address : address.slice(0, hash);
  const q = beforeHash.indexOf('?');
  const sections: string[] = [];
  if (q >= 0) sections.push(beforeHash.slice(q + 1));
  if (hash >= 0) {
    let fragment = address.slice(hash + 1);
    if (fragment.startsWith('!')) fragment = fragment.slice(1);
    sections.push(fragment);
  }
  for (const section of sections) {
    for (const pair of section.split(/[&#]/)) {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (key !== name) continue;
      const raw = eq < 0 ? '' : pair.slice(eq + 1);
      return raw === '' ? fallback : decodeOrRaw(raw);
    }
  }
  return fallback;
}

/** The value of "name=" in the page address, or the default. */
export function getParameter<D = undefined>(name: string, fallback?: D): string | D {
  return parameterFrom(pageHref() ?? '', name, fallback as D);
}

/** 0 when a and b differ by less than epsilon (absent or 0: 1e-4), else 1 when a > b, else -1. */
export function compareFloatingNumbers(a: number, b: number, epsilon?: number): number {
  const eps = epsilon ? epsilon : 0.0001;
  if (Math.abs(a - b) < eps) return 0;
  return a > b ? 1 : -1;
}

/** The text before the first "/" of a catalog path; empty text for an absent path. */
export function getFirmByPath(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  const slash = path.indexOf('/');
  return slash < 0 ? path : path.slice(0, slash);
}

interface IndexReply {
  index?: { nodes?: Array<{ path?: string; virtpath?: string; realPath?: string } & Record<string, unknown>> } & Record<string, unknown>;
}

function applyVirtualPaths<R>(reply: R): R {
  const nodes = (reply as IndexReply | null | undefined)?.index?.nodes;
  if (Array.isArray(nodes)) {
    for (const node of nodes) {
      if (node && typeof node.virtpath === 'string' && node.virtpath !== '' && node.virtpath !== node.path) {
        node.realPath = node.path;
        node.path = node.virtpath;
      }
    }
  }
  return reply;
}

/**
 * The reply with every index node shown under its virtual path; a node so renamed keeps its real path in
 * `realPath`, since links (hot spots, beacons, QR codes) may name a part by its file. A request handle stays
 * a handle (abort, status and headers of the source); a failure passes through unchanged.
 */
export function _setVirtPathForIndexNodes<R>(pending: RequestHandle<R>): RequestHandle<R>;
export function _setVirtPathForIndexNodes<R>(pending: PromiseLike<R>): Promise<R>;
export function _setVirtPathForIndexNodes<R>(pending: PromiseLike<R>): Promise<R> {
  if (isRequestHandle(pending)) return deriveHandle(pending as RequestHandle<R>, applyVirtualPaths);
  return Promise.resolve(pending).then(applyVirtualPaths);
}

export interface InjectedFile {
  /** "script" or "style". */
  type: string;
  /** URL of the script or stylesheet; a style without path is inline. */
  path?: string;
  /** Text of an inline style. */
  src?: string;
}

export interface InjectOptions {
  files?: InjectedFile[];
}

function checkedUrl(path: string): string {
  const base = document.baseURI;
  let url: URL;
  try {
    url = new URL(path, base);
  } catch {
    throw new Error(`injectFiles: "${path}" is not a URL`);
  }
  if (url.origin !== new URL(base).origin) throw new Error(`injectFiles: "${path}" is not on the page's own origin`);
  return url.toString();
}

/**
 * Appends scripts (in list order), then stylesheet links, then inline styles to the document head and resolves
 * when every script has loaded. A script that fails to load rejects. Only URLs of the page's own origin are
 * accepted: a file from elsewhere would run foreign code in the app. The caller's list is emptied.
 */
export function injectFiles(options?: InjectOptions | null): Promise<void> {
  const files = options?.files;
  if (!files || files.length === 0) return Promise.resolve();
  const scripts: string[] = [];
  const sheets: string[] = [];
  const inline: string[] = [];
  try {
    for (const file of files) {
      if (file?.type === 'script' && file.path) scripts.push(checkedUrl(file.path));
      else if (file?.type === 'style' && file.path) sheets.push(checkedUrl(file.path));
      else if (file?.type === 'style') inline.push(file.src ?? '');
    }
  } catch (e) {
    return Promise.reject(e);
  }
  const head = document.head;
  const loads = scripts.map(
    (src) =>
      new Promise<void>((resolve, reject) => {
        const script = document.createElement('script');
        // Dynamic scripts run in insertion order only when not async.
        script.async = false;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error(`injectFiles: the script ${src} did not load`));
        script.src = src;
        head.appendChild(script);
      }),
  );
  for (const href of sheets) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.type = 'text/css';
    link.href = href;
    head.appendChild(link);
  }
  for (const text of inline) {
    const style = document.createElement('style');
    style.textContent = text;
    head.appendChild(style);
  }
  files.length = 0;
  return Promise.all(loads).then(() => undefined);
}

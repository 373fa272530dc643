/**
 * `order`, the client of the catalog service's order program: orders by e-mail, download orders that are
 * polled until the service has prepared them, and the list of CAD formats the service offers.
 *
 * A download order: fetch the part identifier when none is given (always in English), post the order, then
 * poll the "download.xml" URL the service answers with, silently, until it loads or the polling limit is
 * reached; read its messages, package and parts, and optionally load every file as text.
 */
import { Logger } from '../../base/Logger.ts';
import { core, type RequestFailure, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { getMIdentAsync } from '../index/index.ts';
import { extend, serviceUrl, withUserInfo, type Params } from '../index/params.ts';

/** One CAD format the service can produce. */
export interface CadFormat {
  name: string;
  /** Identifier sent as "format" in orders and exports. */
  qualifier: string;
  /** May be empty. */
  version: string;
  /** The format can be sent directly into a CAD program. */
  direct2cad: boolean;
  /** "2d" or "3d". */
  cad: string;
  /** Name, version when not empty, and kind, joined by blanks. */
  visibleName: string;
}

export interface OrderFile {
  downloadurl: string;
  /** Text of the file, when loaded. */
  content: string;
  /** Set when loading the file failed. */
  message?: string;
}

export interface OrderPart {
  nb: string;
  cadformat: string;
  view: string;
  files: OrderFile[];
}

/** Result of a download order. */
export interface OrderResult {
  /** The service's messages, one line each. */
  message: string;
  /** URL of the zip package, empty when the service names none. */
  zipfile: string;
  parts: OrderPart[];
}

/**
 * Why a download order failed; `result` holds what was read so far. `reason` "polling-limit" marks the give-up
 * of the silent polling, which no generic handler has reported.
 */
export class OrderError extends Error {
  constructor(
    message: string,
    readonly failure?: RequestFailure,
    readonly result?: OrderResult,
    readonly reason?: 'polling-limit',
  ) {
    super(message);
    this.name = 'OrderError';
  }
}

/** Total waiting time of the polling before a download order gives up, in milliseconds (the export time-out). */
let pollLimitMs = 300_000;

export function setPollLimit(ms: number): void {
  pollLimitMs = ms;
}

const ORDER_PATH = '/cgi-bin/cgi2zorview.exe';

/** Orders CAD formats to be mailed; the e-mail argument goes out after the user fields, so it wins. */
export function orderAsync(part: string, email: string, format: string, cgiaction: string, extra?: Params | null): RequestHandle<string> {
  const data = withUserInfo(
    extend({ part, email, format, cgiaction, ccode: 'utf8', partcode: 'utf8', language: core.getLanguage() }, extra),
  );
  data.email = email;
  return core.ajax<string>({ url: serviceUrl(ORDER_PATH), type: 'POST', data, dataType: 'text' });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const failureText = (e: unknown): string => {
  const f = e as Partial<RequestFailure> | undefined;
  return f && typeof f.statusText === 'string' ? f.errorText || f.statusText : String((e as Error)?.message ?? e);
};

/**
 * The URL of a file beside "download.xml". Only the inserted name is percent-encoded (segment by segment), so
 * an already encoded order URL stays as it is.
 */
function fileUrl(xmlUrl: string, name: string): string {
  return xmlUrl.replace('download.xml', name.split('/').map(encodeURIComponent).join('/'));
}

/** A name that would leave the order's folder, or cannot be a file name. */
function unsafeName(name: string): boolean {
  return name.includes('\\') || name.includes('\0') || name.startsWith('/') || name.split('/').some((s) => s === '..' || s === '.' || s === '');
}

const textOf = (el: Element | undefined): string => (el?.textContent ?? '').trim();

/** Reads messages, package and parts of an order document. */
export function readOrderDocument(doc: Document, xmlUrl: string): OrderResult {
  const result: OrderResult = { message: '', zipfile: '', parts: [] };
  const lines: string[] = [];
  for (const el of Array.from(doc.getElementsByTagName('MESSAGE'))) {
    for (const child of Array.from(el.childNodes)) {
      const text = (child.textContent ?? '').trim();
      if (text !== '') lines.push(text);
    }
  }
  result.message = lines.join('\n');
  for (const part of Array.from(doc.getElementsByTagName('PART'))) {
    const first = (tag: string) => part.getElementsByTagName(tag)[0];
    const files: OrderFile[] = [];
    for (const f of Array.from(part.getElementsByTagName('FILENAME'))) {
      const name = textOf(f);
      if (name === '') continue;
      if (unsafeName(name)) {
        Logger.warn('order: skipped a file name outside the order folder');
        continue;
      }
      files.push({ downloadurl: fileUrl(xmlUrl, name), content: '' });
    }
    result.parts.push({ nb: textOf(first('NB')), cadformat: textOf(first('CADFORMAT')), view: textOf(first('VIEW')), files });
  }
  const zip = textOf(doc.getElementsByTagName('ZIPFILE')[0]);
  if (zip !== '' && !unsafeName(zip)) result.zipfile = fileUrl(xmlUrl, zip);
  return result;
}

async function pollDocument(url: string, pollSeconds: number): Promise<Document> {
  let waited = 0;
  for (;;) {
    try {
      return await core.ajax<Document>({ url, type: 'GET', dataType: 'xml', ...core.SILENT });
    } catch (e) {
      if (waited >= pollLimitMs) throw new OrderError('failed to get download xml: ' + failureText(e), e as RequestFailure, undefined, 'polling-limit');
      const pause = Math.min(pollSeconds * 1000, Math.max(0, pollLimitMs - waited));
      waited += pause;
      await sleep(pause);
    }
  }
}

async function loadContents(result: OrderResult): Promise<OrderResult> {
  const loads = result.parts.flatMap((part) =>
    part.files.map((file) =>
      core.ajax<string>({ url: file.downloadurl, type: 'GET', dataType: 'text' }).then(
        (text) => {
          file.content = text;
        },
        (e: RequestFailure) => {
          file.message = `Status: ${e.status} ${e.errorText}`;
          throw new OrderError(file.message, e, result);
        },
      ),
    ),
  );
  await Promise.all(loads);
  return result;
}

/**
 * Orders a download package and waits until the service has prepared it.
 * @param mident identifier of the part; empty: fetched for path and varset
 * @param extra user fields and options sent with the order; receives "firm" from the path
 * @param loadContents load every file as text (default true)
 * @param pollSeconds pause between polls (default 1)
 * @param downloadflags "XML" (default) or "ZIP"
 */
export async function orderData(
  mident: string,
  path: string,
  varset: string,
  format: string,
  extra?: Params | null,
  loadFiles?: boolean,
  pollSeconds?: number,
  downloadflags?: string,
): Promise<OrderResult> {
  const options = extra ?? {};
  const load = loadFiles === undefined ? true : !!loadFiles;
  const pause = pollSeconds ? pollSeconds : 1;
  const flags = downloadflags ? downloadflags : 'XML';

  let identifier = mident;
  if (!identifier) {
    try {
      identifier = await getMIdentAsync({ path, language: 'english', varsettransfer: varset });
    } catch (e) {
      throw new OrderError('failed to get the part identifier: ' + failureText(e), e as RequestFailure);
    }
  }

  // The firm comes from the path argument, into the caller's record.
  if (options.firm === undefined || options.firm === null || options.firm === '') options.firm = core.getFirmByPath(path);

  const data = withUserInfo(
    extend(
      {
        cgiaction: 'download',
        part: identifier,
        format,
        language: core.getLanguage(),
        downloadflags: flags,
        ok_url: '<%download_xml%>',
        ok_url_type: 'text',
      },
      options,
    ),
  );
  let xmlUrl: string;
  try {
    xmlUrl = (await core.ajax<string>({ url: serviceUrl(ORDER_PATH), type: 'POST', data, dataType: 'text' })).trim();
  } catch (e) {
    throw new OrderError('failed to place the order: ' + failureText(e), e as RequestFailure);
  }

  const doc = await pollDocument(xmlUrl, pause);
  const result = readOrderDocument(doc, xmlUrl);
  if (load && result.parts.length > 0) return loadContents(result);
  return result;
}

/** The format list document of the service ("portal" only when not empty). */
export function getCadFormatListAsync(portal?: string | null, extra?: Params | null, settings?: RequestSettings): RequestHandle<Document> {
  const data: Params = {};
  if (portal) data.portal = portal;
  extend(data, extra);
  return core.ajax<Document>({ url: serviceUrl('/cadqualifier.asp'), type: 'GET', data, dataType: 'xml', ...settings });
}

/** The formats of a format list document, in document order. */
export function readCadFormats(doc: Document): CadFormat[] {
  return Array.from(doc.getElementsByTagName('format')).map((el) => {
    const child = (tag: string) => textOf(el.getElementsByTagName(tag)[0]);
    const name = child('name');
    const version = child('version');
    const cad = el.getAttribute('cad') ?? '';
    return {
      name,
      qualifier: child('qualifier'),
      version,
      direct2cad: child('directintocad') === 'true',
      cad,
      visibleName: name + (version !== '' ? ' ' + version : '') + ' ' + cad,
    };
  });
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The service's CAD formats, sorted by `visibleName` in character-code order; rejects with the request's failure. */
export function getCadFormatListAsJsonAsync(portal?: string | null, extra?: Params | null, settings?: RequestSettings): RequestHandle<CadFormat[]> {
  return core.deriveHandle(getCadFormatListAsync(portal, extra, settings), (doc) =>
    readCadFormats(doc).sort((a, b) => byCharCode(a.visibleName, b.visibleName)),
  );
}

/** The namespace object `order` of the library. */
export const order = {
  orderAsync,
  orderData,
  getCadFormatListAsync,
  getCadFormatListAsJsonAsync,
  setPollLimit,
};

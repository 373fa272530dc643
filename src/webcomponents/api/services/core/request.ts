/**
 * Building and sending one request of the service core.
 *
 * Steps: lay the caller's settings over the defaults (the caller's `headers` and `data` records are used and
 * changed in place); for a trusted origin copy the global headers over the caller's and add the API key as
 * "apikey" (to a record only when it holds no non-empty key of its own; to a multipart form always, last);
 * encode the parameters (query of a GET, body of a POST); send; decode the reply by `dataType`; route a failure
 * to the request's own `error` or, when the settings have no own `error`, to the default handler of start-up.
 * An abort never reaches the default handler. Request URLs and bodies are never logged: they carry the user
 * record and passwords.
 */
import { Logger } from '../../base/Logger.ts';
import { appendQuery, encodeForm } from './encode.ts';
import { makeHandle, RequestFailure, type FailureKind, type HandleState, type RequestHandle } from './handle.ts';
import {
  getAjaxDefaults,
  getApiKey,
  getGlobalHttpHeaders,
  getServiceBaseUrl,
  isTrustedUrl,
  pageHref,
} from './state.ts';
import { getTransport, RedirectRefused, type TransportReply, type TransportRequest, type UploadProgress } from './transport.ts';

export type { UploadProgress } from './transport.ts';

/** Reply type: parsed JSON, a DOM Document, text, raw bytes, or (empty) chosen by the reply's content type. */
export type DataType = 'json' | 'xml' | 'text' | 'html' | 'binary' | '';

/** Failure callback: (handle, failure kind, error text). */
export type ErrorCallback = (handle: RequestHandle<any>, statusText: FailureKind, errorText: string) => void;

/**
 * Parameters of a request: a record (form-encoded) or a multipart form (sent unchanged). A text or a Blob is a
 * ready body (or, for a GET, a ready query) and is sent as it is, without "apikey".
 */
export type RequestData = Record<string, unknown> | FormData | string | Blob;

/** The record a request is made from. */
export interface RequestSettings<T = any> {
  /** Absolute URL (a relative one is taken against the page). */
  url?: string;
  /** "GET" (default) or "POST". */
  type?: string;
  /**
   * Parameters; default an empty record. The caller's record is used as it is and receives "apikey" (trusted
   * origins), so the caller sees the key afterwards. A multipart form gets "apikey" appended.
   */
  data?: RequestData | null;
  /** Reply type, default "json". */
  dataType?: DataType | string;
  /** Request headers; the caller's record is used as it is and receives the global headers (trusted origins). */
  headers?: Record<string, string>;
  /** false: a GET must not be answered from a cache ("_=<timestamp>" is added). */
  cache?: boolean;
  /** false (with `processData` false) for a multipart form: the transport sets the boundary. */
  contentType?: string | false;
  processData?: boolean;
  /** Milliseconds; absent means the default of start-up, or none. */
  timeout?: number;
  /**
   * Failure callback of this request. An own property (a callback, null or undefined) replaces the default
   * handler of start-up; null or undefined means no callback at all.
   */
  error?: ErrorCallback | null;
  /** Called with (reply, "success", handle) before the handle resolves. */
  success?: ((reply: T, status: 'success', handle: RequestHandle<T>) => void) | null;
  /** Kept for callers that pass it; nothing listens to global request notifications. Does not silence. */
  global?: boolean;
  /**
   * true: sent as to a foreign host, whatever its origin: no API key, no global headers, no cookies. For
   * services that are not the catalog service (tracker, video API, shortener) but may share its host.
   */
  anonymous?: boolean;
  /** Cookies with the request; default true for trusted origins. Other hosts never get cookies. */
  withCredentials?: boolean;
  /** Progress of the request body (uploads). */
  uploadProgress?: ((progress: UploadProgress) => void) | null;
}

const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function resolveUrl(url: string | undefined): string {
  const base = pageHref() ?? (getServiceBaseUrl() ? getServiceBaseUrl() + '/' : undefined);
  return new URL(url ?? '', base).toString();
}

const isFormData = (data: unknown): data is FormData => typeof FormData !== 'undefined' && data instanceof FormData;
const isBlob = (data: unknown): data is Blob => typeof Blob !== 'undefined' && data instanceof Blob;

function hasOwnKey(record: Record<string, unknown>): boolean {
  if (!own(record, 'apikey')) return false;
  const v = record.apikey;
  return v !== undefined && v !== null && v !== '';
}

/** What goes on the wire for one request: pure, so the building rules are testable without a network. */
export interface BuiltRequest extends Omit<TransportRequest, 'signal' | 'onUploadProgress'> {
  /** Whether the URL is on a trusted origin, so headers, API key and credentials went along. */
  trusted: boolean;
}

export function buildRequest(settings: RequestSettings, now: () => number = Date.now): BuiltRequest {
  const method = String(settings.type || 'GET').toUpperCase();
  const headers = settings.headers ?? {};
  const data: RequestData = settings.data ?? {};
  const url = resolveUrl(settings.url);
  const trusted = settings.anonymous !== true && isTrustedUrl(url);

  if (trusted) {
    const globals = getGlobalHttpHeaders();
    for (const name of Object.keys(globals)) {
      // A global header replaces the caller's of the same name, whatever its case.
      for (const existing of Object.keys(headers)) {
        if (existing !== name && existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
      }
      headers[name] = globals[name];
    }
    const key = getApiKey();
    if (key !== undefined && key !== '') {
      if (isFormData(data)) data.append('apikey', key);
      else if (typeof data === 'object' && !isBlob(data) && !hasOwnKey(data)) data.apikey = key;
    }
  }

  const out: BuiltRequest = {
    method,
    url,
    headers: { ...headers },
    withCredentials: trusted ? settings.withCredentials !== false : false,
    trusted,
  };

  const hasContentType = () => Object.keys(out.headers).some((n) => n.toLowerCase() === 'content-type');
  const formType = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (isFormData(data)) {
    // The boundary is the transport's: no content type of ours.
    out.body = data;
    for (const name of Object.keys(out.headers)) if (name.toLowerCase() === 'content-type') delete out.headers[name];
  } else if (typeof data === 'string' || isBlob(data)) {
    if (method === 'GET' || method === 'HEAD') {
      if (typeof data === 'string') out.url = appendQuery(out.url, data);
    } else {
      out.body = data;
      const type = typeof settings.contentType === 'string' && settings.contentType ? settings.contentType : typeof data === 'string' ? formType : data.type;
      if (!hasContentType() && type) out.headers['Content-Type'] = type;
    }
  } else {
    const encoded = encodeForm(data);
    if (method === 'GET' || method === 'HEAD') {
      out.url = appendQuery(out.url, encoded);
    } else {
      out.body = encoded;
      if (!hasContentType()) {
        out.headers['Content-Type'] = typeof settings.contentType === 'string' && settings.contentType ? settings.contentType : formType;
      }
    }
  }
  if (settings.cache === false && (method === 'GET' || method === 'HEAD')) out.url = appendQuery(out.url, `_=${now()}`);
  return out;
}

/** A reply body that did not parse as the expected type. */
class ParseError extends Error {}

function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  return m ? m[1] : 'utf-8';
}

function decodeText(body: ArrayBuffer, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

function parseXml(text: string): Document {
  if (typeof DOMParser === 'undefined') throw new ParseError('no XML parser available');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new ParseError((error.textContent ?? '').trim() || 'XML parse error');
  return doc;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ParseError((e as Error).message);
  }
}

const isJsonType = (ct: string) => /^application\/(.+\+)?json\b/i.test(ct) || /^text\/json\b/i.test(ct);
const isXmlType = (ct: string) => /^(text|application)\/(.+\+)?xml\b/i.test(ct);

/**
 * The reply in the type asked for. With an empty type the content type decides, and only JSON, XML and text
 * types are decoded: anything else stays raw bytes. Throws a ParseError for a body that does not parse.
 */
export function decodeReply(dataType: string | undefined, reply: Pick<TransportReply, 'status' | 'headers' | 'body'>): unknown {
  if (reply.status === 204 || reply.status === 304) return null;
  const contentType = reply.headers.get('content-type') ?? '';
  const type = dataType === undefined || dataType === null ? 'json' : String(dataType).toLowerCase();
  switch (type) {
    case 'binary':
    case 'arraybuffer':
      return reply.body;
    case 'json':
      return parseJson(decodeText(reply.body, contentType));
    case 'xml':
      return parseXml(decodeText(reply.body, contentType));
    case '':
      if (isJsonType(contentType)) return parseJson(decodeText(reply.body, contentType));
      if (isXmlType(contentType)) return parseXml(decodeText(reply.body, contentType));
      if (/^text\//i.test(contentType)) return decodeText(reply.body, contentType);
      return reply.body;
    default:
      // "text", "html" and any other kind are handed over as text, never run.
      return decodeText(reply.body, contentType);
  }
}

function callSafely(fn: () => void, what: string): void {
  try {
    fn();
  } catch (e) {
    Logger.error(`core: ${what} threw`, e);
  }
}

/** Sends a request built from the settings and returns its handle. */
export function ajax<T = any>(settings: RequestSettings<T> = {}): RequestHandle<T> {
  const defaults = getAjaxDefaults();
  const controller = new AbortController();
  const state: HandleState = { status: 0, statusText: '', headers: null };
  let aborted = false;
  let timedOut = false;
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolveFn!: (v: T) => void;
  let rejectFn!: (e: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  const handle = makeHandle(promise, state, () => {
    if (settled || aborted) return;
    aborted = true;
    controller.abort();
    // Settle now: a transport that ignores the signal must not keep the caller waiting.
    fail(0, 'abort', 'abort');
  });

  const ownError = own(settings, 'error');
  function fail(status: number, kind: FailureKind, errorText: string): void {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    state.status = status;
    if (status === 0) state.statusText = kind;
    const failure = new RequestFailure(handle, status, kind, errorText);
    // A deliberate abort reaches only the caller's own callback, never the generic handler.
    const callback = ownError ? settings.error : kind === 'abort' ? undefined : defaults.error;
    if (typeof callback === 'function') callSafely(() => callback(handle, kind, errorText), 'error callback');
    rejectFn(failure);
  }
  const succeed = (reply: T) => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    const success = settings.success;
    if (typeof success === 'function') callSafely(() => success(reply, 'success', handle), 'success callback');
    resolveFn(reply);
  };

  let built: BuiltRequest;
  try {
    built = buildRequest(settings);
  } catch (e) {
    // A URL that cannot be resolved: the request fails like a network failure, asynchronously as any other.
    queueMicrotask(() => fail(0, 'error', (e as Error).message));
    return handle;
  }

  const timeout = settings.timeout ?? defaults.timeout;
  if (typeof timeout === 'number' && timeout > 0 && Number.isFinite(timeout)) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      fail(0, 'timeout', 'timeout');
    }, timeout);
  }

  const progress = settings.uploadProgress;
  getTransport()
    .send({
      method: built.method,
      url: built.url,
      headers: built.headers,
      body: built.body,
      withCredentials: built.withCredentials,
      trusted: built.trusted,
      signal: controller.signal,
      onUploadProgress: typeof progress === 'function' ? (p) => callSafely(() => progress(p), 'upload progress') : undefined,
    })
    .then(
      (reply) => {
        if (aborted) return fail(0, 'abort', 'abort');
        if (timedOut) return fail(0, 'timeout', 'timeout');
        state.status = reply.status;
        state.statusText = reply.statusText;
        state.headers = reply.headers;
        const ok = (reply.status >= 200 && reply.status < 300) || reply.status === 304;
        if (!ok) return fail(reply.status, 'error', reply.statusText);
        let value: unknown;
        try {
          value = decodeReply(settings.dataType, reply);
        } catch (e) {
          return fail(reply.status, 'parsererror', (e as Error).message);
        }
        succeed(value as T);
      },
      (error: unknown) => {
        if (aborted) fail(0, 'abort', 'abort');
        else if (timedOut) fail(0, 'timeout', 'timeout');
        else fail(0, 'error', error instanceof RedirectRefused ? error.message : '');
      },
    );
  return handle;
}

/** `ajax` with `type` "POST", set in the caller's record (a frozen record is copied first). */
export function ajaxPost<T = any>(settings: RequestSettings<T> = {}): RequestHandle<T> {
  let target = settings;
  if (Object.isFrozen(target) || !Object.isExtensible(target)) target = { ...settings };
  target.type = 'POST';
  return ajax(target);
}

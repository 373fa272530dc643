/**
 * The transport under the service core: one HTTP exchange in, the raw reply out. Axios does the work (XHR in
 * the browser for upload progress and reason phrases, its Node adapter in tests). Every reply is taken as raw
 * bytes and decoded by the core, so binaries such as a KRX zip reach their caller untouched; status checks,
 * time-outs and the mapping of failures are the core's too.
 *
 * A trusted request carries the key, the global headers and cookies, and a browser following a redirect sends
 * them on to wherever it points (a 307 even re-sends the body with "apikey"). So a trusted request is never
 * followed: in the browser it goes through `fetch` with `redirect: "manual"`, in Node with no redirects, and a
 * redirect reply fails with `RedirectRefused`. An upload keeps XHR for its progress; there the address the
 * reply came from is checked, and an answer from another origin is refused.
 */
import axios, { type AxiosResponse } from 'axios';

export interface UploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface TransportRequest {
  method: string;
  /** Absolute URL, query included. */
  url: string;
  headers: Record<string, string>;
  /** Encoded text, a multipart form or a Blob; absent for a request without body. */
  body?: string | FormData | Blob;
  withCredentials: boolean;
  /** Carries the key and headers of the service: never followed through a redirect. */
  trusted?: boolean;
  /** Aborts the exchange; the core uses it for `abort()` and for its time-out. */
  signal: AbortSignal;
  onUploadProgress?: (progress: UploadProgress) => void;
}

export interface TransportReply {
  status: number;
  /** The reply's reason phrase ("Not Found", may be empty). */
  statusText: string;
  /** Header names in lower case. */
  headers: Map<string, string>;
  body: ArrayBuffer;
}

/** Sends one request. Resolves with any reply that arrived (whatever its status); rejects when none came. */
export interface Transport {
  send(request: TransportRequest): Promise<TransportReply>;
}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string' && typeof window === 'undefined';

function toArrayBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    // A Node Buffer is a view into a shared pool: copy out exactly its bytes.
    const view = data as ArrayBufferView;
    const copy = new Uint8Array(view.byteLength);
    copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
    return copy.buffer;
  }
  if (typeof data === 'string') return new TextEncoder().encode(data).buffer as ArrayBuffer;
  return new ArrayBuffer(0);
}

function headerMap(response: AxiosResponse): Map<string, string> {
  const map = new Map<string, string>();
  const raw = response.headers as unknown as { toJSON?: () => Record<string, unknown> } & Record<string, unknown>;
  const plain = typeof raw?.toJSON === 'function' ? raw.toJSON() : (raw ?? {});
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    map.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
  }
  return map;
}

/** A trusted request met a redirect (or an answer from another origin) and was stopped there. */
export class RedirectRefused extends Error {
  constructor() {
    super('redirect refused: a request to the service is not followed to another address');
    this.name = 'RedirectRefused';
  }
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

async function fetchWithoutRedirect(request: TransportRequest): Promise<TransportReply> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body ?? null,
    credentials: request.withCredentials ? 'include' : 'same-origin',
    signal: request.signal,
    redirect: 'manual',
  });
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400 && response.headers.has('location'))) {
    throw new RedirectRefused();
  }
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
  return { status: response.status, statusText: response.statusText ?? '', headers, body: await response.arrayBuffer() };
}

async function axiosSend(request: TransportRequest): Promise<TransportReply> {
  const response = await axios.request({
    method: request.method,
    url: request.url,
    headers: request.headers,
    data: request.body,
    responseType: 'arraybuffer',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    withCredentials: request.withCredentials,
    signal: request.signal,
    adapter: isNode ? 'http' : 'xhr',
    maxRedirects: request.trusted ? 0 : 5,
    onUploadProgress: request.onUploadProgress
      ? (e) => {
          const total = typeof e.total === 'number' && e.total > 0 ? e.total : 0;
          request.onUploadProgress!({ loaded: e.loaded, total, lengthComputable: total > 0 });
        }
      : undefined,
  });
  const reply = {
    status: response.status,
    statusText: response.statusText ?? '',
    headers: headerMap(response),
    body: toArrayBuffer(response.data),
  };
  if (request.trusted) {
    if (reply.status >= 300 && reply.status < 400 && reply.headers.has('location')) throw new RedirectRefused();
    // XHR follows redirects by itself: the address the answer came from tells whether it left the origin.
    const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof finalUrl === 'string' && finalUrl !== '' && originOf(finalUrl) !== originOf(request.url)) throw new RedirectRefused();
  }
  return reply;
}

export const axiosTransport: Transport = {
  send(request) {
    // Uploads stay on XHR for their progress; every other trusted request in a browser goes through fetch.
    if (request.trusted && !isNode && !request.onUploadProgress && typeof fetch === 'function') return fetchWithoutRedirect(request);
    return axiosSend(request);
  },
};

let current: Transport = axiosTransport;

/** The transport requests go through. */
export function getTransport(): Transport {
  return current;
}

/** Replaces the transport (tests use a scripted one); `null` restores axios. */
export function setTransport(transport: Transport | null): void {
  current = transport ?? axiosTransport;
}

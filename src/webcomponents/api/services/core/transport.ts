/**
 * The transport under the service core: one HTTP exchange in, the raw reply out. Axios does the work (XHR in
 * the browser for upload progress and reason phrases, its Node adapter in tests). Every reply is taken as raw
 * bytes and decoded by the core, so binaries such as a KRX zip reach their caller untouched; status checks,
 * time-outs and the mapping of failures are the core's too.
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

export const axiosTransport: Transport = {
  async send(request) {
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
      maxRedirects: 5,
      onUploadProgress: request.onUploadProgress
        ? (e) => {
            const total = typeof e.total === 'number' && e.total > 0 ? e.total : 0;
            request.onUploadProgress!({ loaded: e.loaded, total, lengthComputable: total > 0 });
          }
        : undefined,
    });
    return {
      status: response.status,
      statusText: response.statusText ?? '',
      headers: headerMap(response),
      body: toArrayBuffer(response.data),
    };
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

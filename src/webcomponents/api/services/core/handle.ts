/**
 * The request handle: a plain promise of one HTTP request with its abort and its reply's status and headers
 * attached, and the failure it rejects with. A derived handle reshapes a reply and keeps the source's abort,
 * status and headers, so a service operation that transforms a reply still hands out an abortable request.
 */

/** Kind of failure: an HTTP error, a time-out, a deliberate abort, or a reply that does not parse. */
export type FailureKind = 'error' | 'timeout' | 'abort' | 'parsererror';

export type RequestHandle<T = unknown> = Promise<T> & {
  /** Cancels the request; the handle rejects with statusText "abort". */
  abort(): void;
  /** HTTP status of the reply, 0 until one arrives (and for time-outs, aborts, network failures). */
  status: number;
  /** The reply's reason phrase; the failure kind when no reply came. */
  statusText: string;
  /** A reply header, case ignored; null before a reply or when missing. */
  getResponseHeader(name: string): string | null;
};

/** What a failed request rejects with (and hands to its error callback). */
export class RequestFailure extends Error {
  constructor(
    readonly handle: RequestHandle<unknown>,
    /** HTTP status, 0 when no reply came. */
    readonly status: number,
    readonly statusText: FailureKind,
    /** The reason phrase of an HTTP error, the parser's message, "timeout", "abort", or "" for a network failure. */
    readonly errorText: string,
  ) {
    super(`request failed: ${statusText}${status ? ' ' + status : ''}${errorText && errorText !== statusText ? ' ' + errorText : ''}`);
    this.name = 'RequestFailure';
  }
}

/** The mutable side of a handle, kept by whoever drives the request. */
export interface HandleState {
  status: number;
  statusText: string;
  headers: Map<string, string> | null;
}

const ignore = (): void => undefined;

/**
 * Attaches the handle members to a promise. The rejection is marked as handled: a failure has already gone to
 * the error callback, so a caller that ignores the handle causes no unhandled rejection.
 */
export function makeHandle<T>(promise: Promise<T>, state: HandleState, abort: () => void): RequestHandle<T> {
  const handle = promise as RequestHandle<T>;
  Object.defineProperties(handle, {
    abort: { value: abort, enumerable: true },
    status: { get: () => state.status, set: (v: number) => (state.status = v), enumerable: true },
    statusText: { get: () => state.statusText, set: (v: string) => (state.statusText = v), enumerable: true },
    getResponseHeader: {
      value: (name: string): string | null => state.headers?.get(String(name).toLowerCase()) ?? null,
      enumerable: true,
    },
  });
  promise.catch(ignore);
  return handle;
}

/** Whether a value carries the members of a request handle. */
export function isRequestHandle(value: unknown): value is RequestHandle<unknown> {
  return (
    value instanceof Promise &&
    typeof (value as Partial<RequestHandle<unknown>>).abort === 'function' &&
    typeof (value as Partial<RequestHandle<unknown>>).getResponseHeader === 'function'
  );
}

/**
 * A handle whose reply is `transform(reply)` of the source's, with the source's abort, status, reason phrase and
 * headers. A failure of the source passes through unchanged; `abort()` still rejects with "abort".
 */
export function deriveHandle<S, T>(source: RequestHandle<S>, transform: (reply: S) => T | PromiseLike<T>): RequestHandle<T> {
  const promise = source.then(transform);
  const handle = promise as RequestHandle<T>;
  Object.defineProperties(handle, {
    abort: { value: () => source.abort(), enumerable: true },
    status: { get: () => source.status, set: (v: number) => (source.status = v), enumerable: true },
    statusText: { get: () => source.statusText, set: (v: string) => (source.statusText = v), enumerable: true },
    getResponseHeader: { value: (name: string) => source.getResponseHeader(name), enumerable: true },
  });
  promise.catch(ignore);
  return handle;
}

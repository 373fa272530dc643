/**
 * Requests to services that are not the catalog service (the URL shortener, the analytics tracker, the video
 * API): the core's time-out, failure mapping and handle, but never the catalog's API key, global headers or
 * cookies, even where such a service shares the catalog's host. A failure is logged (without its URL, which
 * may carry a key) and passed on; it reaches the generic error handler unless the caller's settings say
 * otherwise (`error: null`).
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { ajax, type RequestHandle, type RequestSettings } from '../../webcomponents/api/services/core/index.ts';

export function plainRequest<T = unknown>(settings: RequestSettings<T>): RequestHandle<T> {
  const handle = ajax<T>({ ...settings, anonymous: true });
  handle.catch((failure: { status?: number; statusText?: string; errorText?: string }) => {
    if (failure?.statusText === 'abort') return;
    Logger.error('error status:' + (failure?.status ?? 0) + ' errorThrown: ' + (failure?.errorText || failure?.statusText || ''));
  });
  return handle;
}

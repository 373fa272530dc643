/**
 * The one request form of the community services: a POST to the service base URL + "/service/external/" +
 * the operation's path, form-encoded, JSON reply. A refusal of the community service comes as a successful
 * reply ({status "error", message}) and is passed through; callers check `status`. The bodies carry the
 * member's e-mail and password, so nothing here logs a request.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';

/** A refusal: wrong credentials, a board that does not exist, a post that was not accepted. */
export interface CommunityRefusal {
  status: 'error' | string;
  message: string;
}

export function communityPost<T>(path: string, data: Record<string, unknown>, settings?: RequestSettings): RequestHandle<T> {
  return core.ajax<T>({
    url: `${core.getServiceBaseUrl()}/service/external/${path}`,
    type: 'POST',
    dataType: 'json',
    data,
    ...settings,
  });
}

/** The caller's fields over the defaults, one level deep; unset defaults go as empty values. */
export function overDefaults(names: readonly string[], params?: Record<string, unknown> | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) out[name] = null;
  return { ...out, ...params };
}

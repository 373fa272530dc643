/**
 * Module-wide state of the service core, read at the moment a request is built: the service base URL, the
 * global headers, the API key, the user record, the trusted origins and the request defaults of start-up.
 */
import { Logger } from '../../base/Logger.ts';
import type { ErrorCallback } from './request.ts';

/** The user fields catalog, export and order requests carry. Open: whatever fields it holds are sent. */
export interface UserInfo {
  email?: string;
  street?: string;
  zip?: string;
  city?: string;
  state?: string;
  country?: string;
  phone?: string;
  fax?: string;
  server_type?: string;
  appversion?: string;
  firstname?: string;
  lastname?: string;
  userfirm?: string;
  [field: string]: string | undefined;
}

/** Defaults start-up lays under every request. */
export interface AjaxDefaults {
  /** Milliseconds; unset means no time-out. */
  timeout?: number;
  /** The generic error handler; runs for requests whose settings carry no own `error`. */
  error?: ErrorCallback | null;
}

const page = (): { origin?: string; href?: string } | undefined =>
  (globalThis as unknown as { location?: { origin?: string; href?: string } }).location;

export function pageOrigin(): string {
  const origin = page()?.origin;
  return origin && origin !== 'null' ? origin : '';
}

export function pageHref(): string | undefined {
  return page()?.href;
}

const stripSlash = (url: string): string => url.replace(/\/+$/, '');

let serviceBaseUrl = pageOrigin();
const globalHeaders: Record<string, string> = Object.create(null) as Record<string, string>;
let apiKey: string | undefined;
let userInfo: UserInfo = {};
let trustedOrigins: string[] = pageOrigin() ? [pageOrigin()] : [];
const defaults: AjaxDefaults = {};

export const getServiceBaseUrl = (): string => serviceBaseUrl;
/** Switching the base URL (even for one call) never extends the trusted origins. */
export function setServiceBaseUrl(url: string): void {
  serviceBaseUrl = stripSlash(String(url ?? ''));
}

/** The live header map, not a copy. */
export const getGlobalHttpHeaders = (): Record<string, string> => globalHeaders;
export function addGlobalHttpHeader(name: string, value: string): void {
  globalHeaders[name] = value;
}

export const getApiKey = (): string | undefined => apiKey;
export function setApiKey(key: string | null | undefined): void {
  apiKey = key ?? undefined;
}

/** The live record. */
export const getUserInfo = (): UserInfo => userInfo;
export function setUserInfo(info: UserInfo): void {
  userInfo = info ?? {};
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins that receive the API key, the global headers and cookies. Entries that are not URLs are skipped. */
export function setTrustedOrigins(urls: readonly string[]): void {
  const next: string[] = [];
  for (const url of urls ?? []) {
    const origin = originOf(String(url));
    if (origin === null) {
      Logger.warn('core: trusted origin ignored, not an absolute URL:', url);
      continue;
    }
    if (!next.includes(origin)) next.push(origin);
  }
  trustedOrigins = next;
}

export const getTrustedOrigins = (): string[] => [...trustedOrigins];

export function isTrustedUrl(absoluteUrl: string): boolean {
  const origin = originOf(absoluteUrl);
  return origin !== null && trustedOrigins.includes(origin);
}

/** Sets the given fields of the request defaults; an own `error: null` removes the default handler. */
export function setAjaxDefaults(next: AjaxDefaults): void {
  if (!next) return;
  if (Object.prototype.hasOwnProperty.call(next, 'timeout')) defaults.timeout = next.timeout;
  if (Object.prototype.hasOwnProperty.call(next, 'error')) defaults.error = next.error;
}

export const getAjaxDefaults = (): Readonly<AjaxDefaults> => defaults;

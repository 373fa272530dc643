/**
 * `core`, the shared core of the service client: the service base URL, the current language and the language
 * table, the global headers, the API key and the user record every request carries, the trusted origins that
 * may receive them, the request operations `ajax` and `ajaxPost`, and small utilities. One namespace of
 * static operations with module-wide state.
 */
import { ajax, ajaxPost, type RequestSettings } from './request.ts';
import { createUrlParameterString } from './encode.ts';
import { deriveHandle } from './handle.ts';
import {
  LANGUAGES,
  getBrowserLocaleLongIso,
  getBrowserLocaleShortIso,
  getLanguage,
  getLanguageByLanguage,
  getLanguageByLongIso,
  getLanguageByShortIso,
  getLongIsoByLanguage,
  getShortIsoByLanguage,
  setLanguage,
} from './language.ts';
import {
  addGlobalHttpHeader,
  getApiKey,
  getGlobalHttpHeaders,
  getServiceBaseUrl,
  getTrustedOrigins,
  getUserInfo,
  setAjaxDefaults,
  setApiKey,
  setServiceBaseUrl,
  setTrustedOrigins,
  setUserInfo,
} from './state.ts';
import { _setVirtPathForIndexNodes, compareFloatingNumbers, getFirmByPath, getParameter, injectFiles } from './util.ts';

// Named exports beside `core` only for what callers import by name; everything else is reached through `core`.
export { RequestFailure, deriveHandle } from './handle.ts';
export type { FailureKind, RequestHandle } from './handle.ts';
export { ajax } from './request.ts';
export type { DataType, ErrorCallback, RequestData, RequestSettings, UploadProgress } from './request.ts';
export type { AjaxDefaults, UserInfo } from './state.ts';
export type { LanguageEntry } from './language.ts';
export type { InjectedFile, InjectOptions } from './util.ts';
export { getServiceBaseUrl, setServiceBaseUrl } from './state.ts';
export { getLanguage } from './language.ts';

/** Settings of a silent request: no error callback, so no generic error handler. */
const SILENT: Readonly<Pick<RequestSettings, 'global' | 'error'>> = Object.freeze({ global: false, error: null });

/** The namespace object `core` of the library. */
export const core = {
  SILENT,
  LANGUAGES,
  getServiceBaseUrl,
  setServiceBaseUrl,
  getLanguage,
  setLanguage,
  getLanguageByShortIso,
  getLanguageByLongIso,
  getLanguageByLanguage,
  getShortIsoByLanguage,
  getLongIsoByLanguage,
  getBrowserLocaleLongIso,
  getBrowserLocaleShortIso,
  getParameter,
  createUrlParameterString,
  getGlobalHttpHeaders,
  addGlobalHttpHeader,
  getApiKey,
  setApiKey,
  getUserInfo,
  setUserInfo,
  getTrustedOrigins,
  setTrustedOrigins,
  setAjaxDefaults,
  ajax,
  ajaxPost,
  deriveHandle,
  compareFloatingNumbers,
  getFirmByPath,
  injectFiles,
  _setVirtPathForIndexNodes,
};

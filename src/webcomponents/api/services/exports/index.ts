/**
 * `exports`, the client of the catalog service's export: one exported file as a URL, as a URL in a JSON reply
 * or as content, and the conversion of an uploaded CAD file into another format.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { defaultFirm, extend, serviceUrl, withUserInfo, type Params } from '../index/params.ts';
import { asBlob, postForm } from '../index/upload.ts';

/** Reply of `getExportFileUrlAsync`: the exported file's path relative to the service base URL. */
export interface ExportFileUrl {
  url: string;
}

/** What `convertFileAsync` uploads. */
export interface ConvertRequest {
  file: Blob | ArrayBuffer | ArrayBufferView;
  filename?: string;
  format?: string;
}

function exportRecord(params: Params, extraDefaults: Params): Params {
  defaultFirm(params);
  const defaults = extend(
    { mident: '', varsettransfer: '', path: '', language: core.getLanguage(), format: '', src: '', version: '', options: '' },
    extraDefaults,
  );
  return withUserInfo(extend(defaults, params));
}

/** URL of the exported file. It carries the user fields as the protocol asks and no API key; do not log it. */
export function getExportFileUrl(params: Params = {}): string {
  return serviceUrl('/service/export?') + core.createUrlParameterString(exportRecord(params, { rt: 'file' }));
}

/** Asks for an export and replies {url}, relative to the service base URL. */
export function getExportFileUrlAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<ExportFileUrl> {
  const data = exportRecord(params, { rt: 'json' });
  return core.ajax<ExportFileUrl>({ url: serviceUrl('/service/export'), type: 'POST', data, dataType: 'json', ...settings });
}

/** The exported file's content; its type follows the reply's content type (binaries as `ArrayBuffer`). */
export function getExportFileContentAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<unknown> {
  const data = exportRecord(params, {});
  return core.ajax({ url: serviceUrl('/service/export'), type: 'POST', data, dataType: '', ...settings });
}

/**
 * Converts an uploaded file. The form carries, in this order: "format", "file", "language", the user fields,
 * and the API key (added by the core).
 */
export function convertFileAsync(request: ConvertRequest, settings?: RequestSettings): RequestHandle<unknown> {
  const form = new FormData();
  form.append('format', request.format ?? '');
  form.append('file', asBlob(request.file), request.filename ?? '');
  const fields = withUserInfo({ language: core.getLanguage() });
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value ?? ''));
  return postForm('/service/export/convert', form, settings);
}

/** The namespace object `exports` of the library. */
export const exports = {
  getExportFileUrl,
  getExportFileUrlAsync,
  getExportFileContentAsync,
  convertFileAsync,
};

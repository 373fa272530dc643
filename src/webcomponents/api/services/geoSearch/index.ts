/**
 * `geoSearch`, the geometric searches: by a sketch of three views, by an uploaded CAD file and by a catalog
 * part's own geometry. Hits come back as pages of catalog nodes under their virtual paths, each with its
 * similarity in `geometric.distance`.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { extend, serviceUrl, withUserInfo, type Params } from '../index/params.ts';
import { asBlob, postForm } from '../index/upload.ts';
import type { SearchResult } from '../search/index.ts';

export type { SearchResult } from '../search/index.ts';

/** A search template the service offers for the file search. */
export interface SearchTemplate {
  name: string;
  [field: string]: unknown;
}

const geoDefaults = (): Params => ({ catalogs: '', offset: 0, num: 10, language: core.getLanguage(), quality: 90, details: false });

/** Search by a sketch: "top", "side" and "front" are PNG data URLs. */
export function startSketchSearchAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<SearchResult> {
  const data = extend(
    { top: '', side: '', front: '', catalogs: '', offset: 0, num: 10, language: core.getLanguage(), lines: 0, israw: false },
    params,
  );
  return core._setVirtPathForIndexNodes(
    core.ajax<SearchResult>({ url: serviceUrl('/service/geosearch/sketchsearch'), type: 'POST', data, dataType: 'json', ...settings }),
  );
}

/** The service's search templates. */
export function getSearchTemplatesAsync(settings?: RequestSettings): RequestHandle<SearchTemplate[]> {
  return core.ajax<SearchTemplate[]>({ url: serviceUrl('/service/geosearch/templates'), type: 'GET', dataType: 'json', ...settings });
}

/**
 * Search by an uploaded CAD file. The form carries, in this order: "file" (under `filename`), the record's other
 * fields (the defaults first, then the caller's further ones such as "template"), the user fields, and the API
 * key (added by the core). Pass settings with a longer `timeout` for a large upload.
 */
export function startGeoSearchByFileAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<SearchResult> {
  const record = extend(geoDefaults(), params);
  delete record.file;
  delete record.filename;
  const form = new FormData();
  form.append('file', asBlob(params.file ?? new Blob([])), typeof params.filename === 'string' ? params.filename : '');
  for (const [name, value] of Object.entries(withUserInfo(record))) form.append(name, value === null ? '' : String(value));
  return core._setVirtPathForIndexNodes(postForm<SearchResult>('/service/geosearch', form, settings));
}

/** Parts similar to a catalog part; the caller gives its "path". */
export function startGeoSearchByProjectAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<SearchResult> {
  const data = extend(geoDefaults(), params);
  return core._setVirtPathForIndexNodes(
    core.ajax<SearchResult>({ url: serviceUrl('/service/geosearch/byproject'), type: 'GET', data, dataType: 'json', ...settings }),
  );
}

/** The namespace object `geoSearch` of the library. */
export const geoSearch = {
  startSketchSearchAsync,
  getSearchTemplatesAsync,
  startGeoSearchByFileAsync,
  startGeoSearchByProjectAsync,
};

/**
 * `index`, the client of the catalog service's index: node info of a catalog path, the variable table of a part
 * family, the identifier of a configured part, its technical and derivation views, its 3D preview, and the URLs
 * of preview images. Every request goes through `core` and carries its global headers and "apikey".
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { defaultFirm, extend, given, serviceUrl, withUserInfo, type Params } from './params.ts';
import { AssistantType, type NodeInfo, type TableInfo, type TechViews } from './types.ts';

export * from './types.ts';
export type { Params } from './params.ts';

let tableServicePath = '/service/table';
let includeDocuments = false;

/** Options of the ANIMGIF preview when the caller gives none: a 300 by 300 turntable on a blank template. */
const ANIMGIF_OPTIONS = JSON.stringify({ sceneView: 0, templateView: 'blank', width: 300, height: 300 });

/** Moves the table service (the table component passes its `servicePath`). */
export function setTableServicePath(path: string): void {
  tableServicePath = path;
}

/** When set, every node-info request asks for documents. */
export function setIncludeDocuments(flag: boolean): void {
  includeDocuments = !!flag;
}

const language = (params: Params): unknown => given(params.language, core.getLanguage());

/** The children, ancestors and catalog data of a path, with nodes under their virtual paths. */
export function getNodeInfoAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<NodeInfo> {
  const data = extend(
    {
      type: 'dir',
      response: 'json',
      fast: 'yes',
      language: language(params),
      path: given(params.path, ''),
      includeDocs: params.includeDocuments || includeDocuments ? 1 : 0,
    },
    params,
  );
  const handle = core.ajax<NodeInfo>({ url: serviceUrl('/service/index'), type: 'GET', data, dataType: 'json', cache: true, ...settings });
  return core._setVirtPathForIndexNodes(handle);
}

/**
 * The table of a part family. The variable set goes out as "varsettransfer" (a caller's own one wins) and under
 * the caller's "varset"; a changed variable as "changevar"/"changeval" and under its own names.
 */
export function getTableInfoAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<TableInfo> {
  const defaults: Params = {
    type: 'tab',
    response: 'json',
    fast: 'yes',
    language: language(params),
    path: given(params.path, ''),
    mident: given(params.mident, ''),
    varsettransfer: given(params.varset, ''),
    changevar: given(params.changeVarName, ''),
    // 0 and false are values too.
    changeval: params.changeVarValue !== undefined ? params.changeVarValue : '',
  };
  if (params.tabrestriction !== undefined) defaults.tabrestriction = params.tabrestriction;
  const data = extend(defaults, params);
  return core.ajax<TableInfo>({ url: serviceUrl(tableServicePath), type: 'POST', data, dataType: 'json', ...settings });
}

/** The identifier text of a configured part. */
export function getMIdentAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<string> {
  const data = extend({ type: 'mident', path: '', maxlen: -1, language: core.getLanguage(), varsettransfer: '' }, params);
  return core.ajax<string>({ url: serviceUrl('/service/mident'), type: 'POST', data, dataType: 'text', ...settings });
}

function viewsRequest(path: string, params: Params, settings?: RequestSettings): RequestHandle<TechViews> {
  defaultFirm(params);
  const data = withUserInfo(extend({ path: '', language: core.getLanguage(), varsettransfer: '', mident: '' }, params));
  return core.ajax<TechViews>({ url: serviceUrl(path), type: 'POST', data, dataType: 'json', ...settings });
}

/** The technical views of a configured part. */
export function getTechViewsAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<TechViews> {
  return viewsRequest('/service/techviews', params, settings);
}

/** The derivation views of a configured part. */
export function getDerivationViewsAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<TechViews> {
  return viewsRequest('/service/derivationviews', params, settings);
}

/**
 * The model data of a configured part in the requested format ("MIRVAL3D" for the viewer). The reply type
 * follows the content type, so a KRX zip arrives as an `ArrayBuffer`. The handle itself is returned: the
 * viewer aborts a running preview before it asks for the next.
 */
export function get3dPreviewAsync(params: Params = {}, settings?: RequestSettings): RequestHandle<unknown> {
  defaultFirm(params);
  const data = withUserInfo(extend({ varsettransfer: '', path: '', language: core.getLanguage(), format: '', options: '' }, params));
  return core.ajax({ url: serviceUrl('/service/preview3d'), type: 'POST', data, dataType: '', ...settings });
}

/**
 * URL of the 3D preview (the animated GIF backend opens it). It carries the user fields as the protocol asks,
 * and no API key; do not log it.
 */
export function get3dPreviewUrl(params: Params = {}, options = ''): string {
  const copy = extend({}, params);
  // An empty options text counts as given.
  if (copy.format === 'ANIMGIF' && !Object.prototype.hasOwnProperty.call(copy, 'options')) copy.options = ANIMGIF_OPTIONS;
  defaultFirm(copy);
  const record = withUserInfo(extend({ varsettransfer: '', path: '', language: core.getLanguage(), format: '', options }, copy));
  return serviceUrl('/service/preview3d?') + core.createUrlParameterString(record);
}

/** URL of a catalog preview image; `extra` adds fields such as "color", "depth", "width" and "height". */
export function getPreviewImageUrl(_ignored: unknown, previewPath: string, extra?: Params | null): string {
  const record = extend({ PreviewPath: previewPath }, extra);
  return serviceUrl('/FileService/CatalogImage?') + core.createUrlParameterString(record);
}

/** URL of the pregenerated turntable of a part: its path with ".gif" for a final ".prj", each segment encoded. */
export function getPregeneratedPreviewUrl(path: string): string {
  const gif = String(path ?? '').replace(/\.prj$/i, '.gif');
  return serviceUrl('/23d-web/') + gif.split('/').map(encodeURIComponent).join('/');
}

/** The namespace object `index` of the library. */
export const index = {
  AssistantType,
  setTableServicePath,
  setIncludeDocuments,
  getNodeInfoAsync,
  getTableInfoAsync,
  getMIdentAsync,
  getTechViewsAsync,
  getDerivationViewsAsync,
  get3dPreviewAsync,
  get3dPreviewUrl,
  getPreviewImageUrl,
  getPregeneratedPreviewUrl,
};

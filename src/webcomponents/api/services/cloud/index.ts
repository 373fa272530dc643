/**
 * `cloud`, the client of the community portal. Every operation is one row of `CLOUD_OPERATIONS`: a POST to
 * the portal base + "api.php?controller=X&action=Y&locale=<short code of the current language>" with the
 * caller's fields laid over the row's defaults, form-encoded, and a JSON reply. The result is the request
 * handle. The portal answers refusals as {status "error", message}; they resolve, and the callers show the
 * message.
 *
 * The model upload and a picture upload with a file go multipart. The upload form can carry "email" and
 * "password"; nothing here logs a request.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { zTR } from '../translation/index.ts';
import { order } from '../order/index.ts';
import type { CadFormat } from '../order/index.ts';
import { CLOUD_OPERATIONS, SERVICE_PATH_DEFAULT, UPLOAD_DEFAULTS } from './operations.ts';
import type {
  CloudCategory,
  CloudCollection,
  CloudConfiguration,
  CloudDownloadFormats,
  CloudEnvironments,
  CloudLoginStatus,
  CloudManufacturer,
  CloudModel,
  CloudModelList,
  CloudRefusal,
  CloudUploadProgress,
} from './types.ts';

export type * from './types.ts';
export { CLOUD_OPERATIONS, UPLOAD_DEFAULTS } from './operations.ts';

export type CloudParams = Record<string, unknown>;
/** A portal operation: the handle of its request, resolving with the reply or the portal's refusal. */
export type CloudOperationFn<T> = (params?: CloudParams | null, settings?: RequestSettings) => RequestHandle<T | CloudRefusal>;

/** The upload's handle: the request handle plus `progress(cb)` for the upload events. */
export type UploadHandle<T> = RequestHandle<T> & {
  progress(listener: (event: CloudUploadProgress) => void): UploadHandle<T>;
};

let servicePath = '/';

/** Sets the portal service path (default "/"). */
function setServicePath(path: string): void {
  servicePath = path ?? '/';
}

/**
 * The portal base: (base, else the service base URL) joined to the service path with exactly one "/", and
 * ending in "/" so that "api.php" and the model's picture paths can follow it.
 */
function getServicePath(base?: string | null): string {
  const root = (base || core.getServiceBaseUrl()).replace(/\/+$/, '');
  const path = servicePath.replace(/^\/+/, '').replace(/\/+$/, '');
  return path ? `${root}/${path}/` : `${root}/`;
}

const RESULT_ORDER = Object.freeze({
  NEWEST: 'newest',
  MOST_LIKED: 'most_liked',
  MOST_VIEWED: 'most_viewed',
  MOST_DOWNLOADED: 'most_downloaded',
} as const);

/** The UI texts of the sort orders, translated when read so they follow the current language and tables. */
function resultOrderNames(): Record<keyof typeof RESULT_ORDER, string> {
  return {
    NEWEST: zTR('Neueste zuerst'),
    MOST_LIKED: zTR('Am häufigsten favorisiert'),
    MOST_VIEWED: zTR('Am häufigsten angesehen'),
    MOST_DOWNLOADED: zTR('Am häufigsten heruntergeladen'),
  };
}

const locale = (): string => core.getShortIsoByLanguage(core.getLanguage()) ?? '';

function apiUrl(controller: string, action: string): string {
  const q = `controller=${encodeURIComponent(controller)}&action=${encodeURIComponent(action)}&locale=${encodeURIComponent(locale())}`;
  return `${getServicePath()}api.php?${q}`;
}

function withDefaults(defaults: Readonly<Record<string, unknown>>, params: CloudParams | null | undefined): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(defaults)) data[key] = value === SERVICE_PATH_DEFAULT ? getServicePath() : value;
  if (params) for (const key of Object.keys(params)) data[key] = params[key];
  return data;
}

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** A file from what the caller passes: a `File` or `Blob`, a file input (its first file), or a file list. */
function fileOf(value: unknown): Blob | undefined {
  if (isBlob(value)) return value;
  if (value && typeof value === 'object') {
    const files = 'files' in value ? (value as { files?: unknown }).files : value;
    if (files && typeof files === 'object' && typeof (files as ArrayLike<unknown>).length === 'number') {
      const first = (files as ArrayLike<unknown>)[0];
      if (isBlob(first)) return first;
    }
  }
  return undefined;
}

const fileName = (blob: Blob): string => (typeof File !== 'undefined' && blob instanceof File ? blob.name : 'blob');

/** A form field's text; undefined for a field without a value. */
function fieldText(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function operation<T>(group: string, name: string): CloudOperationFn<T> {
  const row = CLOUD_OPERATIONS.find((op) => op.group === group && op.name === name);
  if (!row) throw new Error(`no portal operation ${group}.${name}`);
  return (params, settings) =>
    core.ajax<T | CloudRefusal>({
      url: apiUrl(row.controller, row.action),
      type: 'POST',
      dataType: 'json',
      data: withDefaults(row.defaults, params),
      ...settings,
    });
}

/** Posts a multipart form as it is, with a JSON reply; the caller's settings cannot turn it into form encoding. */
function postMultipart<T>(url: string, form: FormData, settings?: RequestSettings): RequestHandle<T> {
  return core.ajax<T>({ url, type: 'POST', dataType: 'json', ...settings, data: form, contentType: false, processData: false });
}

/**
 * Upload of a new model: a multipart form with "controller" "Models", "action" "add", then every field that
 * has a value in record order (`core` appends "apikey"), POSTed to the portal's "api.php" without a query.
 */
function addModel(params?: CloudParams | null, settings: RequestSettings = {}): UploadHandle<{ status?: string; model_id?: number | string; message?: string }> {
  const fields = withDefaults(UPLOAD_DEFAULTS, params);
  const file = fileOf(fields.file);
  fields.file = file ?? '';
  const form = new FormData();
  form.append('controller', 'Models');
  form.append('action', 'add');
  for (const [key, value] of Object.entries(fields)) {
    if (isBlob(value)) form.append(key, value, fileName(value));
    else {
      const text = fieldText(value);
      if (text !== undefined) form.append(key, text);
    }
  }
  const listeners: ((event: CloudUploadProgress) => void)[] = [];
  const ownProgress = settings.uploadProgress;
  const handle = postMultipart(`${getServicePath()}api.php`, form, {
    ...settings,
    uploadProgress: (event) => {
      const copy = { loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable };
      ownProgress?.(copy);
      for (const listener of listeners) listener(copy);
    },
  }) as UploadHandle<{ status?: string; model_id?: number | string; message?: string }>;
  Object.defineProperty(handle, 'progress', {
    value: (listener: (event: CloudUploadProgress) => void) => {
      if (typeof listener === 'function') listeners.push(listener);
      return handle;
    },
    enumerable: true,
  });
  return handle;
}

const formImage = operation<{ status?: string; image_id?: number | string; message?: string }>('images', 'add');
const imageRow = CLOUD_OPERATIONS.find((op) => op.group === 'images' && op.name === 'add')!;

/**
 * Adds a picture to a model. With a `File` or `Blob` (or a file input) the request goes multipart, since
 * form encoding would turn the file into the text "[object File]"; without one it is form-encoded like the
 * other operations.
 */
function addImage(params?: CloudParams | null, settings?: RequestSettings) {
  const file = fileOf(params?.file);
  if (!file) return formImage(params, settings);
  const fields = withDefaults(imageRow.defaults, params);
  fields.file = file;
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (isBlob(value)) form.append(key, value, fileName(value));
    else form.append(key, fieldText(value) ?? '');
  }
  return postMultipart<{ status?: string; image_id?: number | string; message?: string } | CloudRefusal>(apiUrl(imageRow.controller, imageRow.action), form, settings);
}

const getDownloadFormats = operation<CloudDownloadFormats>('models', 'getDownloadFormats');
const getPortalDownloadFormats = operation<CloudDownloadFormats>('configurations', 'getPortalDownloadFormats');

const isRefusal = (reply: unknown): reply is CloudRefusal =>
  !!reply && typeof reply === 'object' && (reply as { status?: unknown }).status === 'error' && 'message' in reply;

/**
 * The export formats of a cloud model (with a model id) or of a portal, as CAD formats. With the filter,
 * the CAD format list of `cadFormatPortal` is kept in its order, each key of the reply matching once;
 * without it, one format per reply field. A failed request rejects with its failure; a refusal resolves
 * unchanged, so the caller can show its message instead of two made-up formats "STATUS" and "MESSAGE".
 */
async function getExportFormats(cadFormatPortal: string, portal: string, modelId?: number | string | null, filterByCadFormatList?: boolean): Promise<CadFormat[] | CloudRefusal> {
  const hasModel = modelId !== undefined && modelId !== null && modelId !== '';
  const reply = await (hasModel ? getDownloadFormats({ model_id: modelId }) : getPortalDownloadFormats({ portal }));
  if (isRefusal(reply)) return reply;
  const formats = new Map<string, { name: string; format: string }>();
  for (const key of Object.keys(reply ?? {})) formats.set(key.toUpperCase(), (reply as CloudDownloadFormats)[key]);
  if (filterByCadFormatList) {
    const list = await order.getCadFormatListAsJsonAsync(cadFormatPortal);
    const open = new Set(formats.keys());
    return list.filter((format) => {
      const qualifier = String(format.qualifier ?? '').toUpperCase();
      if (!open.has(qualifier)) return false;
      open.delete(qualifier);
      return true;
    });
  }
  return [...formats.values()].map((value) => ({ name: value?.name, visibleName: value?.name, qualifier: value?.format, version: '', direct2cad: false, cad: '3d' }) as CadFormat);
}

/** The namespace object `cloud` of the library. */
export const cloud = {
  setServicePath,
  getServicePath,
  RESULT_ORDER,
  get RESULT_ORDER_NAME_MAP() {
    return resultOrderNames();
  },
  environments: {
    getEnvironments: operation<CloudEnvironments>('environments', 'getEnvironments'),
  },
  models: {
    get: operation<CloudModelList>('models', 'get'),
    getSingle: operation<CloudModel>('models', 'getSingle'),
    delete: operation<{ status: string }>('models', 'delete'),
    edit: operation<{ status: string }>('models', 'edit'),
    search: operation<CloudModelList>('models', 'search'),
    increaseDownloadCount: operation<{ status: string }>('models', 'increaseDownloadCount'),
    getDownloadFormats,
    add: addModel,
  },
  images: {
    add: addImage,
    edit: operation<{ status: string }>('images', 'edit'),
    delete: operation<{ status: string }>('images', 'delete'),
    setPreview: operation<{ status: string }>('images', 'setPreview'),
  },
  categories: {
    get: operation<CloudCategory[]>('categories', 'get'),
    getChildren: operation<CloudCategory[]>('categories', 'getChildren'),
  },
  tags: {
    get: operation<{ tag_id: number | string; name: string }[]>('tags', 'get'),
    add: operation<{ status: string }>('tags', 'add'),
    remove: operation<{ status: string }>('tags', 'remove'),
  },
  comments: {
    get: operation<{ count: number; comments: unknown[] }>('comments', 'get'),
    getSingle: operation<Record<string, unknown>>('comments', 'getSingle'),
    delete: operation<{ status: string }>('comments', 'delete'),
    edit: operation<{ status: string }>('comments', 'edit'),
    add: operation<{ status: string }>('comments', 'add'),
  },
  likes: {
    get: operation<{ count: number; likes: unknown[] }>('likes', 'get'),
    like: operation<{ status: string }>('likes', 'like'),
  },
  collections: {
    get: operation<CloudModelList>('collections', 'get'),
    getSingle: operation<CloudCollection>('collections', 'getSingle'),
    addModel: operation<{ status: string }>('collections', 'addModel'),
    removeModel: operation<{ status: string }>('collections', 'removeModel'),
    add: operation<{ status: string }>('collections', 'add'),
    edit: operation<{ status: string }>('collections', 'edit'),
  },
  users: {
    loginStatus: operation<CloudLoginStatus>('users', 'loginStatus'),
  },
  licenses: {
    get: operation<{ name: string; icon_url: string }[]>('licenses', 'get'),
  },
  configurations: {
    get: operation<CloudConfiguration>('configurations', 'get'),
    getPortalDownloadFormats,
  },
  manufacturers: {
    get: operation<CloudManufacturer[]>('manufacturers', 'get'),
  },
  project: {
    getExportFormats,
  },
};

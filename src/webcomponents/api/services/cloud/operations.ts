/**
 * Every portal operation as one row of data: its group and name in the `cloud` namespace, the controller and
 * action it names, and its default parameters. `null` marks an unset default, which goes out as an empty
 * value; the portal treats an empty value as absent. "portal" defaults to "b2b".
 */

export interface CloudOperation {
  /**
   * Half of the key of a row. Operation names repeat between groups ("get" stands under models,
   * tags, licenses and others), so a row is identified only by group and name together, and that
   * pair must stay unique in the table.
   */
  group: string;
  /**
   * The name callers use. It equals the action in all rows but two: "getEnvironments" names the
   * action "get", and "loginStatus" names "loginstatus". The action therefore can't be derived
   * from it.
   */
  name: string;
  /**
   * In the present rows this is the group with a capital first letter, yet it is stored on its
   * own, so renaming a group for callers doesn't change what the portal is asked for.
   */
  controller: string;
  /**
   * Spelled as the portal is to receive it, letter case included; "loginstatus" is all lower case
   * while its operation name is not.
   */
  action: string;
  /**
   * The keys are the portal's own parameter names. Values are mixed: booleans, numbers, texts,
   * null, and in one row the SERVICE_PATH_DEFAULT symbol, which has to be replaced by a real
   * address before the request is encoded. Readonly holds only at compile time and the object
   * lives as long as the module, so a request has to be built on a copy; a value written here
   * would stay for later calls.
   */
  defaults: Readonly<Record<string, unknown>>;
}

/** A default computed when the request is built (the portal base for the environments). */
export const SERVICE_PATH_DEFAULT = Symbol('service path');

/**
 * One place for the default portal of the rows that list it and of the upload. Rows that work on a
 * record by its id, such as the single model or the delete operations, carry no portal parameter.
 */
const PORTAL = 'b2b';
/**
 * Optional parts of a model reply, off by default so that a caller asks for each one it needs. The
 * object is spread into the rows for the model list, the single model and the search, so a flag
 * added here is sent by all three. The collection rows write out their own flags and don't follow
 * a change here.
 */
const FLAGS = { user: false, tags: false, comments: false, images: false, likes: false };

/**
 * A parameter left at null or '' goes out empty, so leaving out an id such as model_id raises no
 * error here; the portal just sees it as absent. Lists that page start with limit 10 and offset 0.
 * The model upload has no row, since its defaults stand apart in UPLOAD_DEFAULTS.
 */
export const CLOUD_OPERATIONS: readonly CloudOperation[] = [
  { group: 'environments', name: 'getEnvironments', controller: 'Environments', action: 'get', defaults: { floors: true, skyboxes: true, base_url: SERVICE_PATH_DEFAULT, portal: PORTAL } },
  {
    group: 'models', name: 'get', controller: 'Models', action: 'get',
    defaults: {
      limit: 10, offset: 0, order: 'newest', where_category: null, where_tag: null, where_user: null, where_liker: null, where_collection: null,
      where_geosearch: null, where_geosearchfile: null, ...FLAGS, portal: PORTAL,
    },
  },
  { group: 'models', name: 'getSingle', controller: 'Models', action: 'getSingle', defaults: { model_id: null, ...FLAGS, hotspots: false } },
  { group: 'models', name: 'delete', controller: 'Models', action: 'delete', defaults: { model_id: null } },
  { group: 'models', name: 'edit', controller: 'Models', action: 'edit', defaults: { model_id: null, name: '', description: '', category_id: null } },
  { group: 'models', name: 'search', controller: 'Models', action: 'search', defaults: { query: '', limit: 10, offset: 0, order: 'newest', ...FLAGS, fulltext: false, portal: PORTAL } },
  { group: 'models', name: 'increaseDownloadCount', controller: 'Models', action: 'increaseDownloadCount', defaults: { model_id: null } },
  { group: 'models', name: 'getDownloadFormats', controller: 'Models', action: 'getDownloadFormats', defaults: { model_id: null } },
  { group: 'images', name: 'add', controller: 'Images', action: 'add', defaults: { model_id: null, made_id: null, description: '', file: null } },
  { group: 'images', name: 'edit', controller: 'Images', action: 'edit', defaults: { image_id: null, description: '' } },
  { group: 'images', name: 'delete', controller: 'Images', action: 'delete', defaults: { image_id: null } },
  { group: 'images', name: 'setPreview', controller: 'Images', action: 'setPreview', defaults: { model_id: null, image_id: null } },
  { group: 'categories', name: 'get', controller: 'Categories', action: 'get', defaults: { children: true, portal: PORTAL } },
  { group: 'categories', name: 'getChildren', controller: 'Categories', action: 'getChildren', defaults: { category_id: null } },
  { group: 'tags', name: 'get', controller: 'Tags', action: 'get', defaults: { limit: 10, offset: 0, like: '' } },
  { group: 'tags', name: 'add', controller: 'Tags', action: 'add', defaults: { model_id: null, name: '' } },
  { group: 'tags', name: 'remove', controller: 'Tags', action: 'remove', defaults: { model_id: null, tag_id: '' } },
  { group: 'comments', name: 'get', controller: 'Comments', action: 'get', defaults: { model_id: null, limit: 10, offset: 0 } },
  { group: 'comments', name: 'getSingle', controller: 'Comments', action: 'getSingle', defaults: { comment_id: null } },
  { group: 'comments', name: 'delete', controller: 'Comments', action: 'delete', defaults: { comment_id: null } },
  { group: 'comments', name: 'edit', controller: 'Comments', action: 'edit', defaults: { comment_id: null, comment_text: '' } },
  { group: 'comments', name: 'add', controller: 'Comments', action: 'add', defaults: { comment_id: null, comment_text: '' } },
  { group: 'likes', name: 'get', controller: 'Likes', action: 'get', defaults: { model_id: null, limit: 10, offset: 0 } },
  { group: 'likes', name: 'like', controller: 'Likes', action: 'like', defaults: { model_id: null } },
  { group: 'collections', name: 'get', controller: 'Collections', action: 'get', defaults: { limit: 10, offset: 0, order: 'newest', where_user: null, user: false, models: false, portal: PORTAL } },
  { group: 'collections', name: 'getSingle', controller: 'Collections', action: 'getSingle', defaults: { collection_id: null, user: false, models: false } },
  { group: 'collections', name: 'addModel', controller: 'Collections', action: 'addModel', defaults: { collection_id: null, model_id: null } },
  { group: 'collections', name: 'removeModel', controller: 'Collections', action: 'removeModel', defaults: { model_id: null } },
  { group: 'collections', name: 'add', controller: 'Collections', action: 'add', defaults: { name: '', description: '', portal: PORTAL } },
  { group: 'collections', name: 'edit', controller: 'Collections', action: 'edit', defaults: { collection_id: null, name: '', description: '' } },
  { group: 'users', name: 'loginStatus', controller: 'Users', action: 'loginstatus', defaults: {} },
  { group: 'licenses', name: 'get', controller: 'Licenses', action: 'get', defaults: {} },
  { group: 'configurations', name: 'get', controller: 'Configurations', action: 'get', defaults: { portal: PORTAL } },
  { group: 'configurations', name: 'getPortalDownloadFormats', controller: 'Configurations', action: 'getPortalDownloadFormats', defaults: { portal: PORTAL } },
  { group: 'manufacturers', name: 'get', controller: 'Manufacturers', action: 'get', defaults: { portal: PORTAL } },
];

/** Defaults of the model upload, in the order its fields go out. */
export const UPLOAD_DEFAULTS: Readonly<Record<string, unknown>> = {
  category_id: null,
  name: '',
  description: '',
  file: null,
  license_id: null,
  remote_login: false,
  email: null,
  password: null,
  portal: PORTAL,
};

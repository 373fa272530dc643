/** Records of the community portal as the cloud screens, the index tree and the hot spots read them. */

/** Preview picture paths of a model, relative to the portal base (`getServicePath`). */
export interface CloudPreview {
  /** Full size. */
  image_path: string;
  /** Normal size: what lists and hot-spot cards show. */
  image_path_normal: string;
  /** Tile size. */
  image_path_preview: string;
}

/** The uploader of a model or the author of a comment. */
export interface CloudUser {
  username: string;
  /** Picture path relative to the service base URL + "/community/". */
  image: string;
  user_id?: number | string;
}

export interface CloudComment {
  user: CloudUser;
  creation_date: string;
  comment: string;
}

/** One model as the portal returns it. */
export interface CloudModel {
  model_id: number | string | null;
  name: string;
  /** Markup from outside: sanitise before showing it. */
  description: string;
  /** Catalog path of the model's part; the loader appends ".prj" when it is missing. */
  model_path: string;
  /** The model's saved camera for the 3D viewer; empty when none (only when asked with "camera" true). */
  camera?: Record<string, unknown>;
  /** Hot spot records, when asked with "hotspots" true. */
  hotspots?: Record<string, unknown>[];
  /** The model has a variable table. */
  parametric: boolean;
  preview: CloudPreview;
  user: CloudUser;
  category: { name: string; category_id?: number | string };
  /** Shown as it comes. */
  creation_date: string;
  like_count: number;
  download_count: number;
  view_count: number;
  /** False hides the order button. */
  downloadable: boolean;
  license: { name: string; icon_url: string };
  /** Set when the list entry stands for a collection. */
  collection_id: number | string | null;
  /** That collection; its name replaces the model name in lists. */
  collection?: { name: string; model_count: number };
  /** Similarity in percent, for results of a geometric or sketch search. */
  quality_distance?: number;
  /** When asked with "comments" true. */
  comments?: { count: number; comments: CloudComment[] };
}

/** A refusal of the portal: the operations resolve with it and the callers show the message. */
export interface CloudRefusal {
  status: 'error';
  message: string;
}

/** A page of models (or of collection entries) and the number of all matches. */
export interface CloudModelList {
  models: CloudModel[];
  count: number;
}

/** One collection; with "models" true it carries a first page of its models. */
export interface CloudCollection {
  collection_id: number | string;
  name: string;
  description?: string;
  model_count?: number;
  models?: CloudModelList;
}

export interface CloudCategory {
  category_id: number | string;
  name: string;
  children: CloudCategory[];
}

export interface CloudConfiguration {
  canonical_base_url: string;
  navigation_base_path: string;
  /** Manufacturer sorting is offered when set. */
  feature_manufacturer_sort: boolean;
}

export interface CloudManufacturer {
  user_id: number | string;
  user: { username: string };
}

/** The portal session of the web view. */
export interface CloudLoginStatus {
  loggedin: boolean;
  user_id: number | string | null;
}

/** One entry of the viewer's environment table. */
export interface EnvironmentEntry {
  id: string;
  /** File extension of its pictures. */
  type: string;
  name: string;
  /** Folder address, ending in "/". */
  path: string;
}

export interface CloudEnvironments {
  skyboxes: EnvironmentEntry[];
  floors: EnvironmentEntry[];
}

/** Download formats keyed by format identifier (any letter case). */
export type CloudDownloadFormats = Record<string, { name: string; format: string }>;

/** Upload progress of `models.add`. */
export interface CloudUploadProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

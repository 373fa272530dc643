/**
 * `pins`, pin boards of the community relayed by the catalog service under "/service/external/pins/": post a
 * pin (a picture with a link and a text) and read a board. The caller's fields are laid over the defaults
 * (unset defaults go as empty values), "use_canonical_url" is false and "language" the current language
 * unless given. A "where_name" list goes out as one "where_name[]" pair per name. Pin descriptions come back
 * unchanged; the caller parses each one.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { communityPost, overDefaults, type CommunityRefusal } from '../events/community.ts';

/** Reply of `getpinboard`. */
export interface PinBoard {
  /** "success" when the board was read. */
  status: string;
  message?: string;
  pins: { name: string; /** JSON text of the pin's properties. */ description: string; [field: string]: unknown }[];
}

/** Reply of `addpin`. */
export interface AddPinResult {
  /** "success" when the pin was created. */
  status: string;
  message?: string;
  pin?: { imagepath: string; imagepath_big: string; pinpath: string };
}

const PIN_DEFAULTS = ['name', 'description', 'imagepath', 'image_base64', 'linkpath', 'boardname', 'prepend_name', 'append_name', 'noactivity', 'email', 'password'];
const BOARD_DEFAULTS = ['boardname', 'user_id', 'board_id', 'prepend_name'];

function withDefaults(names: readonly string[], params?: Record<string, unknown> | null): Record<string, unknown> {
  return overDefaults(names, { use_canonical_url: false, language: core.getLanguage(), ...params });
}

function addpin(params?: Record<string, unknown> | null, settings?: RequestSettings): RequestHandle<AddPinResult | CommunityRefusal> {
  return communityPost('pins/addpin', withDefaults(PIN_DEFAULTS, params), settings);
}

function getpinboard(params?: Record<string, unknown> | null, settings?: RequestSettings): RequestHandle<PinBoard | CommunityRefusal> {
  return communityPost('pins/getpinboard', withDefaults(BOARD_DEFAULTS, params), settings);
}

/** The namespace object `pins` of the library. */
export const pins = { addpin, getpinboard };

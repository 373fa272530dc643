/**
 * The link schemes a `Browser` opens. Everything else (javascript:, data:, file:, blob:, unknown) opens
 * nothing, so no caller can hand a script or a local file to a window.
 */

/** Web pages and the links the system hands to its own apps. */
export const WEB_AND_SYSTEM_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel', 'ftp'];

/** The protocol scheme of Autodesk Fusion 360, which inserts a part from a file address. */
export const FUSION360_SCHEME = 'fusion360';
/** The protocol scheme of the holographic viewer app, which shows a part from a preview address. */
export const HOLOGRAPHIC_VIEWER_SCHEME = 'vexo-holoviewer';

/** Protocol schemes of the CAD programs that parts are sent to. */
export const SEND_TO_CAD_SCHEMES: readonly string[] = Object.freeze([FUSION360_SCHEME, HOLOGRAPHIC_VIEWER_SCHEME]);

/** Fixed app-link schemes of outside apps the app hands content to (the augmented-reality viewer). */
export const APP_LINK_SCHEMES: readonly string[] = ['aurasma'];

/** Schemes that always go to the system, whatever target the caller asked for. */
export const SYSTEM_SCHEMES: readonly string[] = ['mailto', 'tel', 'ftp'];

export function isOpenableScheme(scheme: string): boolean {
  const s = scheme.toLowerCase();
  return WEB_AND_SYSTEM_SCHEMES.includes(s) || SEND_TO_CAD_SCHEMES.includes(s) || APP_LINK_SCHEMES.includes(s);
}

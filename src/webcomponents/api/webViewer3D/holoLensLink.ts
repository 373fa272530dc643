/** The hand-off link of the holographic viewer app. */

/** Schemes a hand-off link may never have: they would run or read something in place of starting an app. */
const REFUSED_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob']);

/**
 * The start of a hand-off address to the holographic viewer app, `<scheme>://<app id>?mirval3durl=`, or null
 * when scheme or app id is missing or not of a form an app link can have.
 */
export function holoLensAddressPrefix(scheme: unknown, appId: unknown): string | null {
  if (typeof scheme !== 'string' || typeof appId !== 'string') return null;
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme) || REFUSED_SCHEMES.has(scheme.toLowerCase())) return null;
  if (!/^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/i.test(appId)) return null;
  return `${scheme}://${appId}?mirval3durl=`;
}

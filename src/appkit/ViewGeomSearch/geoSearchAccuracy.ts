/**
 * The similarity the geometric searches ask for, in percent. The part screen and the search screen read the same
 * setting with the same default, so a search from a part and one from a file agree when nothing is configured.
 */
import { Config } from '../Config.ts';

/** Used when "appconfig.geoSearchAccuracy3D" is missing or not a number. */
export const DEFAULT_GEOSEARCH_ACCURACY = 80;

/** The file search's slider range. */
export const FILE_SEARCH_MIN_QUALITY = 80;
export const FILE_SEARCH_MAX_QUALITY = 100;

/** Used when "appconfig.geoSearchAccuracy2D" is missing or not a number. */
export const DEFAULT_SKETCHSEARCH_ACCURACY = 70;

function configuredAccuracy(key: string, fallback: number): number {
  const raw = Config.getValueForKey<unknown>(key, fallback);
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** The configured 3D similarity. */
export function geoSearchAccuracy3D(): number {
  return configuredAccuracy('appconfig.geoSearchAccuracy3D', DEFAULT_GEOSEARCH_ACCURACY);
}

/** The configured similarity of a sketch search. */
export function geoSearchAccuracy2D(): number {
  return configuredAccuracy('appconfig.geoSearchAccuracy2D', DEFAULT_SKETCHSEARCH_ACCURACY);
}

/** The slider's start: the configured similarity, kept inside the slider's range. */
export function fileSearchStartQuality(): number {
  return Math.min(FILE_SEARCH_MAX_QUALITY, Math.max(FILE_SEARCH_MIN_QUALITY, Math.round(geoSearchAccuracy3D())));
}

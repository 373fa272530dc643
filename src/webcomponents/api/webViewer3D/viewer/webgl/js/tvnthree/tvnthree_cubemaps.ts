/**
 * The built-in environment cube map: six PNG faces (+X, -X, +Y, -Y, +Z, -Z, 512 × 512 RGB, written by
 * scripts/makeCubemap.ts) in the library's image folder, fetched when a model first needs them rather than
 * carried inside the engine's code.
 */
import { Globals } from '../../../../../base/Globals.ts';

export const CUBEMAP_FOLDER = 'img/webviewer3d/cubemap/';

/** The folder of the built-in pictures, ending in "/". */
export function builtInCubeMapFolder(): string {
  const api = Globals.getApiPath();
  if (api) return api + CUBEMAP_FOLDER;
  // A page without the library's entry script (the engine's harness page) finds the folder beside this source.
  const fromHere = '../../../../../' + CUBEMAP_FOLDER;
  return new URL(fromHere, import.meta.url).href;
}

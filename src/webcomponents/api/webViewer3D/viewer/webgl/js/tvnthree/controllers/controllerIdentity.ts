/**
 * Identities of input controllers. A counter, not the creation time: two controllers made in the same
 * millisecond would otherwise share one and the engine's registry would silently drop the second.
 */
let last = 0;

export function nextControllerUID(): number {
  last += 1;
  return last;
}

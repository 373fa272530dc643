import type { NativeCameraLayer } from './types.ts';

export type * from './types.ts';

let layer: NativeCameraLayer | null = null;

/** The native camera layer when the shell provides one (never in a browser). */
export function nativeCameraLayer(): NativeCameraLayer | null {
  return layer;
}

/** Installs a layer (the iOS shell, or a fake in tests); null removes it. */
export function useNativeCameraLayer(next: NativeCameraLayer | null): void {
  layer = next;
}

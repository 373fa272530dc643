/**
 * The environment cube textures of one engine: each set of six pictures is decoded once and the texture is
 * shared by every model that uses it. A model holds a lease; giving the lease back never frees a texture
 * another model still draws with, and the engine frees them all when it is cleaned up.
 */
import { CubeTextureLoader, type CubeTexture } from 'three';

export interface CubeTextureLease {
  readonly texture: CubeTexture;
  /** Gives the lease back (once; later calls do nothing). */
  dispose(): void;
}

interface Entry {
  texture: CubeTexture;
  leases: number;
  loaded: boolean;
  /** A picture could not be had: the set will never arrive. */
  failed: boolean;
  waiting: ((t: CubeTexture) => void)[];
}

/** Decodes six pictures as one cube texture; `onLoad` once all arrived, `onError` (if told) when one cannot be had. */
export type CubeTextureSource = (urls: string[], onLoad: (texture: CubeTexture) => void, onError?: () => void) => CubeTexture;

/** three's loader: the default source of the share and of a loader without one. */
export const threeCubeTextureSource: CubeTextureSource = (urls, onLoad, onError) => new CubeTextureLoader().load(urls, onLoad, undefined, onError);

export class CubeTextureShare {
  private readonly entries = new Map<string, Entry>();

  /** `prepare` runs once a texture's pictures are in (the engine uploads it then, not in the next frame). */
  constructor(
    private readonly source: CubeTextureSource = threeCubeTextureSource,
    private readonly prepare?: (texture: CubeTexture) => void,
  ) {}

  /** The texture of these pictures; `onLoad` runs once they have arrived (at once never: a loaded one needs none). */
  acquire(urls: string[], onLoad: (texture: CubeTexture) => void, source: CubeTextureSource = this.source): CubeTextureLease {
    const e = this.entry(urls, source);
    e.leases++;
    if (!e.loaded) e.waiting.push(onLoad);
    let held = true;
    return {
      texture: e.texture,
      dispose: () => {
        if (!held) return;
        held = false;
        e.leases--;
        const at = e.waiting.indexOf(onLoad);
        if (at >= 0) e.waiting.splice(at, 1);
      },
    };
  }

  /** Picture sets requested whose pictures have not arrived yet and still may. */
  get arriving(): number {
    let n = 0;
    for (const e of this.entries.values()) if (!e.loaded && !e.failed) n++;
    return n;
  }

  /** Starts decoding these pictures without taking a lease, so a later `acquire` finds them on their way. */
  prefetch(urls: string[], source: CubeTextureSource = this.source): void {
    this.entry(urls, source);
  }

  private entry(urls: string[], source: CubeTextureSource): Entry {
    const key = urls.join('\n');
    let entry = this.entries.get(key);
    if (!entry) {
      const created: Entry = { texture: null as unknown as CubeTexture, leases: 0, loaded: false, failed: false, waiting: [] };
      created.texture = source(
        urls,
        (t) => {
          created.loaded = true;
          for (const cb of created.waiting.splice(0)) cb(t);
          try {
            this.prepare?.(t);
          } catch {
            // Only a head start: the first frame that draws with it uploads it.
          }
        },
        () => {
          created.failed = true;
        },
      );
      this.entries.set(key, created);
      entry = created;
    }
    return entry;
  }

  /** Textures held, leased or not. */
  get size(): number {
    return this.entries.size;
  }

  /** Leases out on the pictures of `urls`. */
  leases(urls: string[]): number {
    return this.entries.get(urls.join('\n'))?.leases ?? 0;
  }

  /** Frees every texture (the engine's clean-up). */
  dispose(): void {
    for (const e of this.entries.values()) {
      e.waiting = [];
      e.texture.dispose();
    }
    this.entries.clear();
  }
}

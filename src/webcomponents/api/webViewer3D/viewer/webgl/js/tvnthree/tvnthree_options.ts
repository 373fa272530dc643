/**
 * The engine's options record: one per engine, handed whole to the render pipeline, every pass and the
 * camera control, which read their keys by name. The viewer's settings record is copied in unchanged, so the
 * record stays open to further keys.
 */
import { CAMERAMODE } from './tvnthreeEnums.ts';

/** One environment kind (sky boxes or floors); shown while `id` is not empty. */
export interface EnvironmentKind {
  path: string;
  name: string;
  id: string;
  lastActive: string;
  type: string;
}

/** Values of the surface shader's lighting uniforms, as numbers or numeric texts. */
export interface MaterialValues {
  ambient?: number | string;
  diffuse?: number | string;
  specular?: number | string;
  shininess?: number | string;
  diffuse_white?: number | string;
  gamma?: number | string;
  mixenvironment?: number | string;
}

/** The option `material`: a preset name with single values on top; `edit` shows the tuning panel. */
export interface MaterialOption extends MaterialValues {
  preset?: string;
  edit?: boolean;
}

export interface EngineOptions {
  /** 0 faces and edges, 1 faces only, 2 translucent fill with visible and hidden edges. */
  shadeMode?: number;
  /** 0 one model, 1 two models compared. */
  compareMode?: number;
  compareFile0Color?: string;
  compareFile1Color?: string;
  /** Section cut on. */
  isCutOn?: boolean;
  /** Holographic pyramid layout. */
  dreamocHD?: boolean;
  /** "HD3", "XL2" or "MOBILE". */
  dreamocType?: string;
  /** Live camera picture behind the model instead of the gradient. */
  cameraBackground?: boolean;
  /** Camera component delivering the live video (`getVideoElement`). */
  backgroundCameraComponent?: { getVideoElement(): HTMLVideoElement | null | undefined } | null;
  /** Address of a background logo picture; empty for none. */
  logoTexture?: string;
  /** Accepted and ignored: nothing queries a spatial index. */
  octree?: boolean;
  cameraMode?: number;
  environmentOptions?: { skyboxes: EnvironmentKind; floors: EnvironmentKind };
  /** Handed to the VR presentation layer. */
  disable_webVR_wakelock?: boolean;
  vr?: boolean;
  /** Back-reference to the engine, for passes. */
  viewer?: unknown;
  customDimensions?: boolean;
  /** Transparency in percent of translucent fills and hidden lines. */
  view3dAlphaTransparency?: number;
  /** Queues the CP pass. */
  renderCps?: boolean;
  hotspotMode?: boolean;
  showHotSpots?: boolean;
  teleportMode?: boolean;
  /** "1", "true" or "TRUE": anaglyph on. */
  RedGreen?: string;
  material?: MaterialOption;
  /** Presets to add or change, merged into the engine's table for good. */
  materialList?: Record<string, MaterialValues>;
  /** Handed to each model loader. */
  cubemappath?: string;
  eatEvents?: boolean;
  [key: string]: any;
}

const emptyEnvironmentKind = (): EnvironmentKind => ({ path: '', name: '', id: '', lastActive: '', type: 'jpg' });

/** The defaults of a new engine; `viewer` is the engine itself. */
export function defaultEngineOptions(viewer: unknown): EngineOptions {
  return {
    shadeMode: 0,
    compareMode: 0,
    compareFile0Color: 'red',
    compareFile1Color: 'blue',
    isCutOn: false,
    dreamocHD: false,
    cameraBackground: false,
    logoTexture: '',
    octree: false,
    cameraMode: CAMERAMODE.PERSPECTIVE,
    environmentOptions: { skyboxes: emptyEnvironmentKind(), floors: emptyEnvironmentKind() },
    disable_webVR_wakelock: true,
    vr: false,
    viewer,
    customDimensions: false,
    view3dAlphaTransparency: 30,
    renderCps: false,
    hotspotMode: false,
    showHotSpots: false,
    teleportMode: false,
  };
}

/**
 * The WebGL engine behind the 3D viewer component. It owns the canvas and its renderer, a fixed scene graph
 * ("MeshesRoot" with the camera and "MeshesFaces"), the camera state, the input controllers, the render
 * pipeline and a frame loop on the display's next-frame callback.
 *
 * The loop draws only when the redraw flag is set: every state change elsewhere only sets the flag, and the
 * tick does frame step, render (when flagged), debug panel, next tick, in that order. Each pass draws one draw
 * type of the one shared scene graph; the filter sits in the renderer's per-object draw call, so no pass
 * copies or walks the scene itself.
 */
import { CubeTextureShare } from './KRXLoader/CubeTextureShare.ts';
import {
  ColorManagement,
  DirectionalLight,
  LinearSRGBColorSpace,
  Object3D,
  OrthographicCamera,
  PerspectiveCamera,
  Scene,
  SpotLight,
  WebGLRenderer,
  type BufferGeometry,
  type Camera,
  type Material,
  type Texture,
  type WebGLRendererParameters,
} from 'three';
import Stats from 'three/examples/jsm/libs/stats.module.js';
import axios from 'axios';
import { Logger } from '../../../../../base/Logger.ts';
import { deepMerge } from '../../../../../base/merge.ts';
import { CameraMover, CameraMoverControl, type TvnCamera } from './tvnthree_camera_control.ts';
import { installModelLoading } from './tvnthree_loading.ts';
import { installOperations } from './tvnthree_operations.ts';
import { installOutputs } from './tvnthree_outputs.ts';
import { installGizmos } from './tvnthree_gizmos.ts';
import { installViews } from './tvnthree_views.ts';
import { installHotSpots } from './tvnthree_hotspots.ts';
import { installTeleport } from './tvnthree_teleport.ts';
import { installExplosion } from './tvnthree_explosion.ts';
import type { HotSpotResources } from './controllers/tvnthree_hotspotController.ts';
import { installLeapMotion } from './tvnthree_leapmotion.ts';
import { CAMERAMODE } from './tvnthreeEnums.ts';
import { tvnthree_render } from './tvnthree_render.ts';
import { defaultEngineOptions, type EngineOptions, type MaterialOption, type MaterialValues } from './tvnthree_options.ts';
import { parseSettingsText } from './tvnthree_settings.ts';

/** What an object may carry to say which pass draws it. */
export interface DrawTyped {
  drawType?: string;
  drawTypeEx?: string;
}

/** An input controller in the engine's registry: called by event type name. */
export interface EngineController {
  getUID(): number;
  setCamera?(camera: Camera): void;
  onresize?(): void;
  optionsChanged?(options: EngineOptions): void;
  update?(): void;
  dispose?(): void;
  [eventType: string]: unknown;
}

/** A page event as the viewer hands it on: the native event, or a wrapper carrying it. */
export type WrappedEvent = Event | { type?: string; originalEvent?: Event };

/** A running animation of the frame loop. */
export interface EngineAnimation {
  step(time: number): void;
  done: boolean;
}

/** The host hooks the engine calls (the 3D viewer component). */
export interface EngineHost {
  getOnLinkClickedCallback?(): ((url: string) => void) | null | undefined;
  onAddHotSpot?(record: unknown): Promise<unknown>;
  onEditHotSpot?(record: unknown): Promise<unknown>;
  onDeleteHotSpot?(record: unknown): Promise<unknown>;
  getHotSpots?(): unknown;
  getHotSpotsConfig?(): { serviceBaseUrl?: string };
  showHotSpotsIfAvailable?(): void;
  fakeBackButtonTrigger?(): void;
}

/** Classes the engine's host hands it, so the engine itself imports no view. */
export interface EngineResources {
  /** The hot spot label and dialog classes with the dialog's actions. */
  hotspot?: HotSpotResources;
}

type RenderBufferDirect = WebGLRenderer['renderBufferDirect'];
type MaterialTable = Record<string, MaterialValues>;

const MATERIAL_KEYS = ['ambient', 'diffuse', 'diffuse_white', 'specular', 'shininess', 'mixenvironment', 'gamma'] as const;
const SKIPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// The frame-rate panel is one switch for the whole page, shared by every engine.
let debugPanelOn = false;

/** Releases what an object holds on the GPU: geometry, materials and every texture they reference. */
function releaseObject(object: Object3D): void {
  const holder = object as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
  holder.geometry?.dispose();
  const materials = Array.isArray(holder.material) ? holder.material : holder.material ? [holder.material] : [];
  for (const material of materials) {
    for (const value of Object.values(material)) if ((value as Texture | null)?.isTexture) (value as Texture).dispose();
    const uniforms = (material as Material & { uniforms?: Record<string, { value: unknown }> }).uniforms;
    if (uniforms) for (const u of Object.values(uniforms)) if ((u?.value as Texture | null)?.isTexture) (u.value as Texture).dispose();
    material.dispose();
  }
}

/** Releases and detaches a whole subtree. */
function releaseTree(root: Object3D): void {
  const all: Object3D[] = [];
  root.traverse((o) => all.push(o));
  for (const o of all) releaseObject(o);
  for (const o of all) o.removeFromParent();
}

export class tvnthree {
  _webviewer3d: EngineHost | null;
  _TVNrenderer: tvnthree_render | null = null;
  _renderer: WebGLRenderer | null = null;
  _camera: TvnCamera | null = null;
  _animationRunning = false;
  _scene_helper: Scene | null = null;
  _meshes_root: Scene | null = null;
  _meshes_faces: Scene | null = null;
  _drawType = 'face';
  _needsredraw = true;
  _transformControl: (Object3D & { update?: () => void; camera?: Camera; dispose?: () => void }) | null = null;
  _transformControlCut: (Object3D & { update?: () => void; camera?: Camera; dispose?: () => void }) | null = null;
  _cutplane: Object3D | null = null;
  _cutbase: Object3D | null = null;
  _debugModeChanged = true;
  _cameraFOV = 35;
  _contentDIV: HTMLDivElement | null = null;
  isometricMode = 0;
  _cameraMover: CameraMover | null = null;
  _controls: EngineController | null = null;
  /** Makes and initialises one model loader per load; the loading code supplies the loader. */
  _createLoader: (() => unknown) | null = null;
  /** Environment cube textures, decoded once and shared by every model of this engine. */
  _cubeTextures: CubeTextureShare | null = null;
  _sphereRadius = 100;
  _animations: EngineAnimation[] = [];
  _currentTimeStamp = 0;
  _lastTimeStamp: number | undefined = undefined;
  _stopRequestAnimationFrame = false;
  _exploded = false;
  _axis = { up: '', front: '' };
  _picking: { octree: unknown; raycaster: unknown; hovered: unknown; savedMaterial: unknown } = {
    octree: null,
    raycaster: null,
    hovered: null,
    savedMaterial: null,
  };
  _controllers: EngineController[] = [];
  _teleportController: EngineController | null = null;
  _hotspotController: (EngineController & { clear?: () => void }) | null = null;
  _hotspotList: unknown[] = [];
  _options: EngineOptions;
  /** Click hooks the camera control consults; filled by the engine operations. */
  signals: Record<string, unknown> | null = {};
  _LEAP: unknown = null;
  _dimensionNames = ['front', 'back', 'right', 'left', 'top', 'bottom'];
  _defaultMaterial: MaterialOption = { preset: 'vexo_v9' };
  _materialList: MaterialTable = {
    vexo_v9: { ambient: 0.4, diffuse: 1, specular: 0.6, shininess: 19, diffuse_white: 0, gamma: 1, mixenvironment: 1 },
    skyvane: { ambient: 0, diffuse: 1, specular: 0.1, shininess: 19, diffuse_white: 0, gamma: 2, mixenvironment: 0 },
  };

  _devicePixelRatio = 1;
  _viewerWidth = 0;
  _viewerHeight = 0;
  eatEvents: unknown = undefined;
  spotlight: SpotLight | null = null;
  stats: Stats | null = null;
  _zoomCloser: unknown = undefined;
  _zoomAway: unknown = undefined;

  /** The renderer's own per-object draw call, wrapped by the draw filter. */
  _renderBufferDirect: RenderBufferDirect | null = null;
  private _statsDIV: HTMLDivElement | null = null;
  private _gui: { destroy(): void } | null = null;
  _cleanedUp = false;

  /** Classes from the host (label and dialog views). */
  _resources: EngineResources;

  constructor(host: EngineHost | null, resources: EngineResources = {}) {
    this._webviewer3d = host;
    this._resources = resources;
    this._options = defaultEngineOptions(this);
    this.signals = this.createSignals();
  }

  /** Makes the renderer; replaceable on the instance (tests give a fake). */
  _createRenderer(parameters: WebGLRendererParameters): WebGLRenderer {
    return new WebGLRenderer(parameters);
  }

  /** Schedules the next tick on the display's next-frame callback; replaceable on the instance. */
  _requestFrame(callback: (time: number) => void): void {
    requestAnimationFrame(callback);
  }

  /** Set-up: content element, scenes, canvas, renderer, camera and lights, draw filter, settings. */
  createCanvasElement(container: HTMLElement, settingsUrl?: string | null, settings?: Record<string, unknown> | null, pixelRatio?: number | null): void {
    this._devicePixelRatio = pixelRatio || 1;
    this._cameraMover = new CameraMover();
    this._createLoader = () => this._newLoader();

    const content = document.createElement('div');
    content.id = 'Viewer3DContainer';
    Object.assign(content.style, { position: 'absolute', top: '0px', left: '0px', width: '100%', height: '100%', overflow: 'hidden' });
    container.insertBefore(content, container.firstChild);
    this._contentDIV = content;
    this._viewerWidth = content.clientWidth;
    this._viewerHeight = content.clientHeight;

    const root = new Scene();
    root.name = 'MeshesRoot';
    // World matrices are brought up to date once per render, not by the renderer in every pass.
    root.matrixWorldAutoUpdate = false;
    const faces = new Scene();
    faces.name = 'MeshesFaces';
    root.add(faces);
    this._meshes_root = root;
    this._meshes_faces = faces;

    const canvas = document.createElement('canvas');
    canvas.width = this._viewerWidth;
    canvas.height = this._viewerHeight;
    Object.assign(canvas.style, { position: 'absolute', top: '0px', left: '0px' });

    // Colour arithmetic of the passes is written for raw values: no colour management, linear output.
    ColorManagement.enabled = false;
    let renderer: WebGLRenderer;
    try {
      renderer = this._createRenderer({ canvas, antialias: true, alpha: true, premultipliedAlpha: true, logarithmicDepthBuffer: false });
    } catch (cause) {
      content.remove();
      this._contentDIV = null;
      this._meshes_root = null;
      this._meshes_faces = null;
      this._cameraMover = null;
      throw new Error('The 3D view cannot start: this browser could not create a WebGL 2 context.', { cause });
    }
    renderer.outputColorSpace = LinearSRGBColorSpace;
    renderer.setPixelRatio(this._devicePixelRatio);
    renderer.sortObjects = false;
    renderer.autoClear = false;
    // The engine resets the counters once per drawn frame, so they describe a whole frame of passes.
    renderer.info.autoReset = false;
    this._renderer = renderer;

    this._createCamera();

    if (typeof renderer.renderBufferDirect === 'function') {
      this._renderBufferDirect = renderer.renderBufferDirect;
      renderer.renderBufferDirect = this.objectIsRendered;
    } else {
      alert("API CHANGED..can't hook functions");
    }

    renderer.setSize(this._viewerWidth, this._viewerHeight);
    renderer.shadowMap.enabled = false;
    content.insertBefore(canvas, content.firstChild);

    this.applyCssKeyValues(settings);
    void this.applyCSS(settingsUrl);
    this.eatEvents = this._options.eatEvents;

    // The camera control is the first controller in the registry.
    this._controls = new CameraMoverControl({ viewer: this, domElement: canvas }) as unknown as EngineController;
    this._registerController(this._controls);
    this._createMaterialPanel();
    // The option `octree` is accepted and ignored: nothing queries a spatial index.
  }

  /** A new camera of the current mode with its lights; older cameras under the root are released. */
  _createCamera(): TvnCamera {
    const aspect = this._viewerWidth / this._viewerHeight;
    let camera: TvnCamera;
    if (Number(this._options.cameraMode) === CAMERAMODE.ORTHOGRAPHIC) {
      camera = new OrthographicCamera(-1, 1, 1, -1, 0.01, 1e10) as TvnCamera;
      camera.name = 'OrthographicCamera';
      camera.aspect = aspect;
    } else {
      camera = new PerspectiveCamera(this._cameraFOV, aspect, 0.01, 1e10) as TvnCamera;
      camera.name = 'PerspectiveCamera';
    }
    camera.matrixAutoUpdate = false;
    this.createLights(camera);
    this._controls?.setCamera?.(camera);
    const root = this._meshes_root;
    if (root) {
      for (const child of [...root.children]) if ((child as Camera).isCamera) releaseTree(child);
      root.add(camera);
    }
    this._camera = camera;
    return camera;
  }

  /** Two directional lights and the hidden holographic spot light, all turning with the camera. */
  createLights(camera: Camera): void {
    const place = (light: DirectionalLight | SpotLight, name: string, x: number, y: number, z: number) => {
      light.name = name + camera.name;
      light.position.set(x, y, z);
      light.castShadow = false;
      camera.add(light);
      camera.add(light.target);
    };
    place(new DirectionalLight(0xffffff, 1), 'dirLight ', 0.2, 0.6, 0.7);
    place(new DirectionalLight(0xffffff, 1), 'dirLight2 ', -0.2, -1, -0.4);
    const spot = new SpotLight(0xffffff, 1);
    spot.angle = Math.PI / 16;
    spot.visible = false;
    place(spot, 'spotlight ', 0, 1, 0);
    this.spotlight = spot;
  }

  /** Whether an object is drawn under the pass draw type; untyped objects count as "face". */
  static isDrawnUnder(drawType: string, object: DrawTyped): boolean {
    return drawType === object.drawType || drawType === object.drawTypeEx || (drawType === 'face' && !object.drawType);
  }

  /** The draw filter: replaces the renderer's per-object draw call for the engine's life. */
  objectIsRendered: RenderBufferDirect = (camera, scene, geometry, material, object, group) => {
    if (!tvnthree.isDrawnUnder(this._drawType, object as DrawTyped)) return;
    // A container of zero size: nothing is drawn until a resize gives the camera an aspect.
    if ((camera as PerspectiveCamera).isPerspectiveCamera && Number.isNaN((camera as PerspectiveCamera).aspect)) return;
    this._renderBufferDirect?.call(this._renderer, camera, scene, geometry, material, object, group);
  };

  /** Starts the frame loop; a running loop is not started twice, a pending stop is cancelled. */
  _animate(): void {
    this._stopRequestAnimationFrame = false;
    if (!this._animationRunning) this._tick();
  }

  private readonly _tick = (time?: number): void => {
    if (this._stopRequestAnimationFrame) {
      this._animationRunning = false;
      return;
    }
    this._animationRunning = true;
    try {
      this._frameanimate(time);
      if (this._needsredraw) {
        this._needsredraw = false;
        this.render();
      }
    } catch (error) {
      // A failing frame must not end the loop: the next change draws again.
      Logger.error('3D view frame failed', error);
    }
    if (this._debugModeChanged) {
      this._debugModeChanged = false;
      this._showStats(debugPanelOn);
    }
    this._requestFrame(this._tick);
  };

  /** Frame step: animations, zoom and control hooks, camera placement. */
  _frameanimate(time?: number): void {
    if (time !== undefined) {
      this._lastTimeStamp = this._currentTimeStamp;
      this._currentTimeStamp = time;
    }
    const animations = this._animations;
    for (let i = 0; i < animations.length; i++) animations[i].step(this._currentTimeStamp);
    let kept = 0;
    for (let i = 0; i < animations.length; i++) if (!animations[i].done) animations[kept++] = animations[i];
    animations.length = kept;

    this._continuousZoomStep();
    this._controls?.update?.();

    if (this._cameraMover && this._camera) {
      const changed = this._cameraMover.updateCamera(this._currentTimeStamp, this._camera, this._sphereRadius, this.spotlight, !!this._options.dreamocHD);
      if (changed) {
        this.updateTransformControls();
        this._needsredraw = true;
      }
    }
    // The live video only stays current when every step draws.
    if (this._options.cameraBackground) this._needsredraw = true;
  }

  /** Continuous zoom per frame (the views' `update`). */
  _continuousZoomStep(): void {
    this.update();
  }

  show(): void {
    if (this._stopRequestAnimationFrame) this._animate();
  }

  hide(): void {
    this._stopRequestAnimationFrame = true;
  }

  stopRender(): void {
    this._stopRequestAnimationFrame = true;
  }

  needsredraw_flag(): void {
    this._needsredraw = true;
  }

  addAnimation(animation: EngineAnimation): void {
    this._animations.push(animation);
  }

  /** Draws one frame now. */
  render(): void {
    const renderer = this._renderer;
    const root = this._meshes_root;
    const camera = this._camera;
    if (!renderer || !root || !camera) return;
    renderer.info.reset();
    if (!this._TVNrenderer) {
      this._TVNrenderer = new tvnthree_render();
      this._TVNrenderer.initWithOptions(this._options, this);
    } else if (this._TVNrenderer._modified) {
      this._TVNrenderer.initWithOptions(this._options, this);
    }
    root.updateMatrixWorld();
    camera.updateMatrixWorld();
    this._TVNrenderer.render(this, root, this._scene_helper, camera, null);
    this.stats?.update();
  }

  /** The current picture as a PNG data URL; also while the loop is stopped. */
  screenshot(): string {
    if (!this._renderer) return '';
    this._frameanimate();
    this.render();
    const url = this._renderer.domElement.toDataURL('image/png');
    this._needsredraw = true;
    return url;
  }

  onresize(): void {
    const renderer = this._renderer;
    const parent = renderer?.domElement.parentElement;
    if (!renderer || !parent) return;
    this._viewerWidth = parent.clientWidth;
    this._viewerHeight = parent.clientHeight;
    renderer.setSize(this._viewerWidth, this._viewerHeight);
    this.setMaxSizeOfHotSpots(this._viewerWidth / 3, this._viewerHeight / 3);
    this._controls?.onresize?.();
    if (this._camera) {
      this._camera.aspect = this._options.dreamocHD ? 2 : this._viewerWidth / this._viewerHeight;
      this._camera.updateProjectionMatrix();
    }
    this._TVNrenderer?.modified();
    this._updateHotSpotController?.();
    this._teleportController?.update?.();
    this._needsredraw = true;
  }

  /** Hands over the host's classes (the viewer passes the hot spot label and dialog). */
  setResources(resources: EngineResources): void {
    this._resources = { ...this._resources, ...resources };
  }

  /** The options changed: pipeline rebuilt at the next frame, material preset applied, redraw. */
  optionsChanged(): void {
    if (this._TVNrenderer) {
      this._TVNrenderer.modified();
      this._controls?.optionsChanged?.(this._options);
    }
    const m = this._resolveMaterial();
    this._options.material = m;
    this._meshes_root?.traverse((object) => {
      const material = (object as Object3D & { material?: Material | Material[] }).material;
      const materials = Array.isArray(material) ? material : material ? [material] : [];
      for (const mat of materials) {
        const uniforms = (mat as Material & { uniforms?: Record<string, { value: unknown }> }).uniforms;
        if (!uniforms) continue;
        for (const key of MATERIAL_KEYS) {
          const uniform = uniforms['u_' + key];
          if (m[key] !== undefined && uniform) uniform.value = Number(m[key]);
        }
      }
    });
    this._needsredraw = true;
  }

  /** The option `material` completed from its preset; the option `materialList` joins the table for good. */
  _resolveMaterial(): MaterialOption {
    let m = deepMerge<MaterialOption>(this._defaultMaterial, this._options.material ?? {});
    this._materialList = deepMerge<MaterialTable>(this._materialList, this._options.materialList ?? {});
    const preset = m.preset !== undefined ? this._materialList[m.preset] : undefined;
    if (preset) m = deepMerge<MaterialOption>(preset, m);
    return m;
  }

  setParam(key: string, value: unknown): void {
    if (SKIPPED_KEYS.has(key)) return;
    this._options[key] = value;
    this.optionsChanged();
  }

  /** Copies a settings record into the options; `bgimage` becomes the logo (absent: no logo). */
  applyCssKeyValues(settings?: Record<string, unknown> | null): void {
    if (!settings) return;
    this._options.logoTexture = typeof settings.bgimage === 'string' ? settings.bgimage : '';
    for (const key of Object.keys(settings)) if (!SKIPPED_KEYS.has(key)) this._options[key] = settings[key];
    this.optionsChanged();
  }

  /**
   * Reads a settings file of key=value lines. Set-up does not wait for it: the settings apply when the text
   * arrives (options change, redraw). A failed fetch logs a warning and sets nothing.
   */
  applyCSS(address?: string | null): Promise<void> {
    if (!address) return Promise.resolve();
    return axios
      .get<string>(address, { responseType: 'text', transformResponse: (data: unknown) => data })
      .then((reply) => {
        if (this._cleanedUp) return;
        this.applyCssKeyValues(parseSettingsText(String(reply.data ?? '')));
      })
      .catch((error: unknown) => {
        Logger.warn('3D view settings could not be read from', address, error);
      });
  }

  /** Hands a page event to every registered controller that has an operation of the event's name. */
  handleEvents(event?: WrappedEvent | null): void {
    if (!event) return;
    const native = (event as { originalEvent?: Event }).originalEvent ?? (event as Event);
    const type = native?.type ?? (event as { type?: string }).type;
    if (!type) return;
    for (const controller of [...this._controllers]) {
      const handler = controller[type];
      if (typeof handler === 'function') handler.call(controller, native);
    }
  }

  _registerController(controller: EngineController): void {
    const uid = controller.getUID();
    if (!this._controllers.some((c) => c.getUID() === uid)) this._controllers.push(controller);
  }

  _unregisterController(controller: EngineController): void {
    const uid = controller.getUID();
    this._controllers = this._controllers.filter((c) => c.getUID() !== uid);
  }

  /** Re-fits both gizmos to the current camera, once they exist. */
  updateTransformControls(): void {
    if (!this._transformControlCut) return;
    for (const gizmo of [this._transformControl, this._transformControlCut]) {
      if (!gizmo) continue;
      if (this._camera) gizmo.camera = this._camera;
      gizmo.update?.();
    }
    this._needsredraw = true;
  }

  /** Flips the page-wide frame-rate panel switch; each engine follows at its next tick. */
  toggleDebug(): void {
    debugPanelOn = !debugPanelOn;
    this._debugModeChanged = true;
  }

  /** Whether the page-wide frame-rate panel switch is on. */
  static isDebugPanelOn(): boolean {
    return debugPanelOn;
  }

  private _showStats(on: boolean): void {
    if (on) {
      if (!this.stats && this._contentDIV) {
        let stats: Stats;
        try {
          stats = new Stats();
        } catch (error) {
          // No canvas drawing here: the panel is not shown.
          Logger.warn('The frame-rate panel cannot be shown', error);
          return;
        }
        const div = document.createElement('div');
        this._contentDIV.appendChild(div);
        Object.assign(stats.dom.style, { position: 'absolute', top: '0', zIndex: '99999999999999999999999' });
        div.appendChild(stats.dom);
        this.stats = stats;
        this._statsDIV = div;
      }
      if (this._statsDIV) this._statsDIV.style.display = '';
    } else if (this._statsDIV) {
      this._statsDIV.style.display = 'none';
    }
  }

  /** The material tuning panel, only when the option `material` asks for it with `edit`. */
  private _createMaterialPanel(): void {
    if (this._options.material?.edit !== true || !this._contentDIV) return;
    this._options.material = this._resolveMaterial();
    const host = this._contentDIV;
    void import('three/examples/jsm/libs/lil-gui.module.min.js')
      .then(({ GUI }) => {
        if (this._cleanedUp) return;
        const gui = new GUI({ container: host, title: 'Material' });
        const m = this._options.material as Record<string, any>;
        const changed = () => this.optionsChanged();
        gui.add(m, 'preset', Object.keys(this._materialList)).onChange((name: unknown) => {
          Object.assign(m, this._materialList[String(name)]);
          gui.controllersRecursive().forEach((c) => c.updateDisplay());
          changed();
        });
        const ranges: [string, number, number][] = [
          ['ambient', 0, 1],
          ['diffuse', 0, 1],
          ['diffuse_white', 0, 1],
          ['specular', 0, 1],
          ['shininess', 1, 32],
          ['mixenvironment', 0, 1],
          ['gamma', 1, 5],
        ];
        for (const [key, min, max] of ranges) {
          m[key] = Number(m[key] ?? 0);
          gui.add(m, key, min, max).onChange(changed);
        }
        this._gui = gui;
      })
      .catch((error: unknown) => Logger.warn('The material panel could not be loaded', error));
  }

  getSphereRadius(): number {
    return this._sphereRadius;
  }

  /** Ends the engine: stops the loop, releases every GPU resource, drops its objects. Safe to call twice. */
  cleanup(): void {
    if (this._cleanedUp) return;
    this._cleanedUp = true;
    this._stopRequestAnimationFrame = true;
    this._controllers = [];
    // A load still running ends here with its worker; its promise rejects as an abort.
    this._abortLoads();

    for (const scene of [this._meshes_root, this._scene_helper]) if (scene) releaseTree(scene);
    this._releaseModel(this._warmUpModel);
    this._warmUpModel = undefined;

    this._camera = null;
    this._meshes_root = null;
    this._meshes_faces = null;
    this._scene_helper = null;
    this._cutplane = null;
    this._cutbase = null;
    this._contentDIV = null;

    this._TVNrenderer?.dispose();
    this._TVNrenderer = null;
    this._cubeTextures?.dispose();
    this._cubeTextures = null;
    // Frames of the tracking service must not reach a cleaned engine.
    this._leapMotion?.cleanup();
    this._renderer?.dispose();
    // Browsers cap live WebGL contexts per process and reclaim a dropped one only at garbage collection.
    this._renderer?.forceContextLoss();
    this._renderer = null;
    this._controls?.dispose?.();
    for (const gizmo of [this._transformControl, this._transformControlCut]) {
      gizmo?.dispose?.();
      gizmo?.removeFromParent();
    }
    this._transformControl = null;
    this._transformControlCut = null;
    this._teleportController?.dispose?.();
    this._teleportController = null;
    const hotspots = this._hotspotController as (EngineController & { clear?: () => void; clearHotSpots?: () => void }) | null;
    hotspots?.clearHotSpots?.();
    hotspots?.clear?.();
    this._hotspotController = null;
    this._hotspotList = [];
    this._gui?.destroy();
    this._gui = null;
    this._statsDIV?.remove();
    this._statsDIV = null;
    this.stats = null;

    this._cameraMover = null;
    this._controls = null;
    this._createLoader = null;
    this.spotlight = null;
    this.signals = null;
    this._webviewer3d = null;
  }
}

// Loading, views and operations live in modules of their own and join the engine's prototype here.
installModelLoading(tvnthree);
installViews(tvnthree);
installOperations(tvnthree);
installOutputs(tvnthree);
installHotSpots(tvnthree);
installTeleport(tvnthree);
installExplosion(tvnthree);
installLeapMotion(tvnthree);
installGizmos(tvnthree);

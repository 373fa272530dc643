/**
 * Engine operations the 3D viewer drives beside loading and views: picking and the click hooks, camera mode
 * and camera records (with the record as a version string), the display modes that are option values (each
 * change runs the options change, so the pipeline rebuilds at the next drawn frame), the environment
 * selection records, the queries the viewer asks after every load, and a few operations kept for callers
 * outside this system.
 *
 * The operations are installed on the engine's prototype by `installOperations`.
 */
import { Euler, Matrix4, Quaternion, Raycaster, Vector2, Vector3, type Intersection, type Mesh, type Object3D } from 'three';
import type { CameraParams } from './tvnthree_camera_control.ts';
import type { EnvironmentKind, EngineOptions } from './tvnthree_options.ts';
import { CAMERAMODE, type CameraMode } from './tvnthreeEnums.ts';
import type { tvnthree } from './tvnthree.ts';

/** The click-hook record the camera control consults; each hook gets the engine first. */
export interface EngineSignals {
  /** The object gizmo's current mode. */
  mode: 'translate' | 'rotate';
  getContextMenuIntersectionTypes(engine: tvnthree): string[];
  getLeftClickIntersectionTypes(engine: tvnthree): string[];
  onMouseMove(engine: tvnthree, event: unknown, x: number, y: number): void;
  onMouseWheel(engine: tvnthree, event: unknown, x: number, y: number): void;
  /**
   * `hit` is absent when nothing was picked, so a hook has to handle a click on empty space. The
   * default left-click hook then hides the gizmo and returns false.
   */
  onLeftClickObject(engine: tvnthree, event: unknown, x: number, y: number, hit?: Intersection): boolean;
  onDoubleLeftClickObject(engine: tvnthree, event: unknown, x: number, y: number, hit?: Intersection): boolean;
  onContextMenuObject(engine: tvnthree, event: unknown, x: number, y: number, hit?: Intersection): boolean;
  [key: string]: unknown;
}

/** A gizmo as the click hooks use it (a transform control). */
type Gizmo = Omit<Object3D, 'attach'> & {
  /**
   * Every member taken from the control is optional, so the hooks and `setCut` probe each one with
   * `?.` or a condition before calling it.
   */
  object?: Object3D;
  attach?(o: Object3D): void;
  detach?(): void;
  setMode?(mode: string): void;
  getHelper?(): Object3D;
  enabled?: boolean;
};

/** A timed model rotation between two matrices. */
interface MeshAnimation {
  mesh: Object3D;
  /**
   * `from` and `to` are clones made by `_addMeshAnimation`, so the record stays valid when the
   * caller goes on changing its own matrices.
   */
  from: Matrix4;
  to: Matrix4;
  /**
   * Milliseconds, on the same clock as `_currentTimeStamp`; `_animateMeshes` multiplies `duration`
   * by 1000 to match it.
   */
  start: number;
  /** Seconds. */
  duration: number;
}

type EnvironmentOptions = NonNullable<EngineOptions['environmentOptions']>;

/**
 * These module-level objects are scratch space shared by all engines, overwritten at the next use.
 * Results have to be copied out of them before a method returns, and no reference to them may be
 * stored.
 */
const _raycaster = new Raycaster();
const _ndc = new Vector2();
const _euler = new Euler();
const _qa = new Quaternion();
const _qb = new Quaternion();
const _pa = new Vector3();
const _pb = new Vector3();
const _sa = new Vector3();
const _sb = new Vector3();

/**
 * The augmentation only tells the type checker what the engine offers. The bodies come from `ops`
 * at run time, and the two optional makers below are called with `?.` because the features that
 * supply them may not be installed.
 */
declare module './tvnthree.ts' {
  interface tvnthree {
    _meshAnimations?: MeshAnimation[];
    /** Rotation requests of `rotate3DPreviewAroundAxis`, which nothing reads. */
    _rotationRequest?: { x: number; y: number; z: number };
    /** Made by section cut and compare; remade on a camera switch when present. */
    _createTransformControls?(): void;
    /** Made by teleport. */
    _createTeleportController?(): void;

    createSignals(): EngineSignals;
    getMousePositionOnCanvas(x: number, y: number): { x: number; y: number };
    getObjectOnMousePosition(x: number, y: number): Intersection | undefined;
    getCameraMode(): CameraMode;
    toggleCameraMode(): CameraMode;
    getCameraParams(): CameraParams;
    setCameraParams(params: CameraParams | null | undefined): void;
    camParamsAsVersionString(params: CameraParams): string;
    animateTo(params: CameraParams | null | undefined, duration?: number): void;
    slerpToHotSpot(params: CameraParams | null | undefined, matrix?: unknown, duration?: number): void;
    getComponentsSceneMatrix(): Matrix4;
    setMode_shade_and_lines(): void;
    setMode_shade(): void;
    setMode_lines(): void;
    getMode(): number | undefined;
    setShowCutsomDimension(on: boolean): void;
    getShowCutsomDimension(): boolean;
    setShowLabels(value: unknown): void;
    getShowLabels(): boolean;
    setShowHotSpots(on: boolean): void;
    getShowHotSpots(): boolean;
    canShowHotSpots(): boolean;
    getHotSpots(): unknown[];
    getHotSpotScalefactor(): number;
    setAnaglyphMode(on: boolean): void;
    isAnaglyphMode(): boolean;
    setCPRenderer(on: boolean): void;
    setCut(on: boolean): void;
    getCut(): boolean;
    setHotSpotsMode(on?: boolean): void;
    toggleHotSpotsMode(): void;
    getHotSpotsMode(): boolean;
    setTeleportMode(on: boolean): void;
    toggleTeleportMode(): void;
    setCameraBackground(on: boolean): void;
    isCameraBackground(): boolean;
    setCompareMode(mode: number): void;
    getEnvironmentOptions(): EnvironmentOptions;
    setEnvironmentOptions(options: Partial<EnvironmentOptions> | null | undefined, replace?: boolean): void;
    setupEnvironment(restore?: boolean): void;
    removeEnvironment(keep?: boolean): void;
    canExplode(): boolean;
    isExploded(): boolean;
    getCameraRotation(): CameraParams['rotation'];
    getCameraDistance(): number | undefined;
    setMatrix(matrix: Matrix4): void;
    addMatrix(matrix: Matrix4): void;
    setRotation(x: number, y: number, z: number): void;
    addRotation(x: number, y: number, z: number): void;
    resetObjectRotationMatrix(): void;
    rotate3DPreviewAroundAxis(x?: number, y?: number, z?: number): void;
    webGLStart(url: string, ignored?: unknown, cubemappath?: string): Promise<unknown>;
    setPropertiesJSON(settings: Record<string, unknown> | null | undefined): void;
    _addMeshAnimation(mesh: Object3D, from: Matrix4, to: Matrix4, duration?: number): void;
    _animateMeshes(time?: number): void;
  }
}

/** A number as the shortest decimal text that reads back as the same number; −0 as "0". */
function numberText(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

function valueText(v: unknown): string {
  if (typeof v === 'number') return numberText(v);
  return String(v);
}

/** The camera record as the text of a stored version's view settings. */
export function camParamsAsVersionString(params: CameraParams): string {
  // A record without rotation, centre or pan is written with zeros for that group, while the
  // `custom…` flags stay true.
  const r = params.rotation ?? { roll: 0, pitch: 0, yaw: 0 };
  const c = params.rotation_center ?? { x: 0, y: 0, z: 0 };
  const p = params.pan ?? { x: 0, y: 0 };
  // The array order is the order in the text. Note the mapping of the angles: roll goes to rotX,
  // pitch to rotY and yaw to rotZ.
  const pairs: [string, unknown][] = [
    ['View', -1],
    ['customRot', true],
    ['rotX', r.roll],
    ['rotY', r.pitch],
    ['rotZ', r.yaw],
    ['customRotationCenter', true],
    ['rotationCenterX', c.x],
    ['rotationCenterY', c.y],
    ['rotationCenterZ', c.z],
    ['customZoom', true],
    ['focalLength', params.focal_length],
    ['customPan', true],
    ['panX', p.x],
    ['panY', p.y],
  ];
  // Each pair brings its own leading semicolon, so the text starts with one: roll 0.5 gives
  // `;View="-1";customRot="true";rotX="0.5"` and so on. Values are not escaped, which suffices for
  // the numbers and booleans listed above.
  return pairs.map(([k, v]) => `;${k}="${valueText(v)}"`).join('');
}

/**
 * The label flag as `getShowLabels` reads it. The flag hides the labels while true (the viewer sets the opposite of
 * "labels wanted" after each load): false, "0", "false" and "FALSE" read as false, anything else, also absence, as true.
 */
export function showLabelsValue(value: unknown): boolean {
  // The comparisons are strict, so the number 0, null and an empty text all count as true; only
  // the boolean and the three texts count as false.
  return !(value === false || value === '0' || value === 'false' || value === 'FALSE');
}

/**
 * In the flat array of 16 elements the diagonal sits at 0, 5, 10 and 15, the multiples of 5. The
 * comparison is exact, with no tolerance, so an element of 1e-16 off the diagonal already makes
 * the matrix count as moving.
 */
function isIdentity(m: Matrix4): boolean {
  const e = m.elements;
  for (let i = 0; i < 16; i++) if (e[i] !== (i % 5 === 0 ? 1 : 0)) return false;
  return true;
}

/**
 * The value goes into the record before the change is announced, because `optionsChanged` takes no
 * argument and can only find it there. Equal values are not filtered out: setting the same mode
 * twice runs the change twice.
 */
function setOption(engine: tvnthree, key: string, value: unknown): void {
  engine._options[key] = value;
  engine.optionsChanged();
}

/**
 * A new operation needs three entries: its signature in the augmentation, its name in this list
 * and its body in `ops`. A listed name without a body, or a body without a listed name, fails to
 * compile.
 */
type Ops = Pick<
  tvnthree,
  | 'createSignals'
  | 'getMousePositionOnCanvas'
  | 'getObjectOnMousePosition'
  | 'getCameraMode'
  | 'toggleCameraMode'
  | 'getCameraParams'
  | 'setCameraParams'
  | 'camParamsAsVersionString'
  | 'animateTo'
  | 'slerpToHotSpot'
  | 'getComponentsSceneMatrix'
  | 'setMode_shade_and_lines'
  | 'setMode_shade'
  | 'setMode_lines'
  | 'getMode'
  | 'setShowCutsomDimension'
  | 'getShowCutsomDimension'
  | 'setShowLabels'
  | 'getShowLabels'
  | 'setShowHotSpots'
  | 'getShowHotSpots'
  | 'canShowHotSpots'
  | 'getHotSpots'
  | 'getHotSpotScalefactor'
  | 'setAnaglyphMode'
  | 'isAnaglyphMode'
  | 'setCPRenderer'
  | 'setCut'
  | 'getCut'
  | 'setHotSpotsMode'
  | 'toggleHotSpotsMode'
  | 'getHotSpotsMode'
  | 'setTeleportMode'
  | 'toggleTeleportMode'
  | 'setCameraBackground'
  | 'isCameraBackground'
  | 'setCompareMode'
  | 'getEnvironmentOptions'
  | 'setEnvironmentOptions'
  | 'setupEnvironment'
  | 'removeEnvironment'
  | 'canExplode'
  | 'isExploded'
  | 'getCameraRotation'
  | 'getCameraDistance'
  | 'setMatrix'
  | 'addMatrix'
  | 'setRotation'
  | 'addRotation'
  | 'resetObjectRotationMatrix'
  | 'rotate3DPreviewAroundAxis'
  | 'webGLStart'
  | 'setPropertiesJSON'
  | '_addMeshAnimation'
  | '_animateMeshes'
>;

/**
 * `ThisType` makes `this` inside the bodies the engine. The methods rely on being called on an
 * engine, so none of them may be turned into an arrow function or passed on unbound.
 */
const ops: Ops & ThisType<tvnthree> = {
  // Each call returns a separate record. The left-click hook closes over that record to keep the
  // gizmo mode between clicks, so the mode belongs to the record and not to the engine.
  createSignals() {
    const signals: EngineSignals = {
      mode: 'translate',
      getContextMenuIntersectionTypes: () => [],
      // With one model the list holds only a draw type no object carries, so clicks hit nothing.
      getLeftClickIntersectionTypes: (engine) => (Number(engine._options.compareMode) === 0 ? [''] : ['face']),
      onMouseMove: () => undefined,
      onMouseWheel: () => undefined,
      onLeftClickObject: (engine, _event, _x, _y, hit) => {
        let gizmo = engine._transformControl as Gizmo | null;
        // Hiding comes before the test for a hit, so a click on empty space also puts the gizmo
        // away. It stays attached, and the next click on the same part therefore still counts as a
        // repeated one.
        if (gizmo) gizmo.visible = false;
        if (!hit) return false;
        const compare = Number(engine._options.compareMode) !== 0;
        // A fresh viewer has no gizmos until a cut or camera switch; the first compare click makes them.
        if (compare && !gizmo) {
          engine._createTransformControls?.();
          gizmo = engine._transformControl as Gizmo | null;
        }
        if (compare && gizmo?.attach) {
          // The old target is read before `detach`, which clears it; afterwards a repeated click
          // could no longer be told from a first one.
          const previous = gizmo.object;
          gizmo.detach?.();
          // The hit is a single mesh, but what moves is the nearest ancestor marked `selectable`,
          // the mesh itself included. Without one the walk ends at null, and the gizmo stays
          // detached and hidden with its mode unchanged.
          let target: Object3D | null = hit.object;
          while (target && !(target as Object3D & { selectable?: boolean }).selectable) target = target.parent;
          if (target) {
            gizmo.attach(target);
            gizmo.visible = true;
            // Repeated clicks on one part alternate the mode, and a new part starts with moving.
            // Clicking A, A, A, B gives translate, rotate, translate, translate.
            signals.mode = target === previous && signals.mode === 'translate' ? 'rotate' : 'translate';
            gizmo.setMode?.(signals.mode);
          }
          // Needed even when no selectable ancestor was found, since the gizmo has been hidden and
          // detached by then.
          engine.needsredraw_flag();
        }
        return true;
      },
      // The hit is not looked at: a double click anywhere frames the whole components scene, using
      // its parent sphere size.
      onDoubleLeftClickObject: (engine) => {
        const scene = engine._componentsScene();
        engine.zoomObject(scene, engine._getParentSphereSize(scene));
        return true;
      },
      onContextMenuObject: () => true,
    };
    return signals;
  },

  // Converts page pixels to the −1 to 1 range the raycaster expects, with y pointing up. For an
  // element at left 100 and top 50, 400 wide and 200 high, the point (300, 50) becomes (0, 1) and
  // (300, 250) becomes (0, −1). Without a container the result is the centre.
  getMousePositionOnCanvas(x, y) {
    const el = this._contentDIV;
    if (!el) return { x: 0, y: 0 };
    const box = el.getBoundingClientRect();
    // The bounding box is relative to the visible window while x and y are page positions, so the
    // scroll offsets bring both into the same system.
    const left = box.left + window.scrollX;
    const top = box.top + window.scrollY;
    return { x: ((x - left) / el.clientWidth) * 2 - 1, y: (-2 * (y - top)) / el.clientHeight + 1 };
  },

  /** The nearest part under a page position: meshes directly under "Component", at least the near distance away. */
  getObjectOnMousePosition(x, y) {
    const component = this._meshes_faces?.getObjectByName('Component');
    const camera = this._camera;
    if (!component || !camera) return undefined;
    // Only direct children count, and the ray test below does not descend either, so meshes nested
    // deeper under "Component" cannot be picked.
    const meshes = component.children.filter((c) => (c as Mesh).isMesh);
    if (meshes.length === 0) return undefined;
    const p = this.getMousePositionOnCanvas(x, y);
    // The ray test reads world matrices, which three.js otherwise refreshes when it draws.
    // Updating parts and camera here makes a pick between two frames use the current pose.
    this._meshes_root?.updateMatrixWorld(true);
    camera.updateMatrixWorld();
    _raycaster.setFromCamera(_ndc.set(p.x, p.y), camera);
    // three.js returns the hits sorted by distance, so the first one that passes the near test is
    // the nearest. No hit, or hits in front of the near distance only, give undefined.
    return _raycaster.intersectObjects(meshes, false).find((h) => h.distance >= camera.near);
  },

  getCameraMode() {
    // The option may hold a numeric text, hence the conversion. An absent value becomes NaN,
    // matches nothing and reads as perspective.
    return Number(this._options.cameraMode) === CAMERAMODE.ORTHOGRAPHIC ? CAMERAMODE.ORTHOGRAPHIC : CAMERAMODE.PERSPECTIVE;
  },

  toggleCameraMode() {
    const next = this.getCameraMode() === CAMERAMODE.PERSPECTIVE ? CAMERAMODE.ORTHOGRAPHIC : CAMERAMODE.PERSPECTIVE;
    // The option is set before `_createCamera`, which takes no argument and so has to find the
    // wanted kind in the record. The gizmos follow after the camera, so they can be built on the
    // new one.
    this._options.cameraMode = next;
    this._createCamera();
    this._createTransformControls?.();
    this._TVNrenderer?.modified();
    this.needsredraw_flag();
    return next;
  },

  getCameraParams() {
    // Without a camera mover the record is empty rather than null. `animateTo` ignores such a
    // record, and the rotation and distance queries below return undefined for it.
    return this._cameraMover?.getCameraParams() ?? {};
  },

  /** Takes a record; one whose `camera` names the other kind switches the camera (gizmos are kept). */
  setCameraParams(params) {
    const mover = this._cameraMover;
    if (!mover || !params) return;
    // The mover takes the record first and settles the camera kind in its `_cameraMode`. The
    // engine's option is then compared with that, so a record that keeps the kind leaves the
    // present camera object in place.
    mover.setCameraParams(params);
    if (mover._cameraMode !== this.getCameraMode()) {
      this._options.cameraMode = mover._cameraMode;
      this._createCamera();
      this._TVNrenderer?.modified();
    }
    this.needsredraw_flag();
  },

  camParamsAsVersionString(params) {
    return camParamsAsVersionString(params);
  },

  animateTo(params, duration) {
    if (!params || Object.keys(params).length === 0) return;
    const control = this._controls as { animateTo?: (p: CameraParams, d?: number) => void } | null;
    // The control's own animation goes first where it has one; the mover is the fallback. Running
    // both would start two movements for one request.
    if (control?.animateTo) control.animateTo(params, duration);
    else this._cameraMover?.animateTo(params, duration);
    this.needsredraw_flag();
  },

  // The matrix is unused, but it holds the second place so that callers' third argument arrives as
  // the duration.
  slerpToHotSpot(params, _matrix, duration) {
    this.animateTo(params, duration);
  },

  getComponentsSceneMatrix() {
    const scene = this._componentsScene();
    if (!scene) return new Matrix4();
    // With automatic updates on, `matrix` may lag behind position, rotation and scale until the
    // next draw, so it is composed now. With them off the matrix was set directly, and composing
    // it would overwrite that value.
    if (scene.matrixAutoUpdate) scene.updateMatrix();
    // A copy, so the caller can multiply into the result without moving the model.
    return scene.matrix.clone();
  },

  setMode_shade_and_lines() {
    setOption(this, 'shadeMode', 0);
  },
  setMode_shade() {
    setOption(this, 'shadeMode', 1);
  },
  setMode_lines() {
    setOption(this, 'shadeMode', 2);
  },
  getMode() {
    return this._options.shadeMode;
  },

  setShowCutsomDimension(on) {
    setOption(this, 'customDimensions', on);
  },
  getShowCutsomDimension() {
    return !!this._options.customDimensions;
  },

  setShowLabels(value) {
    // The value is stored as it came, boolean or text; `showLabelsValue` interprets it at reading.
    setOption(this, 'showLabels', value);
  },
  getShowLabels() {
    return showLabelsValue(this._options.showLabels);
  },

  setShowHotSpots(on) {
    setOption(this, 'showHotSpots', on);
  },
  getShowHotSpots() {
    return !!this._options.showHotSpots;
  },
  canShowHotSpots() {
    return this._hotspotList.length > 0;
  },
  getHotSpots() {
    // This is the engine's own array, not a copy, so changing it changes the engine's list.
    return this._hotspotList;
  },
  getHotSpotScalefactor() {
    // Half the camera distance measured in model radii: distance 400 with radius 50 gives 400 / 50
    // / 2 = 4. A missing mover gives 0 and a zero radius gives infinity or NaN; all of these
    // become 1, which leaves sizes unchanged when multiplied.
    const f = (this._cameraMover?.distance ?? 0) / this._sphereRadius / 2;
    return f === 0 || !Number.isFinite(f) ? 1 : f;
  },

  setAnaglyphMode(on) {
    // Stored as the text "1" or "0", because the readers of this option compare texts; a boolean
    // true would not match `isAnaglyphMode`.
    setOption(this, 'RedGreen', on ? '1' : '0');
  },
  isAnaglyphMode() {
    return this._options.RedGreen === '1';
  },

  setCPRenderer(on) {
    setOption(this, 'renderCps', on);
  },

  /** Section cut on or off; its gizmos come with the cut pass, so only an existing one is shown or hidden. */
  setCut(on) {
    // Written directly instead of through `setOption`, so that the options change runs once, at
    // the end, when the gizmo is already attached or detached to match.
    this._options.isCutOn = on;
    if (on && !this._transformControlCut) this._createTransformControls?.();
    const gizmo = this._transformControlCut as Gizmo | null;
    if (gizmo) {
      gizmo.visible = !!on;
      // The gizmo needs an object to act on, so it is attached only once `_cutbase` exists.
      // Switching off detaches it whether or not there was one.
      if (on && this._cutbase) gizmo.attach?.(this._cutbase);
      else if (!on) gizmo.detach?.();
    }
    this.optionsChanged();
  },
  getCut() {
    return !!this._options.isCutOn;
  },

  setHotSpotsMode(on) {
    this._options.hotspotMode = !!on;
    const controller = this._hotspotController as { enable?(): void; disable?(): void } | null;
    if (on) {
      this._updateHotSpotController?.();
      // The controller is read again here because `_updateHotSpotController` may just have made or
      // replaced it; the reference taken above serves the switch-off branch.
      (this._hotspotController as { enable?(): void } | null)?.enable?.();
    } else {
      controller?.disable?.();
    }
    this.needsredraw_flag();
  },
  toggleHotSpotsMode() {
    this.setHotSpotsMode(!this._options.hotspotMode);
  },
  getHotSpotsMode() {
    return !!this._options.hotspotMode;
  },

  // Unlike the toggle below, this never makes a controller: without an existing one only the
  // option changes.
  setTeleportMode(on) {
    this._options.teleportMode = !!on;
    const controller = this._teleportController as { enable?(): void; disable?(): void } | null;
    if (on) controller?.enable?.();
    else controller?.disable?.();
  },
  toggleTeleportMode() {
    const on = !this._options.teleportMode;
    // The option flips even when no controller can be made. The controller is made at the first
    // switch-on and then kept.
    this._options.teleportMode = on;
    if (on && !this._teleportController) this._createTeleportController?.();
    const controller = this._teleportController as { enable?(): void; disable?(): void; update?(o?: unknown): void } | null;
    if (!controller) return;
    if (on) controller.enable?.();
    else controller.disable?.();
    // On both switch-on and switch-off the controller receives the present camera and "Component"
    // object, since either may have been replaced since the last toggle.
    controller.update?.({ viewer3D: this, camera: this._camera, componentsToIntersect: this._meshes_faces?.getObjectByName('Component') });
    this._registerController(this._teleportController!);
  },

  setCameraBackground(on) {
    setOption(this, 'cameraBackground', on);
  },
  isCameraBackground() {
    return !!this._options.cameraBackground;
  },

  setCompareMode(mode) {
    setOption(this, 'compareMode', mode);
  },

  getEnvironmentOptions() {
    // The live record is returned, so edits to it take effect in the options at once but need
    // `setupEnvironment` to run the change.
    return this._options.environmentOptions!;
  },

  setEnvironmentOptions(options, replace) {
    if (replace) {
      // The caller's object becomes the record itself without a copy, so later edits on either
      // side are shared.
      if (options) this._options.environmentOptions = options as EnvironmentOptions;
    } else if (options) {
      const record = this._options.environmentOptions!;
      for (const key of Object.keys(options) as (keyof EnvironmentOptions)[]) {
        if (key === ('__proto__' as never) || key === ('constructor' as never) || key === ('prototype' as never)) continue;
        // The merge goes one level deep: a given kind replaces the former one whole, so giving
        // `floors` leaves `skyboxes` alone but drops the floor fields not given. The skipped keys
        // are names with a meaning for objects; assigning `__proto__` would exchange the record's
        // prototype.
        record[key] = options[key] as EnvironmentKind;
      }
    }
    this.setupEnvironment();
  },

  setupEnvironment(restore) {
    const record = this._options.environmentOptions;
    if (restore === true && record) {
      // Restoring overwrites the present id. A kind with an empty `lastActive` therefore ends up
      // switched off.
      for (const kind of [record.skyboxes, record.floors]) if (kind) kind.id = kind.lastActive;
    }
    this.optionsChanged();
  },

  /** Switches sky box and floor off; with keep the selection is remembered for `setupEnvironment` (true). */
  removeEnvironment(keep) {
    const record = this._options.environmentOptions;
    if (!record) return;
    for (const kind of [record.skyboxes, record.floors]) {
      if (!kind) continue;
      if (keep === true) {
        // Only a non-empty id is remembered, so removing twice with keep does no harm: id "sky"
        // moves to `lastActive`, and the second call finds an empty id and leaves "sky" there.
        if (kind.id) kind.lastActive = kind.id;
      } else {
        kind.lastActive = '';
      }
      kind.id = '';
    }
    // The record is merged into itself, which changes nothing in it; the call serves to run the
    // options change.
    this.setEnvironmentOptions(record);
  },

  /** At least two placed parts carry an explosion matrix and one of them moves. */
  canExplode() {
    // `k` counts the objects with a matrix, `m` those whose matrix is not the identity. Three
    // parts of which one moves give k = 3, m = 1 and true; a single moving part gives k = 1 and
    // false.
    let k = 0;
    let m = 0;
    this._meshes_root?.traverse((o) => {
      const e = (o as Object3D & { tvn?: { explosionmatrix?: Matrix4 } }).tvn?.explosionmatrix;
      if (!e) return;
      k++;
      if (!isIdentity(e)) m++;
    });
    return m > 0 && k > 1;
  },
  isExploded() {
    return this._exploded;
  },

  getCameraRotation() {
    return this.getCameraParams().rotation;
  },
  getCameraDistance() {
    // This is the `focal_length` of the camera record, whereas `getHotSpotScalefactor` reads the
    // mover's `distance` directly.
    return this.getCameraParams().focal_length;
  },

  setMatrix(matrix) {
    this._cameraMover?.setRotationMatrix(matrix);
    this.needsredraw_flag();
  },
  addMatrix(matrix) {
    const mover = this._cameraMover;
    if (!mover) return;
    // The new matrix stands on the left, so it applies after the rotation already present, about
    // the fixed axes. `multiply` writes into its receiver, hence the clone that spares the
    // caller's matrix.
    mover.setRotationMatrix(matrix.clone().multiply(mover.matrix));
    this.needsredraw_flag();
  },
  setRotation(x, y, z) {
    // Angles are in radians, applied in XYZ order. `setRotation` replaces the present rotation,
    // while `addRotation` builds the same kind of matrix and adds it on top.
    this.setMatrix(new Matrix4().makeRotationFromEuler(_euler.set(x, y, z, 'XYZ')));
  },
  addRotation(x, y, z) {
    this.addMatrix(new Matrix4().makeRotationFromEuler(_euler.set(x, y, z, 'XYZ')));
  },

  resetObjectRotationMatrix() {
    this.isometricMode = 0;
    this.rotateFront(false);
  },

  rotate3DPreviewAroundAxis(x, y, z) {
    // Only exactly 1 or −1 counts, as one full turn of 2π in that direction; anything else adds
    // nothing. The totals accumulate, so two calls with x = 1 leave 4π.
    const step = (v?: number) => (v === 1 || v === -1 ? v * 2 * Math.PI : 0);
    const r = (this._rotationRequest ??= { x: 0, y: 0, z: 0 });
    r.x += step(x);
    r.y += step(y);
    r.z += step(z);
  },

  webGLStart(url, _ignored, cubemappath) {
    // The loader factory is replaced before loading starts, so this load already gets the cube map
    // path. The replacement stays on the engine and serves later loads as well.
    this._createLoader = () => {
      const loader = this._newLoader();
      loader.init({ cubemappath });
      return loader;
    };
    return this.loadObjectFromURL(url);
  },

  setPropertiesJSON(settings) {
    this.applyCssKeyValues(settings);
  },

  _addMeshAnimation(mesh, from, to, duration = 1) {
    // Requests are not merged per mesh. If two run for the same mesh, both write its matrix in
    // each pass and the one added later wins.
    (this._meshAnimations ??= []).push({ mesh, from: from.clone(), to: to.clone(), start: this._currentTimeStamp, duration });
    this.needsredraw_flag();
  },

  /** Advances the timed model rotations (spherical interpolation of the rotation, linear of the rest). */
  _animateMeshes(at) {
    const time = at ?? this._currentTimeStamp;
    const list = this._meshAnimations;
    if (!list || list.length === 0) return;
    const out = new Matrix4();
    this._meshAnimations = list.filter((a: MeshAnimation) => {
      // Progress clamped to 0…1: with start 1000 and duration 2, time 2000 gives 1000 / 2000 =
      // 0.5. A time before the start holds the first pose.
      const t = Math.min(1, Math.max(0, (time - a.start) / (1000 * a.duration)));
      // The interpolations below write into `_pa`, `_qa` and `_sa`, so both matrices are taken
      // apart afresh each time. Mixing position, rotation and scale separately keeps the rotation
      // free of shear, which mixing matrix elements would not.
      a.from.decompose(_pa, _qa, _sa);
      a.to.decompose(_pb, _qb, _sb);
      out.compose(_pa.lerp(_pb, t), _qa.slerp(_qb, t), _sa.lerp(_sb, t));
      // Otherwise three.js would rebuild the matrix from position, rotation and scale at the next
      // update and discard the pose. It stays off after the animation ends, and for the same
      // reason the world matrix has to be flagged by hand.
      a.mesh.matrixAutoUpdate = false;
      a.mesh.matrix.copy(out);
      a.mesh.matrixWorldNeedsUpdate = true;
      this.needsredraw_flag();
      // The entry is dropped only after the pose for t = 1 has been written, so the mesh finishes
      // on its end pose even when frames were skipped.
      return t < 1;
    });
  },
};

/**
 * Has to run before an engine calls any of these operations. A method of the same name already on
 * the prototype is overwritten. The class comes in as an argument, as this module imports it as a
 * type only.
 */
export function installOperations(engine: { prototype: object }): void {
  Object.assign(engine.prototype, ops);
}

/**
 * The hot spot controller: owns the label views of the loaded model's hot spots and, in hot spot edit mode,
 * lets the user place a new hot spot on the model's surface (a dark marker follows the pointer), edit or
 * delete one through the hot spot dialog, while the host stores the records through the engine's hooks.
 * Outside edit mode it answers label clicks: links go to the host's link callback, and a collapsed label
 * makes the camera fly to the view saved with it.
 *
 * The engine imports no view: the label and dialog classes come in its resources record, so tests give fakes.
 * An edit is laid over a copy of the record and reaches the label only when the host has stored it; the id
 * counter never goes down, so a host that answers with a lower id cannot make the next hot spot repeat one.
 */
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Line,
  LineBasicMaterial,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  PlaneGeometry,
  Quaternion,
  Raycaster,
  SphereGeometry,
  Vector2,
  Vector3,
  type Camera,
  type Intersection,
  type Material,
} from 'three';
import { escapeHtml } from '../../../../../../base/escapeHtml.ts';
import { Logger } from '../../../../../../base/Logger.ts';
import { zTR } from '../../../../../../services/translation/index.ts';
import { tvnthree_baseController, worldNormalTowardsCamera, type BaseControllerOptions, type PageEventLike } from './tvnthree_baseController.ts';

/** A hot spot record as the controller handles it (see the label view's record type). */
export type HotSpotRecord = { id?: number; [key: string]: unknown };

/** What the controller and the hot spot pass use of a label view. */
export interface HotSpotLabelView {
  show(): Promise<void> | void;
  hide(): Promise<void> | void;
  destroy(): void;
  update(): void;
  isVisible(): boolean;
  getElement(): HTMLElement | undefined;
  getId(): number | undefined;
  getInfo(): HotSpotRecord;
  editInfo(partial: HotSpotRecord): void;
  getCollapsed(): boolean;
  getColor(): number;
  getPosition(): { x: number; y: number; z: number } | undefined;
  getNormal(): { x: number; y: number; z: number } | undefined;
  getCameraParams(): unknown;
  getComponentsSceneMatrix(): unknown;
  getHeaderHeight(): number;
  setMaxSize(width: number, height: number): void;
  fade(): void;
  setOpaque(): void;
  highlight(): void;
  clearHighlight(): void;
  scrollEventOccured: (event: Event) => void;
  onMouseEnter: (label: HotSpotLabelView) => void;
  onMouseLeave: (label: HotSpotLabelView) => void;
  /** Line end, written by the hot spot pass. */
  dest?: Vector3;
}

export interface HotSpotLabelOptions {
  $container: HTMLElement;
  size: { width: number; height: number };
  serviceBaseUrl: string;
  onHotSpotClicked: (label: HotSpotLabelView, event: Event) => boolean;
}

export interface HotSpotDialogView {
  show(): Promise<void> | void;
  hide(): Promise<void> | void;
  getResult(): Record<string, unknown>;
  getEditedHotSpotData(): Record<string, unknown>;
  setErrorMessage(html: string): void;
  disableEnableButtons(enable?: boolean): void;
}

export interface HotSpotDialogButton {
  label: string;
  callback: () => void;
}

/** The label and dialog classes and the dialog's actions, handed to the engine by its host. */
export interface HotSpotResources {
  HotSpot: new (options: HotSpotLabelOptions, record: HotSpotRecord) => HotSpotLabelView;
  HotSpotDialog: new (options: Record<string, unknown>) => HotSpotDialogView;
  ACTIONS: { ADD_HOTSPOT: number; EDIT_HOTSPOT: number; DEL_HOTSPOT: number };
}

/** What the controller uses of the engine. */
export interface HotSpotViewer {
  getSphereRadius(): number;
  getUnitBaseAsString?(): string;
  getCameraParams?(): unknown;
  getComponentsSceneMatrix?(): unknown;
  getObjectOnMousePosition?(x: number, y: number): Intersection | undefined;
  slerpToHotSpot?(params: unknown, matrix: unknown, duration: number): void;
  needsredraw_flag?(): void;
  getHotSpotsMode?(): boolean;
}

export interface HotSpotControllerOptions extends BaseControllerOptions {
  contentRect?: { width: number; height: number; x: number; y: number };
  camera?: Camera;
  componentsToIntersect?: Object3D;
  size?: { width: number; height: number };
  scene?: Object3D;
  onLinkClickedCallback?: ((href: string) => void) | null;
  viewer3D?: HotSpotViewer;
  resources?: HotSpotResources;
}

const MARKER_COLOR = 0x222222;
const _raycaster = new Raycaster();
const _ndc = new Vector2();
const _q = new Quaternion();
const _v = new Vector3();
const _m = new Matrix4();

/** The failure text of a host's rejection: its text, an error's message, a request failure's error text. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason && typeof reason === 'object') {
    const r = reason as { errorText?: unknown; message?: unknown; statusText?: unknown };
    for (const v of [r.errorText, r.message, r.statusText]) if (typeof v === 'string' && v !== '') return v;
  }
  return reason === undefined || reason === null ? '' : String(reason);
}

const isEmpty = (o: unknown) => !o || typeof o !== 'object' || Object.keys(o as object).length === 0;

export class HotSpotController extends tvnthree_baseController<HotSpotControllerOptions> {
  _hotspotList: HotSpotLabelView[] = [];
  _hotspotIDcounter = 0;
  _hotspotSize = 1;
  _helper: Group | null = null;
  _hoveredHotSpot: HotSpotLabelView | null = null;
  /** The dialog that is open, if any. */
  _dialog: HotSpotDialogView | null = null;

  // Hooks the engine replaces.
  onAddHotSpot: (record: HotSpotRecord) => Promise<unknown> = (r) => Promise.resolve(r);
  onEditHotSpot: (record: HotSpotRecord) => Promise<unknown> = (r) => Promise.resolve(r);
  onDeleteHotSpot: (record: HotSpotRecord) => Promise<unknown> = (r) => Promise.resolve(r);
  getHotSpots: () => unknown = () => [];
  getHotSpotsConfig: () => { serviceBaseUrl?: string } | undefined = () => ({});
  onHotSpotDialogOpened: () => void = () => {};
  onHotSpotDialogClosed: () => void = () => {};
  getHotSpotScalefactor: () => number = () => 1;
  updatedList: () => void = () => {};
  scrollEventOccured: (event: Event) => void = () => {};

  constructor(options?: Partial<HotSpotControllerOptions> | null) {
    super(options, { size: { width: 100, height: 100 } });
    // Made here, not in `_init`: the base constructor runs before this class's fields are set.
    this._remakeHelper();
  }

  // ---- labels -------------------------------------------------------------------------------------------------

  getHotSpotList(): HotSpotLabelView[] {
    return [...this._hotspotList];
  }

  clearHotSpots(): void {
    for (const label of this._hotspotList) {
      const el = label.getElement();
      try {
        label.destroy();
      } catch (error) {
        Logger.warn('hot spot label could not be destroyed', error);
      }
      el?.remove();
    }
    this._hotspotList = [];
    this._hoveredHotSpot = null;
    this._hotspotIDcounter = 0;
  }

  createHotSpots(): void {
    const list = this.getHotSpots();
    this.createHotSpotsByData(Array.isArray(list) ? (list as HotSpotRecord[]) : []);
  }

  createHotSpotsByData(list: readonly HotSpotRecord[]): void {
    const Label = this._options.resources?.HotSpot;
    const config = this.getHotSpotsConfig() ?? {};
    let largest = 0;
    for (const record of list) {
      if (!record || typeof record !== 'object') continue;
      const id = Number(record.id);
      if (Number.isFinite(id) && id > largest) largest = id;
      if (!Label) continue;
      const label = new Label(
        {
          $container: document.createElement('div'),
          size: { ...(this._options.size ?? { width: 100, height: 100 }) },
          serviceBaseUrl: config.serviceBaseUrl || '',
          onHotSpotClicked: (l, ev) => this._onLabelClicked(l, ev),
        },
        record,
      );
      // The label has its element once shown; the pass places it at the next drawn frame.
      void Promise.resolve(label.show()).then(
        () => this._redraw(),
        (error: unknown) => Logger.warn('hot spot label could not be shown', error),
      );
      label.scrollEventOccured = (ev) => this.scrollEventOccured(ev);
      label.onMouseEnter = (l) => this._onLabelEnter(l);
      label.onMouseLeave = (l) => this._onLabelLeave(l);
      this._hotspotList.push(label);
    }
    this._hotspotIDcounter = Math.max(this._hotspotIDcounter, largest + 1);
  }

  setMaxHotSpotSize(width: number, height: number): void {
    this._options.size = { width, height };
    for (const label of this._hotspotList) label.setMaxSize(width, height);
  }

  _onLabelEnter(label: HotSpotLabelView): void {
    if (!this._enabled) return;
    this._hoveredHotSpot = label;
    if (this._helper) this._helper.visible = false;
    label.highlight();
    this._redraw();
  }

  _onLabelLeave(label: HotSpotLabelView): void {
    this._hoveredHotSpot = null;
    label.clearHighlight();
  }

  /** A label's click: consumed in edit mode and for links going to the host; else a flight to a collapsed label's view. */
  _onLabelClicked(label: HotSpotLabelView, event: Event): boolean {
    if (this._enabled) return true;
    const target = event.target as Element | null;
    const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    const callback = this._options.onLinkClickedCallback;
    if (link && typeof callback === 'function') {
      callback(link.getAttribute('href') ?? '');
      return true;
    }
    if (label.getCollapsed()) {
      const params = label.getCameraParams();
      if (!isEmpty(params)) this._options.viewer3D?.slerpToHotSpot?.(params, label.getComponentsSceneMatrix(), 1);
    }
    return false;
  }

  // ---- placement marker ---------------------------------------------------------------------------------------

  _radius(): number {
    return this._options.viewer3D?.getSphereRadius() || 100;
  }

  _redraw(): void {
    this._options.viewer3D?.needsredraw_flag?.();
  }

  /** Makes the marker at the current size (an older one is removed and released first). */
  _remakeHelper(): void {
    const scene = this._options.scene;
    this.clear();
    if (!scene) return;
    for (const old of scene.children.filter((c) => c.name === 'HotSpotController_HelperGroup')) scene.remove(old);
    const s = this._radius() / 100;
    this._hotspotSize = s;
    const group = new Group();
    group.name = 'HotSpotController_HelperGroup';
    group.visible = false;
    const material = () => new MeshBasicMaterial({ color: MARKER_COLOR, side: DoubleSide });
    const sphere = new Mesh(new SphereGeometry(s, 32, 32), material());
    sphere.name = 'HotSpotController_HelperSphere';
    const lineGeometry = new BufferGeometry();
    lineGeometry.setAttribute('position', new BufferAttribute(new Float32Array(6), 3));
    const line = new Line(lineGeometry, new LineBasicMaterial({ color: MARKER_COLOR }));
    line.name = 'HotSpotController_HelperNormal';
    const container = new Object3D();
    container.name = 'HotSpotController_HelperPlateContainer';
    const plate = new Mesh(new PlaneGeometry(8 * s, 2 * s), material());
    plate.name = 'HotSpotController_HelperPlate';
    // Shifted so the plate's left edge sits on the container's origin.
    plate.position.x = 4 * s;
    container.add(plate);
    group.add(sphere, line, container);
    scene.add(group);
    this._helper = group;
  }

  /** Releases the marker's resources and takes it out of the scene. */
  clear(): void {
    const group = this._helper;
    if (!group) return;
    group.traverse((o) => {
      const holder = o as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
      holder.geometry?.dispose();
      const mats = Array.isArray(holder.material) ? holder.material : holder.material ? [holder.material] : [];
      for (const m of mats) m.dispose();
    });
    group.removeFromParent();
    this._helper = null;
  }

  _parts(): { sphere: Object3D; line: Line; container: Object3D } | null {
    const g = this._helper;
    if (!g) return null;
    const sphere = g.getObjectByName('HotSpotController_HelperSphere');
    const line = g.getObjectByName('HotSpotController_HelperNormal') as Line | undefined;
    const container = g.getObjectByName('HotSpotController_HelperPlateContainer');
    return sphere && line && container ? { sphere, line, container } : null;
  }

  /** The nearest hit of the camera ray through a page point on the component group's own children. */
  _hitAt(x: number, y: number): Intersection | undefined {
    const rect = this._options.contentRect;
    const camera = this._options.camera;
    const group = this._options.componentsToIntersect;
    if (!rect || !camera || !group || !rect.width || !rect.height) return undefined;
    _ndc.set(((x - rect.x) / rect.width) * 2 - 1, (-2 * (y - rect.y)) / rect.height + 1);
    group.updateWorldMatrix(true, true);
    camera.updateMatrixWorld();
    _raycaster.setFromCamera(_ndc, camera);
    return _raycaster.intersectObjects(group.children, false)[0];
  }

  moveHotSpotHelper(x: number | undefined, y: number | undefined): void {
    if (!this._enabled || x === undefined || y === undefined) return;
    const group = this._helper;
    const parts = this._parts();
    if (!group || !parts) return;
    const hit = this._hitAt(x, y);
    if (!hit) {
      if (group.visible) {
        group.visible = false;
        this._redraw();
      }
      return;
    }
    if (!group.visible && !this._hoveredHotSpot) group.visible = true;
    if (!this._hoveredHotSpot) {
      const n = worldNormalTowardsCamera(hit, this._options.camera, new Vector3());
      parts.sphere.position.copy(hit.point);
      parts.sphere.lookAt(_v.copy(hit.point).add(n));
      const end = n.clone().multiplyScalar(10 * this._hotspotSize);
      const positions = parts.line.geometry.getAttribute('position') as BufferAttribute;
      positions.setXYZ(0, 0, 0, 0);
      positions.setXYZ(1, end.x, end.y, end.z);
      positions.needsUpdate = true;
      parts.line.geometry.computeBoundingSphere();
      parts.line.position.copy(hit.point);
      parts.line.userData.end = end;
      this.scaleHotSpotHelper();
    }
    this._redraw();
  }

  /** Keeps the marker's size on screen: scaled by its distance to the camera over the scene radius. */
  scaleHotSpotHelper(): void {
    if (!this._enabled) return;
    const parts = this._parts();
    const camera = this._options.camera;
    if (!parts || !camera) return;
    camera.updateMatrixWorld();
    const k = parts.sphere.position.distanceTo(_v.setFromMatrixPosition(camera.matrixWorld)) / this._radius();
    parts.sphere.scale.setScalar(k);
    parts.line.scale.setScalar(k);
    parts.container.scale.setScalar(k);
    const end = (parts.line.userData.end as Vector3 | undefined) ?? new Vector3();
    parts.container.position.copy(parts.line.position).addScaledVector(end, k);
    parts.container.quaternion.copy(camera.getWorldQuaternion(_q));
    this._redraw();
  }

  // ---- hooks --------------------------------------------------------------------------------------------------

  override _onMove(event: PageEventLike): void {
    this.moveHotSpotHelper(event.pageX, event.pageY);
  }

  override _onScroll(event: PageEventLike): void {
    this.scaleHotSpotHelper();
    this.moveHotSpotHelper(event.pageX, event.pageY);
  }

  override _onEnable(): void {
    if (this._helper) this._helper.visible = true;
    this._redraw();
  }

  override _onDisable(): void {
    if (this._helper) this._helper.visible = false;
    this._hoveredHotSpot?.clearHighlight();
    this._hoveredHotSpot = null;
    this._redraw();
  }

  override _onUpdate(): void {
    this._remakeHelper();
  }

  override _onClick(event: PageEventLike): void {
    if (!this._enabled) return;
    if (this._hoveredHotSpot) this._editHotSpot(this._hoveredHotSpot);
    else if (event.pageX !== undefined && event.pageY !== undefined) this._addHotSpot(event.pageX, event.pageY);
  }

  // ---- dialogs ------------------------------------------------------------------------------------------------

  private _dialogOptions(): Record<string, unknown> {
    const viewer = this._options.viewer3D;
    return {
      onCloseButton: () => this._closed(),
      unitBase: viewer?.getUnitBaseAsString?.() ?? 'mm',
      sphereRadius: viewer?.getSphereRadius() ?? 0,
      getCameraParams: () => viewer?.getCameraParams?.(),
      getComponentsSceneMatrix: () => viewer?.getComponentsSceneMatrix?.(),
    };
  }

  private _open(options: Record<string, unknown>): HotSpotDialogView | null {
    const Dialog = this._options.resources?.HotSpotDialog;
    if (!Dialog) return null;
    const dialog = new Dialog(options);
    this._dialog = dialog;
    void Promise.resolve(dialog.show()).catch((error: unknown) => Logger.warn('hot spot dialog could not be shown', error));
    this.onHotSpotDialogOpened();
    return dialog;
  }

  private _closed(): void {
    this._dialog = null;
    this.onHotSpotDialogClosed();
  }

  private _done(dialog: HotSpotDialogView): void {
    this.updatedList();
    this._closed();
    void dialog.hide();
  }

  private _failed(dialog: HotSpotDialogView, reason: unknown): void {
    dialog.setErrorMessage(escapeHtml(zTR('Der Server antwortete mit einem Fehler:')) + escapeHtml(failureText(reason)));
    dialog.disableEnableButtons(true);
  }

  _addHotSpot(x: number, y: number): void {
    const viewer = this._options.viewer3D;
    const hit = viewer?.getObjectOnMousePosition?.(x, y);
    const group = this._options.componentsToIntersect;
    if (!hit || !group) {
      if (this._helper) this._helper.visible = false;
      this._redraw();
      return;
    }
    group.updateWorldMatrix(true, false);
    _m.copy(group.matrixWorld).invert();
    const position = hit.point.clone().applyMatrix4(_m);
    const normal = worldNormalTowardsCamera(hit, this._options.camera, new Vector3());
    const groupRotation = new Quaternion();
    group.matrixWorld.decompose(new Vector3(), groupRotation, new Vector3());
    normal.applyQuaternion(groupRotation.invert()).normalize();
    const base: HotSpotRecord = {
      id: this._hotspotIDcounter,
      position: { x: position.x, y: position.y, z: position.z },
      normal: { x: normal.x, y: normal.y, z: normal.z },
    };
    let dialog: HotSpotDialogView | null = null;
    const add: HotSpotDialogButton = {
      label: zTR('Hinzufügen'),
      callback: () => {
        if (!dialog) return;
        const result = dialog.getResult();
        if (isEmpty(result)) return;
        const record: HotSpotRecord = { ...base, ...result };
        const d = dialog;
        d.disableEnableButtons(false);
        Promise.resolve()
          .then(() => this.onAddHotSpot(record))
          .then(
            (stored) => {
              const saved = stored && typeof stored === 'object' ? (stored as HotSpotRecord) : record;
              this.createHotSpotsByData([saved]);
              this._done(d);
            },
            (reason: unknown) => this._failed(d, reason),
          );
      },
    };
    dialog = this._open({ ...this._dialogOptions(), buttons: [add] });
  }

  _editHotSpot(label: HotSpotLabelView): void {
    const actions = this._options.resources?.ACTIONS;
    let dialog: HotSpotDialogView | null = null;
    const ok: HotSpotDialogButton = {
      label: zTR('Ok'),
      callback: () => {
        if (!dialog) return;
        const data = dialog.getEditedHotSpotData();
        if (isEmpty(data)) return;
        // The label's record takes the edit only once the host has stored it.
        const edited: HotSpotRecord = { ...label.getInfo(), ...data };
        const d = dialog;
        d.disableEnableButtons(false);
        Promise.resolve()
          .then(() => this.onEditHotSpot(edited))
          .then(
            (stored) => {
              const saved = stored && typeof stored === 'object' ? (stored as HotSpotRecord) : edited;
              const target = this._hotspotList.find((l) => l.getId() === saved.id) ?? label;
              target.editInfo(saved);
              this._done(d);
            },
            (reason: unknown) => this._failed(d, reason),
          );
      },
    };
    const remove: HotSpotDialogButton = {
      label: zTR('HotSpot löschen'),
      callback: () => {
        if (!dialog) return;
        const d = dialog;
        d.disableEnableButtons(false);
        Promise.resolve()
          .then(() => this.onDeleteHotSpot(label.getInfo()))
          .then(
            () => {
              // Labels of the same record go with it; records without an id are each their own.
              const id = label.getId();
              const gone = this._hotspotList.filter((l) => l === label || (id !== undefined && id !== null && l.getId() === id));
              for (const l of gone) {
                const el = l.getElement();
                l.destroy();
                el?.remove();
              }
              this._hotspotList = this._hotspotList.filter((l) => !gone.includes(l));
              if (this._hoveredHotSpot && gone.includes(this._hoveredHotSpot)) this._hoveredHotSpot = null;
              this._done(d);
            },
            (reason: unknown) => this._failed(d, reason),
          );
      },
    };
    dialog = this._open({ ...this._dialogOptions(), action: actions?.EDIT_HOTSPOT ?? 1, hotspot: label.getInfo(), buttons: [ok, remove] });
  }
}

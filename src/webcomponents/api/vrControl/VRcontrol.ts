/**
 * The gaze-operated menu over the 3D viewer's stereo view. The screen is split into two halves, one per eye;
 * each shows a radial menu of the viewer's shared actions low in the view and a cross cursor at its centre.
 * Device orientation moves both menus against the head's motion, so the menu stays put in the world while the
 * cursor sweeps over it; 1.5 s of gaze at one button clicks it.
 *
 * Steps: the headset parameters are settled (from the platform's VR display query where there is one), the
 * parallax shift is worked out from them and the two halves are shifted apart; the control then waits for ten
 * steady readings with the phone resting in landscape before the first reading becomes "straight ahead". Two
 * per-frame steps run while shown: the menus follow the offset the head tracking computed, and the gaze test
 * clicks the button under the right eye's cursor (in both eyes for a button that opens a sub-menu).
 *
 * The gaze hands its enter and leave to the buttons as real pointer events (mouseover/mouseout bubbling, with
 * mouseenter/mouseleave), which is what the view framework builds its hover handling from, so a hold-to-zoom
 * started by gaze stops when the gaze leaves.
 */
import type { Quaternion } from 'three';
import { Globals } from '../base/Globals.ts';
import { Helpers } from '../base/Helpers.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { RadialMenu } from '../radialMenu/RadialMenu.ts';
import { zTR } from '../services/translation/index.ts';
import type { Action } from '../viewBase/Action.ts';
import { ViewBase, type EventMap, type ViewEvent } from '../viewBase/ViewBase.ts';
import { getMobileOS, getOrientation, toast } from '../viewBase/ViewHelper.ts';
import { _resetMotionPermission, requestMotionPermission } from './motionPermission.ts';
import { headRotation, initialHeading, loadOrientationMaths, menuOffset, type Orientation } from './headOrientation.ts';
import './vrControl.css';

/** Parameters of the head-mounted viewer; lengths in metres. */
export interface HmdParameters {
  hResolution: number;
  vResolution: number;
  hScreenSize: number;
  vScreenSize: number;
  interpupillaryDistance: number;
  lensSeparationDistance: number;
  eyeToScreenDistance: number;
  distortionK: number[];
  chromaAbParameter: number[];
  /** Vertical field of view in degrees; computed before first use. */
  fov: number;
}

/**
 * What a VR display may describe of the phone and the viewer it sits in (our own shape: the display query gives
 * no standard one). Pixel sizes, metres.
 */
export interface VRDeviceDescription {
  screen?: { widthPixels?: number; heightPixels?: number; widthMeters?: number; heightMeters?: number };
  viewer?: { interLensDistance?: number; screenLensDistance?: number; distortionCoefficients?: number[] };
}

export interface VRcontrolOptions extends Settings {
  $container?: Element | string | null;
  /** Size of the loaded model (the engine's sphere radius). */
  sphereRadius?: number;
  /** The engine's camera distance. */
  distance?: number;
  /** `VRcontrol.ACTIVATION.VIEWING`: gazing at a button clicks it; anything else leaves the menu to touch. */
  activateVia?: number;
  /** The shared actions shown in both menus. */
  controlActions?: Array<Action | Record<string, unknown>>;
  hmd?: Partial<HmdParameters>;
}


const GAZE_MS = 1500;
const SAMPLES_NEEDED = 10;
const STEADY_DEGREES = 10;
const LANDSCAPE = [90, -90, 270];
const DEG = Math.PI / 180;

function pixelRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}

/** The headset defaults: the document's height and width (in device pixels) as the screen's two resolutions. */
export function defaultHmd(): HmdParameters {
  const root = typeof document !== 'undefined' ? document.documentElement : undefined;
  const height = root?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 0) || 0;
  const width = root?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 0) || 0;
  return {
    hResolution: height * pixelRatio(),
    vResolution: width * pixelRatio(),
    hScreenSize: 0.12576,
    vScreenSize: 0.07074,
    interpupillaryDistance: 0.066,
    lensSeparationDistance: 0.066,
    eyeToScreenDistance: 0.045,
    distortionK: [1, 0.15, 0.01, 0],
    chromaAbParameter: [0.996, -0.004, 1.014, 0],
    fov: 110,
  };
}

/** The headset parameters a device description gives; fields it lacks keep the given values. */
export function hmdFromDevice(device: VRDeviceDescription, base: HmdParameters): HmdParameters {
  const s = device.screen ?? {};
  const v = device.viewer ?? {};
  const k = v.distortionCoefficients ?? [];
  const num = (x: unknown, fallback: number) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);
  return {
    ...base,
    hResolution: num(s.widthPixels, base.hResolution),
    vResolution: num(s.heightPixels, base.vResolution),
    hScreenSize: num(s.widthMeters, base.hScreenSize),
    vScreenSize: num(s.heightMeters, base.vScreenSize),
    interpupillaryDistance: num(v.interLensDistance, base.interpupillaryDistance),
    lensSeparationDistance: num(v.interLensDistance, base.lensSeparationDistance),
    eyeToScreenDistance: num(v.screenLensDistance, base.eyeToScreenDistance),
    distortionK: [1, num(k[0], base.distortionK[1]), num(k[1], base.distortionK[2]), 0],
    chromaAbParameter: [0.996, -0.004, 1.014, 0],
  };
}

/**
 * The lens field of view (degrees) and the parallax shift in CSS pixels of each half for a model of this size at
 * this camera distance. The shift is NaN without both sizes.
 */
export function parallaxShift(hmd: HmdParameters, distance: number | undefined, sphereRadius: number | undefined, ratio = pixelRatio()): { k: number; s: number; fov: number; shift: number } {
  const k = -1 - (4 * (hmd.hScreenSize / 4 - hmd.lensSeparationDistance / 2)) / hmd.hScreenSize;
  const K = hmd.distortionK;
  const s = K[0] + K[1] * k ** 2 + K[2] * k ** 4 + K[3] * k ** 6;
  const fov = (2 * Math.atan2(hmd.vScreenSize * s, 2 * hmd.eyeToScreenDistance)) / DEG;
  const depth = (Number(distance) + 3.5 * Number(sphereRadius)) / 1000;
  const h = Math.tan((fov / 2) * DEG) * depth;
  const e = ((1.5 * Number(sphereRadius)) / 1000) * (hmd.interpupillaryDistance / 2);
  const shift = (e / h) * ((hmd.hResolution * ratio) / 4);
  return { k, s, fov, shift };
}

/** Whether two elements' client rectangles overlap; with `testVisibility` a hidden element never does. */
export function checkCollision(a: Element, b: Element, testVisibility: boolean): boolean {
  if (testVisibility) {
    for (const el of [a, b]) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return false;
    }
  }
  const r = a.getBoundingClientRect();
  const q = b.getBoundingClientRect();
  return r.left < q.left + q.width && r.left + r.width > q.left && r.top < q.top + q.height && r.top + r.height > q.top;
}

export class VRcontrol extends ViewBase {
  static override _componentName = 'VRcontrol';
  static ACTIVATION = { VIEWING: 0 } as const;

  declare _props: ViewBase['_props'] & VRcontrolOptions & { hmd: HmdParameters };

  enabled = true;
  transX = 0;
  transY = 0;
  _appliedX: number | undefined;
  _appliedY: number | undefined;
  gotVrDisplays = false;
  runAnimationFrame = false;
  deviceIsCalibrated = false;
  _calibrationSamples: { alpha: number; beta: number; gamma: number }[] = [];
  measuresNeededForCalibration = SAMPLES_NEEDED;
  _firstReading = true;
  orientation: Orientation = { alpha: 0, beta: 0, gamma: 0, screen: 0, initQuaternion: null };
  _lastMotion: { x: number; y: number; z: number } | null = null;
  _listeningToMotion = false;
  _shift = NaN;

  _menus: { left: RadialMenu | null; right: RadialMenu | null } = { left: null, right: null };
  _rightButtons: HTMLElement[] = [];
  _containers: { left?: HTMLElement; right?: HTMLElement } = {};
  _shifters: { left?: HTMLElement; right?: HTMLElement } = {};
  _cursorMiddle: HTMLElement | undefined;
  _indicators: HTMLElement[] = [];
  _gazed: HTMLElement | null = null;
  _gazeStart: number | undefined;
  private _frameRequest: number | undefined;
  private _quaternion: Quaternion | undefined;

  constructor(options: VRcontrolOptions) {
    super(options ?? {}, { activateVia: VRcontrol.ACTIVATION.VIEWING, controlActions: [], hmd: defaultHmd() });
    this._props._setActionStatesOnEvent = false;
  }

  /** Asks for orientation and motion readings where the platform wants permission; call it inside the click. */
  static requestMotionPermission(): Promise<void> {
    return requestMotionPermission();
  }

  static _resetMotionPermission(): void {
    _resetMotionPermission();
  }

  // ---- life cycle ---------------------------------------------------------------------------------------------

  override show(data?: unknown): Promise<void> {
    this.enabled = true;
    if (this._menus.left && this._menus.right) {
      this._menus.left.toggleMainActions();
      this._menus.right.toggleMainActions();
    }
    const shown = super.show(data);
    this._restartCalibration();
    this._startLoops();
    this._listeningToMotion = true;
    return shown;
  }

  override hide(): Promise<void> {
    const hidden = super.hide();
    this.disable();
    this.runAnimationFrame = false;
    return hidden;
  }

  enable(): void {
    this.enabled = true;
  }

  disable(): void {
    this.enabled = false;
  }

  override _viewDestroy(): void {
    this.runAnimationFrame = false;
    if (this._frameRequest !== undefined) this._cancelFrame(this._frameRequest);
    this._frameRequest = undefined;
    this._listeningToMotion = false;
    const { left, right } = this._menus;
    this._menus = { left: null, right: null };
    this._rightButtons = [];
    this._gazed = null;
    left?.destroy();
    right?.destroy();
    super._viewDestroy();
  }

  private _restartCalibration(): void {
    this._calibrationSamples = [];
    this.measuresNeededForCalibration = SAMPLES_NEEDED;
    this._firstReading = true;
    this.orientation = { alpha: 0, beta: 0, gamma: 0, screen: 0, initQuaternion: null };
    this.deviceIsCalibrated = false;
  }

  override _viewCreate(data: unknown): string | undefined {
    const picture = (file: string) => Helpers.getResourceUrl(Globals.getApiPath() + 'img/vrcontrol/' + file);
    return this._render('tmpl-VRcontrol', { ...(data as object), cursor: picture('cursor.png'), activation: picture('activation.png') });
  }

  override _viewPostDisplay(data?: unknown, config?: Record<string, unknown>): Promise<unknown> {
    const root = this._$el!;
    const one = (selector: string) => root.querySelector<HTMLElement>(selector) ?? undefined;
    this._containers = { left: one('.vexo-comp-vrcontrol-left-controlElementContainer'), right: one('.vexo-comp-vrcontrol-right-controlElementContainer') };
    this._cursorMiddle = one('.vexo-comp-vrcontrol-right-cursorMiddle');
    this._indicators = Array.from(root.querySelectorAll<HTMLElement>('.vexo-comp-vrcontrol-cursoractivation'));
    this._shifters = { left: one('.vexo-comp-vrcontrol-left-shifter'), right: one('.vexo-comp-vrcontrol-right-shifter') };
    const settled = loadOrientationMaths().then(() => this._settleHmd()).then(() => {
      if (!this._$el) return;
      this._checkForCorrectOrientation();
      return this._createMenu();
    });
    return Promise.all([super._viewPostDisplay(data, config), settled]);
  }

  /** Takes the headset from the platform's first VR display where it describes one; settles in every case. */
  _settleHmd(): Promise<void> {
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as (Navigator & { getVRDisplays?: () => Promise<unknown[]> }) | undefined;
    let query: Promise<unknown[]>;
    try {
      query = typeof nav?.getVRDisplays === 'function' ? Promise.resolve(nav.getVRDisplays()) : Promise.resolve([]);
    } catch (error) {
      query = Promise.reject(error);
    }
    return query
      .then((displays) => {
        const device = (Array.isArray(displays) ? displays[0] : undefined) as { deviceDescription?: VRDeviceDescription } | undefined;
        if (device?.deviceDescription && this._props) this._props.hmd = hmdFromDevice(device.deviceDescription, this._props.hmd);
      })
      .catch((error: unknown) => Logger.warn('The VR displays could not be asked; the default headset stays', error))
      .then(() => {
        if (!this._props) return;
        this.gotVrDisplays = true;
        this._calculateShift();
      });
  }

  /** The lens field of view into `hmd`, and the two halves shifted apart for the menu's depth. */
  _calculateShift(): void {
    const p = this._props;
    const { fov, shift } = parallaxShift(p.hmd, p.distance, p.sphereRadius);
    p.hmd.fov = fov;
    this._shift = shift;
    if (!Number.isFinite(shift)) return;
    if (this._shifters.right) this._shifters.right.style.transform = `translate(${-shift}px, 0px)`;
    if (this._shifters.left) this._shifters.left.style.transform = `translate(${shift}px, 0px)`;
  }

  /** A menu per eye with the shared actions; once both are shown the gaze and the offset loops start. */
  _createMenu(): Promise<void> {
    const p = this._props;
    const make = (container: HTMLElement | undefined) =>
      new RadialMenu({ $container: container ?? null, mainActions: p.controlActions as never, submenuDirection: 'circle' });
    this._menus.right = make(this._containers.right);
    this._menus.left = make(this._containers.left);
    return Promise.all([this._menus.right.show(), this._menus.left.show()]).then(
      () => {
        const root = this._$el;
        if (!root) return;
        this._rightButtons = Array.from(this._containers.right?.querySelectorAll<HTMLElement>('.vexo-comp-radialMenu-button, .vexo-comp-viewbase-action') ?? []);
        for (const button of Array.from(root.querySelectorAll('.vexo-comp-viewbase-iconbutton'))) button.classList.add('vexo-comp-vrcontrol-buttonBackground');
        this._startLoops();
      },
      (error: unknown) => Logger.error('The VR menus could not be shown', error),
    );
  }

  // ---- frames -------------------------------------------------------------------------------------------------

  /** The display's next frame; replaceable (tests step frames by hand). */
  _requestFrame(callback: (time: number) => void): number {
    return requestAnimationFrame(callback);
  }

  _cancelFrame(id: number): void {
    cancelAnimationFrame(id);
  }

  /** Starts the per-frame steps unless they already run (a pending frame simply carries on). */
  private _startLoops(): void {
    this.runAnimationFrame = true;
    if (this._frameRequest !== undefined) return;
    this._frameRequest = this._requestFrame(this._frame);
  }

  private readonly _frame = (time: number): void => {
    this._frameRequest = undefined;
    if (!this.runAnimationFrame || !this._props) return;
    this._translateControls();
    if (this._props.activateVia === VRcontrol.ACTIVATION.VIEWING) this._checkForSelectionViaViewing(time);
    this._frameRequest = this._requestFrame(this._frame);
  };

  /** Moves both menus by the head-tracking offset when it changed. */
  _translateControls(): void {
    if (this.transX === this._appliedX && this.transY === this._appliedY) return;
    for (const c of [this._containers.left, this._containers.right]) if (c) c.style.transform = `translate3d(${this.transX}px, ${this.transY}px, 0px)`;
    this._appliedX = this.transX;
    this._appliedY = this.transY;
  }

  /** Clicks the button under the right eye's cursor once the gaze has rested on it for 1.5 s. */
  _checkForSelectionViaViewing(now: number): void {
    if (this._gazeStart === undefined) this._gazeStart = now;
    const middle = this._cursorMiddle;
    let hit = false;
    if (middle) {
      for (const button of this._rightButtons) {
        if (!checkCollision(button, middle, true)) continue;
        hit = true;
        if (button !== this._gazed) {
          if (this._gazed) this._leave(this._gazed);
          this._gazed = button;
          this._gazeStart = now;
          break;
        }
        if (now - this._gazeStart > GAZE_MS) {
          if (button.getAttribute('data-nosubactions') !== 'true') {
            const twin = this._leftTwin(button);
            if (twin) this._press(twin);
          }
          this._press(button);
          this._gazeStart = now;
        }
      }
    }
    if (hit) {
      for (const el of this._indicators) el.style.display = 'block';
      return;
    }
    this._gazeStart = now;
    for (const el of this._indicators) el.style.display = 'none';
    if (this._gazed) {
      const gazed = this._gazed;
      this._gazed = null;
      this._leave(gazed);
    }
  }

  /** The left eye's button with the same classes and action name. */
  private _leftTwin(button: HTMLElement): HTMLElement | undefined {
    const name = button.getAttribute('data-action');
    return Array.from(this._containers.left?.querySelectorAll<HTMLElement>('*') ?? []).find(
      (el) => el.className === button.className && (name === null || el.getAttribute('data-action') === name),
    );
  }

  private _press(button: HTMLElement): void {
    button.click();
    this._pointer(button, 'mouseover', 'mouseenter');
  }

  private _leave(button: HTMLElement): void {
    this._pointer(button, 'mouseout', 'mouseleave');
  }

  /** A bubbling pointer event from outside the button (what delegated hover handling listens to), then the plain one. */
  private _pointer(button: HTMLElement, bubbling: string, plain: string): void {
    const outside = this._$el ?? null;
    button.dispatchEvent(new MouseEvent(bubbling, { bubbles: true, cancelable: true, relatedTarget: outside }));
    button.dispatchEvent(new MouseEvent(plain, { bubbles: false, relatedTarget: outside }));
  }

  // ---- orientation --------------------------------------------------------------------------------------------

  /** Collects steady readings in landscape; the eleventh counted one completes the calibration. */
  _calibriateInitialOrientation(reading: { alpha: number; beta: number; gamma: number }): void {
    const motion = this._lastMotion;
    const ios = getMobileOS() === 'iOS';
    const landscape = getOrientation();
    const held = motion !== null && (ios ? motion.y >= motion.x : motion.y <= motion.x);
    if (!held || (landscape !== undefined && !LANDSCAPE.includes(landscape))) {
      this._calibrationSamples = [];
      return;
    }
    if (this._calibrationSamples.length >= this.measuresNeededForCalibration) {
      this.deviceIsCalibrated = true;
      this._listeningToMotion = false;
      return;
    }
    const last = this._calibrationSamples[this._calibrationSamples.length - 1];
    const steady = (a: number, b: number) => Math.abs(a - b) < STEADY_DEGREES;
    if (!last || (steady(reading.alpha, last.alpha) && steady(reading.beta, last.beta) && steady(reading.gamma, last.gamma))) {
      this._calibrationSamples.push({ alpha: reading.alpha, beta: reading.beta, gamma: reading.gamma });
    } else {
      this._calibrationSamples = [];
    }
  }

  /** Head tracking: the menu offset from each reading once calibrated. */
  _deviceOrientationHandler(event: { alpha?: number | null; beta?: number | null; gamma?: number | null }): void {
    const { alpha, beta, gamma } = event;
    if (typeof alpha !== 'number' || typeof beta !== 'number' || typeof gamma !== 'number') return;
    const o = this.orientation;
    o.alpha = alpha * DEG;
    o.beta = beta * DEG;
    o.gamma = gamma * DEG;
    const screenAngle = typeof window !== 'undefined' ? Number((window as { orientation?: unknown }).orientation) : 0;
    o.screen = (Number.isFinite(screenAngle) ? screenAngle : 0) * DEG;
    if (!this.deviceIsCalibrated) {
      this._calibriateInitialOrientation({ alpha, beta, gamma });
      return;
    }
    if (this._firstReading || !o.initQuaternion) {
      this._firstReading = false;
      o.initQuaternion = initialHeading(o.alpha, o.gamma);
    }
    const q = headRotation(o, this._quaternion);
    this._quaternion = q;
    const root = this._$el;
    const offset = menuOffset(q, root?.clientWidth ?? 0, root?.clientHeight ?? 0, this._props.hmd.fov);
    this.transX = offset.x;
    this.transY = offset.y;
  }

  /** Asks for landscape when the device reports another orientation. */
  _checkForCorrectOrientation(): void {
    const angle = getOrientation();
    if (angle === undefined || LANDSCAPE.includes(angle)) return;
    toast(zTR('Das Gerät bitte horizontal halten.'), this._$el ?? null, 'ComponentCustomizeToastPosition');
  }

  override _winEvents(): EventMap {
    return {
      deviceorientation: function (this: VRcontrol, ev: ViewEvent) {
        if (this.enabled && this.gotVrDisplays && this.runAnimationFrame) this._deviceOrientationHandler(ev.originalEvent as DeviceOrientationEvent);
      },
      orientationchange: function (this: VRcontrol) {
        if (this.enabled) this._checkForCorrectOrientation();
      },
      devicemotion: function (this: VRcontrol, ev: ViewEvent) {
        if (!this._listeningToMotion) return;
        const g = (ev.originalEvent as DeviceMotionEvent).accelerationIncludingGravity;
        if (g) this._lastMotion = { x: Number(g.x) || 0, y: Number(g.y) || 0, z: Number(g.z) || 0 };
      },
    };
  }
}

/**
 * Camera state of the engine, apart from any input: an orbit camera looking at a rotation centre from a
 * distance, turned by a view rotation, shifted by a pan and tilted about its own position by a device
 * orientation matrix. The frame loop asks it once per frame to place the camera and whether to draw.
 *
 * Per frame: turntable (or else flight) advances the rotation; the holographic layouts stretch the distance
 * and shift the view; the view matrix A = rotation · T(-centre) plus pan and distance is inverted into the
 * camera's world matrix, written directly (no automatic matrix update), so child lights follow.
 *
 * The rotation is passed in camera records as degrees: M = Rz(-yaw) · Ry(pitch) · Rx(-roll).
 */
import {
  Euler,
  Matrix4,
  Quaternion,
  Vector2,
  Vector3,
  type Object3D,
  type OrthographicCamera,
  type PerspectiveCamera,
  type SpotLight,
} from 'three';
import { CAMERAMODE, type CameraMode } from './tvnthreeEnums.ts';

/** A camera position as the host, hot spots and stored models pass it. Angles in degrees. */
export interface CameraParams {
  /** Camera mode, 0 perspective or 1 orthographic. */
  camera?: number;
  /** View rotation by the convention of this module. */
  rotation?: { roll: number; pitch: number; yaw: number };
  /** Rotation centre with z negated (record z = -scene z). */
  rotation_center?: { x: number; y: number; z: number };
  /** Distance of the camera from the rotation centre. */
  focal_length?: number;
  /** Shift of the view in the view plane. */
  pan?: { x: number; y: number };
  /** Extent of the view at the rotation centre (35° field of view); read only. */
  frustum?: { width: number; height: number };
}

/** The per-model record the loader hangs on a placed model (centre, placement matrix, last turned matrix). */
export interface TvnRecord {
  center?: Vector3;
  matrix?: Matrix4;
  lastMat?: Matrix4;
  [key: string]: unknown;
}

/** A camera of the engine: perspective or orthographic, both carrying an aspect and a zoom limit. */
export type TvnCamera = (PerspectiveCamera | OrthographicCamera) & { aspect: number; maxZoom?: number };

/** A running flight between two records. */
interface AnimateInfo {
  start: CameraParams;
  end: CameraParams;
  starttime: number;
  /** Seconds. */
  duration: number;
}

const DEG = Math.PI / 180;
// Field of view the frustum of camera records always assumes, whatever the camera's own.
const RECORD_HALF_FOV = 17.5 * DEG;
const GIMBAL_TOLERANCE = 1e-6;

const _euler = new Euler();
const _m1 = new Matrix4();
const _m2 = new Matrix4();
const _m3 = new Matrix4();
const _qa = new Quaternion();
const _qb = new Quaternion();
const _pos = new Vector3();
const _quat = new Quaternion();
const _scale = new Vector3();
const ZERO = new Vector3();

/** Rotation matrix of a camera record's angles (degrees). */
export function rotationFromAngles(roll: number, pitch: number, yaw: number, target = new Matrix4()): Matrix4 {
  _euler.set(-roll * DEG, pitch * DEG, -yaw * DEG, 'ZYX');
  return target.makeRotationFromEuler(_euler);
}

/** Angles (degrees) of a rotation matrix; near pitch ±90° the roll is 0 and the yaw carries the whole turn. */
export function anglesFromRotation(m: Matrix4): { roll: number; pitch: number; yaw: number } {
  const e = m.elements; // column major: e[row + 4 * column]
  const m11 = e[0], m21 = e[1], m31 = e[2], m12 = e[4], m22 = e[5], m32 = e[6], m33 = e[10];
  const s = Math.min(1, Math.max(-1, m31));
  const pitch = Math.asin(-s);
  let roll: number;
  let yaw: number;
  if (Math.abs(Math.abs(s) - 1) < GIMBAL_TOLERANCE) {
    roll = 0;
    yaw = -Math.atan2(-m12, m22);
  } else {
    roll = -Math.atan2(m32, m33);
    yaw = -Math.atan2(m21, m11);
  }
  // Adding 0 turns -0 into 0, so records compare cleanly.
  return { roll: roll / DEG + 0, pitch: pitch / DEG + 0, yaw: yaw / DEG + 0 };
}

/** Distance factor h and view offset p0 of a holographic layout. */
export function holographicLayout(type: string): { h: number; p0: number } {
  const d = type === 'HD3' ? 200 : type === 'MOBILE' ? 448 : 0;
  const m = Math.tan(Math.PI / 8) * (960 - d);
  const g = type === 'HD3' ? m + d : m;
  return { h: 960 / (2 * m), p0: g / 960 - 0.5 };
}

export class CameraMover {
  distance = 600;
  readonly matrix = new Matrix4();
  readonly rotationCenter = new Vector3();
  readonly pan = new Vector2();
  readonly cameraTiltMatrix = new Matrix4();
  readonly cameraRotation = new Matrix4();
  meshes: Object3D[] = [];
  rotateMeshes = false;
  rotationMatrixChanged = false;
  rotateAnimation = false;
  readonly rotateAnimationStep = new Vector3();
  rotateAnimationBegin = 0;
  animateInfo: AnimateInfo | null = null;
  _currenttimestamp = 0;
  _aspect = 1;
  _dreamocType = 'HD3';
  _cameraMode: CameraMode = CAMERAMODE.PERSPECTIVE;
  needsredraw = true;

  /** Places the camera for this frame; true when the frame must be drawn. */
  updateCamera(time: number, camera: TvnCamera, sceneRadius: number, spotlight?: SpotLight | null, holographic = false): boolean {
    this._currenttimestamp = time;
    this._aspect = camera.aspect;

    if (this.rotateAnimation) {
      const delta = (this.rotateAnimationBegin - time) / 10000;
      this.rotateAnimationBegin = time;
      _euler.set(this.rotateAnimationStep.x * delta, this.rotateAnimationStep.y * delta, this.rotateAnimationStep.z * delta, 'XYZ');
      this.matrix.premultiply(_m1.makeRotationFromEuler(_euler));
    } else if (this.animateInfo) {
      const info = this.animateInfo;
      let t = (time - info.starttime) / (1000 * info.duration);
      if (t > 1) {
        t = 1;
        this.animateInfo = null;
      }
      this.slerp(info.start, info.end, t);
    }

    let h = 1;
    let p = 0;
    if (holographic) {
      const layout = holographicLayout(this._dreamocType);
      h = layout.h;
      const fov = (camera as PerspectiveCamera).isPerspectiveCamera ? (camera as PerspectiveCamera).fov : 35;
      // The layouts were tuned with this rounded constant, not with pi.
      const v = this.distance * Math.tan((fov * 3.1415) / 360) * camera.aspect * 2;
      p = (layout.p0 * v) / 2;
    }
    const f = this.distance * h;

    const a = _m2;
    if (this.rotateMeshes && this.meshes.length > 0) {
      if (!this.rotationMatrixChanged) {
        this.cameraRotation.copy(this.matrix);
        this.matrix.identity();
      }
      const invRotation = _m3.copy(this.cameraRotation).invert();
      for (const mesh of this.meshes) {
        const tvn = (mesh as Object3D & { tvn?: TvnRecord }).tvn;
        if (!tvn) break;
        const o = tvn.center ?? ZERO;
        const last = tvn.lastMat ?? tvn.matrix;
        mesh.matrixAutoUpdate = false;
        mesh.matrix
          .makeTranslation(o.x, o.y, o.z)
          .multiply(invRotation)
          .multiply(this.matrix)
          .multiply(this.cameraRotation)
          .multiply(_m1.makeTranslation(-o.x, -o.y, -o.z));
        if (last) mesh.matrix.multiply(last);
        mesh.matrixWorldNeedsUpdate = true;
      }
      a.copy(this.cameraRotation);
      this.rotationMatrixChanged = true;
    } else {
      if (this.rotationMatrixChanged) {
        this.setMeshesMatrixBack();
        this.rotationMatrixChanged = false;
      }
      a.copy(this.matrix);
    }
    a.multiply(_m1.makeTranslation(-this.rotationCenter.x, -this.rotationCenter.y, -this.rotationCenter.z));
    const e = a.elements;
    e[12] += this.pan.x * h;
    e[13] += this.pan.y * h + p;
    e[14] += -f;

    camera.matrixAutoUpdate = false;
    camera.matrix.copy(a).invert().multiply(this.cameraTiltMatrix);
    // Stereo effects read the position; the lights under the camera follow its world matrix.
    camera.matrix.decompose(_pos, _quat, _scale);
    camera.position.copy(_pos);
    camera.quaternion.copy(_quat);
    camera.scale.copy(_scale);
    camera.updateMatrixWorld(true);

    camera.near = sceneRadius / 50;
    camera.far = f + 550 * sceneRadius;
    camera.maxZoom = 15 * sceneRadius;

    if (spotlight) {
      spotlight.position.set(0, 2 * sceneRadius, -f);
      spotlight.distance = 40 * sceneRadius;
      spotlight.target.position.set(0, 0, -f);
    }

    if ((camera as OrthographicCamera).isOrthographicCamera) {
      const { width, height } = this.frustum();
      const ortho = camera as OrthographicCamera;
      ortho.left = -width / 2;
      ortho.right = width / 2;
      ortho.top = height / 2;
      ortho.bottom = -height / 2;
    }
    camera.updateProjectionMatrix();

    return this._getAndResetUpdateFlag();
  }

  private frustum(): { width: number; height: number } {
    const height = 2 * this.distance * Math.tan(RECORD_HALF_FOV);
    return { width: this._aspect * height, height };
  }

  getCameraParams(): Required<CameraParams> {
    const rotation = anglesFromRotation(this.rotationMatrixChanged ? this.cameraRotation : this.matrix);
    return {
      camera: this._cameraMode,
      rotation,
      rotation_center: { x: this.rotationCenter.x, y: this.rotationCenter.y, z: -this.rotationCenter.z + 0 },
      focal_length: this.distance,
      pan: { x: this.pan.x, y: this.pan.y },
      frustum: this.frustum(),
    };
  }

  /** Takes a camera record; fields it lacks keep their current values (stored records may be partial). */
  setCameraParams(params?: CameraParams | null): void {
    if (!params) return;
    const { rotation, rotation_center: center, focal_length: focal, pan } = params;
    if (rotation) rotationFromAngles(Number(rotation.roll) || 0, Number(rotation.pitch) || 0, Number(rotation.yaw) || 0, this.matrix);
    if (center) this.rotationCenter.set(Number(center.x) || 0, Number(center.y) || 0, -(Number(center.z) || 0));
    if (focal !== undefined && focal !== null && Number.isFinite(Number(focal))) this.distance = Number(focal);
    if (pan) this.pan.set(Number(pan.x) || 0, Number(pan.y) || 0);
    if (params.camera === CAMERAMODE.PERSPECTIVE || params.camera === CAMERAMODE.ORTHOGRAPHIC) this._cameraMode = params.camera;
    this._setNeedsRedrawFlag();
  }

  /** Starts a flight to the record; its values are in place at once and blended from the next update on. */
  animateTo(end: CameraParams, duration = 0.5): void {
    this.rotateAnimation = false;
    this.animateInfo = { start: this.getCameraParams(), end, starttime: this._currenttimestamp, duration };
    this.setMeshesMatrixBack();
    this.setCameraParams(end);
  }

  /** Sets the state to the blend of two records at t in [0, 1]; the camera mode stays. */
  slerp(a: CameraParams, b: CameraParams, t: number): void {
    const ra = a.rotation ?? { roll: 0, pitch: 0, yaw: 0 };
    const rb = b.rotation ?? ra;
    _qa.setFromRotationMatrix(rotationFromAngles(ra.roll, ra.pitch, ra.yaw, _m1));
    _qb.setFromRotationMatrix(rotationFromAngles(rb.roll, rb.pitch, rb.yaw, _m1));
    _qa.slerp(_qb, t);
    const rotation = anglesFromRotation(_m1.makeRotationFromQuaternion(_qa));
    const lerp = (x: number, y: number) => x + (y - x) * t;
    const ca = a.rotation_center ?? { x: 0, y: 0, z: 0 };
    const cb = b.rotation_center ?? ca;
    const pa = a.pan ?? { x: 0, y: 0 };
    const pb = b.pan ?? pa;
    const fa = a.focal_length ?? this.distance;
    const fb = b.focal_length ?? fa;
    this.setCameraParams({
      rotation,
      rotation_center: { x: lerp(ca.x, cb.x), y: lerp(ca.y, cb.y), z: lerp(ca.z, cb.z) },
      focal_length: lerp(fa, fb),
      pan: { x: lerp(pa.x, pb.x), y: lerp(pa.y, pb.y) },
    });
  }

  /** Turntable on or off: one full turn every 10 s about the view's vertical axis. */
  animationRotate3DPreview(on: boolean): void {
    this.rotateAnimation = on;
    this.rotateAnimationStep.y = 2 * Math.PI;
    this.rotateAnimationBegin = this._currenttimestamp;
    this._setNeedsRedrawFlag();
  }

  isAnimationRotate3DPreview(): boolean {
    return this.rotateAnimation;
  }

  setRotationMatrix(m: Matrix4): void {
    this.matrix.copy(m);
    this.rotateAnimation = false;
    this.animateInfo = null;
    this._setNeedsRedrawFlag();
  }

  setCameraTiltMatrix(m: Matrix4): void {
    this.cameraTiltMatrix.copy(m);
    this._setNeedsRedrawFlag();
  }

  /** Changes the field of view while the model keeps its size on screen. */
  setFovTo(camera: PerspectiveCamera, fov: number): void {
    this.distance *= Math.tan((camera.fov * DEG) / 2) / Math.tan((fov * DEG) / 2);
    camera.fov = fov;
    camera.updateProjectionMatrix();
    this._setNeedsRedrawFlag();
  }

  /** Asks for (or ends) the mode in which the listed objects turn in front of a fixed camera. */
  rotateAroundMeshes(list: Object3D[] | Object3D | null | undefined, on: boolean): void {
    if (Array.isArray(list)) this.meshes = list;
    else if (list) this.meshes = [list];
    this.rotateMeshes = on;
  }

  isRotatingMeshes(): boolean {
    return this.rotateMeshes;
  }

  /** Gives the frozen camera rotation back and keeps each object's turned matrix as its new start. */
  setMeshesMatrixBack(list: Object3D[] = this.meshes): void {
    this.matrix.copy(this.cameraRotation);
    for (const mesh of list) {
      const tvn = (mesh as Object3D & { tvn?: TvnRecord }).tvn;
      if (tvn) tvn.lastMat = mesh.matrix.clone();
    }
  }

  _setNeedsRedrawFlag(): void {
    this.needsredraw = true;
  }

  _getAndResetUpdateFlag(): boolean {
    if (this.rotateAnimation) return true;
    const r = this.needsredraw;
    this.needsredraw = false;
    return r;
  }
}

export { CameraMoverControl, STATE } from './CameraMoverControl.ts';

/**
 * Views and model rotation of the engine: standard and isometric views computed as camera records that frame
 * the whole model, take its axis orientation and its current rotation into account and are flown to or set
 * at once; the turntable and the continuous zoom; turning the model itself about its centre.
 *
 * A view undoes the model scene's own rotation first (so every view shows the same side of the model however
 * it was turned), then applies the view angles and the model's axis orientation (so "front" and "top" are
 * those the file names).
 *
 * The operations are installed on the engine's prototype by `installViews`.
 */
import { Euler, Matrix4, Vector3, type Object3D, type PerspectiveCamera } from 'three';
import type { tvnthree } from './tvnthree.ts';

/** Angles (degrees) of the isometric views, by index. */
export const ISOMETRIC_VIEWS: readonly (readonly [number, number, number])[] = [
  [-45, -35, 30],
  [-135, -35, 150],
  [-135, 35, -150],
  [-45, 35, -30],
  [-135, -35, 30],
  [45, -35, 30],
];

/** Angles (degrees) of the standard views. */
export const STANDARD_VIEWS = {
  rotateFront: [0, 0, 0],
  rotateBack: [0, 180, 0],
  rotateLeft: [0, 90, 0],
  rotateRight: [0, -90, 0],
  rotateTop: [-90, 0, 0],
  rotateBottom: [90, 0, 0],
} as const;

/** A model rotation: a 4×4 matrix, or Euler angles in radians. */
export type MeshRotation = Matrix4 | { elements: ArrayLike<number> } | { x?: number; y?: number; z?: number; order?: string };

const DEG = Math.PI / 180;
const ZOOM_RATE = 0.1;

const _m1 = new Matrix4();
const _m2 = new Matrix4();
const _m3 = new Matrix4();
const _euler = new Euler();
const _p = new Vector3();

declare module './tvnthree.ts' {
  interface tvnthree {
    rotate3DPreview(x: number, y: number, z: number, animate?: boolean): void;
    rotateFront(animate?: boolean): void;
    rotateBack(animate?: boolean): void;
    rotateLeft(animate?: boolean): void;
    rotateRight(animate?: boolean): void;
    rotateTop(animate?: boolean): void;
    rotateBottom(animate?: boolean): void;
    isometricRotation(animate?: boolean, index?: number | null): void;
    animationRotate3DPreview(on?: boolean | null): void;
    isAnimationRotate3DPreview(): boolean;
    zoomCloserToObject(): void;
    stopZoomCloserToObject(): void;
    zoomAwayFromObject(): void;
    stopZoomAwayFromObject(): void;
    update(): void;
    toggleRotationMode(): void;
    setRotationMode(on: boolean): void;
    rotateMesh(rotation: MeshRotation | null | undefined, reset?: boolean): void;
    getMeshRotation(): { x: number; y: number; z: number; order: string } | Record<string, never>;
    rotateSingleMesh(id: number | string, matrix: Matrix4): void;
    setMatrixSingleMesh(id: number | string, matrix: Matrix4): void;
  }
}

/** The rotation of a matrix-like or Euler-like model rotation. */
function rotationOf(rotation: MeshRotation, target: Matrix4): Matrix4 {
  const elements = (rotation as { elements?: ArrayLike<number> }).elements;
  if (elements && elements.length === 16) return target.extractRotation(_m3.fromArray(Array.from(elements)));
  const e = rotation as { x?: number; y?: number; z?: number; order?: string };
  _euler.set(Number(e.x) || 0, Number(e.y) || 0, Number(e.z) || 0, (e.order as Euler['order']) || 'ZYX');
  return target.makeRotationFromEuler(_euler);
}

type ViewOps = Pick<
  tvnthree,
  | 'rotate3DPreview'
  | 'rotateFront'
  | 'rotateBack'
  | 'rotateLeft'
  | 'rotateRight'
  | 'rotateTop'
  | 'rotateBottom'
  | 'isometricRotation'
  | 'animationRotate3DPreview'
  | 'isAnimationRotate3DPreview'
  | 'zoomCloserToObject'
  | 'stopZoomCloserToObject'
  | 'zoomAwayFromObject'
  | 'stopZoomAwayFromObject'
  | 'update'
  | 'toggleRotationMode'
  | 'setRotationMode'
  | 'rotateMesh'
  | 'getMeshRotation'
  | 'rotateSingleMesh'
  | 'setMatrixSingleMesh'
>;

function standardView(angles: readonly [number, number, number]) {
  return function (this: tvnthree, animate?: boolean): void {
    this.isometricMode = 0;
    this.rotate3DPreview(angles[0], angles[1], angles[2], animate);
  };
}

const views: ViewOps & ThisType<tvnthree> = {
  rotate3DPreview(x, y, z, animate) {
    const faces = this._meshes_faces;
    if (!faces) return;
    const scene = this._componentsScene() ?? faces;
    if (scene.matrixAutoUpdate) scene.updateMatrix();
    const undo = _m1.extractRotation(scene.matrix).invert();
    if (this._cameraMover?.isRotatingMeshes() && this._camera) {
      this._camera.updateMatrixWorld();
      undo.multiply(_m2.extractRotation(this._camera.matrixWorld));
    }
    _euler.set(-x * DEG, y * DEG, -z * DEG, 'ZYX');
    const view = new Matrix4().makeRotationFromEuler(_euler);
    if (this._axis.up) view.multiply(this.getAxisOrientationMatrix());
    view.multiply(undo);
    const component = faces.getObjectByName('Component');
    const record = this.getZoomObject(faces, view, this._getParentSphereSize(component));
    if (animate === true) this.animateTo(record);
    else this.setCameraParams(record);
    this.needsredraw_flag();
  },

  rotateFront: standardView(STANDARD_VIEWS.rotateFront),
  rotateBack: standardView(STANDARD_VIEWS.rotateBack),
  rotateLeft: standardView(STANDARD_VIEWS.rotateLeft),
  rotateRight: standardView(STANDARD_VIEWS.rotateRight),
  rotateTop: standardView(STANDARD_VIEWS.rotateTop),
  rotateBottom: standardView(STANDARD_VIEWS.rotateBottom),

  /** Shows the isometric view of the current index (or the given one), then moves on to the next. */
  isometricRotation(animate, index) {
    if (index !== undefined && index !== null) this.isometricMode = Number(index);
    const angles = ISOMETRIC_VIEWS[this.isometricMode] ?? ISOMETRIC_VIEWS[0];
    this.rotate3DPreview(angles[0], angles[1], angles[2], animate);
    this.isometricMode += 1;
    if (!(this.isometricMode >= 0 && this.isometricMode <= 5)) this.isometricMode = 0;
  },

  animationRotate3DPreview(on) {
    const mover = this._cameraMover;
    if (!mover) return;
    mover.animationRotate3DPreview(on === undefined || on === null ? !mover.isAnimationRotate3DPreview() : !!on);
    this.needsredraw_flag();
  },

  isAnimationRotate3DPreview() {
    return !!this._cameraMover?.isAnimationRotate3DPreview();
  },

  zoomCloserToObject() {
    this._zoomCloser = true;
  },

  stopZoomCloserToObject() {
    this._zoomCloser = false;
  },

  zoomAwayFromObject() {
    this._zoomAway = true;
  },

  stopZoomAwayFromObject() {
    this._zoomAway = false;
  },

  /** Continuous zoom: a tenth of the distance per second, compounded frame by frame. */
  update() {
    const mover = this._cameraMover;
    if (this._lastTimeStamp !== undefined && mover) {
      const dt = Math.abs(this._currentTimeStamp - this._lastTimeStamp);
      const closer = this._zoomCloser === true;
      const away = this._zoomAway === true;
      if (closer !== away) {
        const step = (ZOOM_RATE * mover.distance * dt) / 1000;
        if (closer) {
          mover.distance = Math.max(mover.distance - step, 0);
        } else {
          const camera = this._camera as (PerspectiveCamera & { maxZoom?: number }) | null;
          const limit = camera?.maxZoom || camera?.far || Infinity;
          mover.distance = Math.min(limit, Math.max(mover.distance + step, 0));
        }
        mover._setNeedsRedrawFlag();
        this.needsredraw_flag();
      }
    }
    this._lastTimeStamp = this._currentTimeStamp;
  },

  toggleRotationMode() {
    this.setRotationMode(!this._cameraMover?.isRotatingMeshes());
  },

  setRotationMode(on) {
    const mover = this._cameraMover;
    if (!mover) return;
    mover.rotateAroundMeshes(this._meshes_faces ? [...this._meshes_faces.children] : [], !!on);
    mover._setNeedsRedrawFlag();
    this.needsredraw_flag();
  },

  /** Turns the model scene about its centre, on top of its rotation or (reset) instead of it. */
  rotateMesh(rotation, reset) {
    const scene = this._componentsScene() as (Object3D & { tvn?: { center?: Vector3; lastMat?: Matrix4 } }) | undefined;
    if (!scene || !rotation) return;
    const r = rotationOf(rotation, new Matrix4());
    const p = scene.tvn?.center ?? _p.set(0, 0, 0);
    if (scene.matrixAutoUpdate) scene.updateMatrix();
    scene.matrixAutoUpdate = false;
    const apply = (x: Matrix4) => {
      x.multiply(_m1.makeTranslation(p.x, p.y, p.z));
      if (reset) {
        const e = x.elements;
        e[0] = 1; e[1] = 0; e[2] = 0;
        e[4] = 0; e[5] = 1; e[6] = 0;
        e[8] = 0; e[9] = 0; e[10] = 1;
      }
      x.multiply(r).multiply(_m1.makeTranslation(-p.x, -p.y, -p.z));
    };
    apply(scene.matrix);
    if (scene.tvn?.lastMat) apply(scene.tvn.lastMat);
    scene.matrix.decompose(scene.position, scene.quaternion, scene.scale);
    scene.matrixWorldNeedsUpdate = true;
    this.needsredraw_flag();
  },

  getMeshRotation() {
    const scene = this._componentsScene();
    if (!scene) return {} as Record<string, never>;
    if (scene.matrixAutoUpdate) scene.updateMatrix();
    _euler.setFromRotationMatrix(_m1.extractRotation(scene.matrix), 'XYZ');
    return { x: _euler.x + 0, y: _euler.y + 0, z: _euler.z + 0, order: 'XYZ' };
  },

  rotateSingleMesh(id, matrix) {
    const object = this._meshes_root?.getObjectById(Number(id));
    if (object) {
      object.rotation.setFromRotationMatrix(_m1.extractRotation(matrix), 'XYZ');
      object.updateMatrix();
    }
    this.needsredraw_flag();
  },

  setMatrixSingleMesh(id, matrix) {
    const object = this._meshes_root?.getObjectById(Number(id));
    if (object) {
      object.position.set(0, 0, 0);
      object.rotation.set(0, 0, 0);
      object.scale.set(1, 1, 1);
      object.matrix.identity();
      object.applyMatrix4(matrix);
      object.updateMatrix();
    }
    this.needsredraw_flag();
  },
};

export function installViews(engine: { prototype: object }): void {
  Object.assign(engine.prototype, views);
}

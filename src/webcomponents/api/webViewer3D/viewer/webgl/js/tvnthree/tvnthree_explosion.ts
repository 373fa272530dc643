/**
 * The staged explosion: the parts of an assembly move from their placements to their exploded placements
 * (or back) one after another, in order of how far they travel, while the camera blends from the framing of
 * the present state to the framing of the end state.
 *
 * Each part moves while e · n lies between b − 2 and b + 1 (e the eased time t³, n the number of parts, b the
 * part's place in the order), on a cubic ease over a window of three slots, so the movements overlap and all
 * parts are in place at the end. The framings are taken of "MeshesFaces", not of the root, whose box also
 * holds the hidden controller markers. A second run while one is going first brings that one to its end.
 */
import { Matrix4, Quaternion, Vector3, type Object3D } from 'three';
import type { CameraParams } from './tvnthree_camera_control.ts';
import type { tvnthree } from './tvnthree.ts';

/** One part of a run: where it starts and ends, split. */
interface Moving {
  object: Object3D;
  fromPosition: Vector3;
  fromRotation: Quaternion;
  toPosition: Vector3;
  toRotation: Quaternion;
  toScale: Vector3;
  /** Squared length of the displacement. */
  travel: number;
}

/** A run of the explosion; `finish` puts every part at its end at once. */
interface ExplosionRun {
  done: boolean;
  step(time: number): void;
  finish(): void;
}

declare module './tvnthree.ts' {
  interface tvnthree {
    Explode(duration: number, collapse: boolean): Promise<void>;
    _explosionRun?: ExplosionRun | null;
  }
}

/** The fraction of its way a part at place b of n has moved at eased time e. */
export function explosionFraction(e: number, b: number, n: number): number {
  let g = e * n - b;
  if (g < -2) g = 0;
  else if (g < -1) g = (g + 2) * 0.3333;
  else if (g < 0) g = (g + 1) * 0.3333 + 0.3333;
  else if (g <= 1) g = g * 0.3333 + 0.6667;
  else g = 1;
  return g * g * g;
}

const _p = new Vector3();
const _q = new Quaternion();

function split(m: Matrix4): { position: Vector3; rotation: Quaternion; scale: Vector3 } {
  const position = new Vector3();
  const rotation = new Quaternion();
  const scale = new Vector3();
  m.decompose(position, rotation, scale);
  return { position, rotation, scale };
}

function place(object: Object3D, position: Vector3, rotation: Quaternion, scale: Vector3): void {
  object.position.copy(position);
  object.quaternion.copy(rotation);
  object.scale.copy(scale);
  object.matrix.compose(position, rotation, scale);
  object.matrixWorldNeedsUpdate = true;
}

const explosion: Pick<tvnthree, 'Explode'> & ThisType<tvnthree> = {
  Explode(duration, collapse) {
    this._explosionRun?.finish();
    const start = this._currentTimeStamp;
    this._exploded = !collapse;
    const mover = this._cameraMover;
    const rotation = mover?.matrix?.clone() ?? new Matrix4();
    const faces = this._meshes_faces;
    const f0: CameraParams = this.getZoomObject(faces, rotation);

    const list: Moving[] = [];
    this._meshes_root?.traverse((object) => {
      const tvn = (object as Object3D & { tvn?: { matrix?: Matrix4; explosionmatrix?: Matrix4 } }).tvn;
      if (!tvn?.explosionmatrix) return;
      const normal = split(tvn.matrix ?? object.matrix);
      const exploded = split(tvn.explosionmatrix);
      const from = collapse ? exploded : normal;
      const to = collapse ? normal : exploded;
      list.push({
        object,
        fromPosition: from.position,
        fromRotation: from.rotation,
        toPosition: to.position,
        toRotation: to.rotation,
        toScale: to.scale,
        travel: exploded.position.distanceToSquared(normal.position),
      });
      place(object, to.position, to.rotation, to.scale);
    });
    // Stable: equal travels keep their visiting order.
    list.sort((a, b) => (collapse ? b.travel - a.travel : a.travel - b.travel));

    this.onMeshUpdated();
    const f1: CameraParams = this.getZoomObject(faces, rotation);
    this.needsredraw_flag();
    mover?.animationRotate3DPreview(false);

    return new Promise<void>((resolve) => {
      const n = list.length;
      const moveAll = (e: number) => {
        list.forEach((m, b) => {
          const g = explosionFraction(e, b, n);
          _p.copy(m.fromPosition).lerp(m.toPosition, g);
          _q.copy(m.fromRotation).slerp(m.toRotation, g);
          place(m.object, _p, _q, m.toScale);
        });
      };
      const run: ExplosionRun = {
        done: false,
        step: (time: number) => {
          if (run.done) return;
          let t = duration > 0 ? (time - start) / (1000 * duration) : 1;
          const last = t >= 1;
          if (last) t = 1;
          if (t < 0) t = 0;
          const e = t * t * t;
          this._cameraMover?.slerp(f0, f1, e);
          moveAll(e);
          if (last) run.finish();
          this.needsredraw_flag();
        },
        finish: () => {
          if (run.done) return;
          moveAll(1);
          run.done = true;
          if (this._explosionRun === run) this._explosionRun = null;
          // Labels take their anchors when the queue is rebuilt: the run's first frame saw the parts where they started.
          this._TVNrenderer?.modified();
          this.zoomObject();
          this.needsredraw_flag();
          resolve();
        },
      };
      this._explosionRun = run;
      this.addAnimation(run);
    });
  },
};

export function installExplosion(engine: typeof tvnthree): void {
  Object.assign(engine.prototype, explosion);
}

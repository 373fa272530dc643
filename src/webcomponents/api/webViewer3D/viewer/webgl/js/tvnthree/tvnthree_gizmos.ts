/**
 * The transform gizmos of the section cut and the compare view, in the helper scene drawn after every pass
 * queue: the object gizmo that moves or turns a compared model, the cut base holding the section plane, and
 * the cut gizmo that moves or turns the cut base. While a handle is held the camera control is off, so the view
 * never moves during a drag; the gizmos look at the press before the camera control does.
 *
 * Installed on the engine's prototype by `installGizmos`.
 */
import { DoubleSide, Mesh, MeshBasicMaterial, Object3D, PlaneGeometry, Scene, type BufferGeometry, type Camera, type Material } from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import type { tvnthree } from './tvnthree.ts';

declare module './tvnthree.ts' {
  interface tvnthree {
    _createTransformControls?(): void;
  }
}

/** A gizmo as the engine keeps it: the transform control, with its helper's visibility and removal. */
export type EngineGizmo = TransformControls & Object3D;

/** The plane's turn inside the cut base for a single-axis handle: its normal (own z) becomes that axis. */
export function cutPlaneTurn(axis: string | null | undefined): { x: number; y: number } | null {
  if (axis === 'X') return { x: 0, y: Math.PI / 2 };
  if (axis === 'Y') return { x: -Math.PI / 2, y: 0 };
  if (axis === 'Z') return { x: 0, y: 0 };
  return null;
}

function release(object: Object3D | null | undefined): void {
  object?.traverse((o) => {
    const holder = o as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    holder.geometry?.dispose();
    for (const m of Array.isArray(holder.material) ? holder.material : holder.material ? [holder.material] : []) m.dispose();
  });
  object?.removeFromParent();
}

/** A transform control that also answers as the scene object the engine treats it as. */
function makeGizmo(camera: Camera, element: HTMLElement, name: string): EngineGizmo {
  const control = new TransformControls(camera, element);
  control.setSpace('local');
  const helper = control.getHelper();
  helper.name = name;
  helper.visible = false;
  Object.defineProperties(control, {
    visible: { configurable: true, get: () => helper.visible, set: (v: boolean) => void (helper.visible = v) },
    name: { configurable: true, value: name },
    removeFromParent: { configurable: true, value: () => helper.removeFromParent() },
  });
  return control as EngineGizmo;
}

type Gizmos = Required<Pick<tvnthree, '_createTransformControls'>>;

const gizmos: Gizmos & ThisType<tvnthree & { _gizmoListeners?: [string, (e: PointerEvent) => void, boolean][] }> = {
  _createTransformControls() {
    const camera = this._camera;
    const element = this._contentDIV;
    if (!camera || !element) return;
    const scene = (this._scene_helper ??= Object.assign(new Scene(), { name: 'SceneHelper' }));
    for (const old of [this._transformControl, this._transformControlCut] as (EngineGizmo | null)[]) {
      if (!old) continue;
      old.detach();
      old.dispose();
      release(old.getHelper());
    }
    release(this._cutbase);
    for (const [type, listener, capture] of this._gizmoListeners ?? []) element.removeEventListener(type, listener as EventListener, capture);

    const control = this._controls as { enable?(): void; disable?(): void } | null;
    const object = makeGizmo(camera, element, 'transformControl');
    scene.add(object.getHelper());

    const base = new Object3D();
    base.name = 'CutBase';
    const plane = new Mesh(
      new PlaneGeometry(100, 100, 1, 1),
      new MeshBasicMaterial({ color: 0xffff00, side: DoubleSide, transparent: true, opacity: 0.1, forceSinglePass: true }),
    );
    plane.name = 'CutPlane';
    plane.visible = false;
    Object.assign(plane, { selectable: true });
    if (this._sphereRadius > 0) {
      plane.geometry.dispose();
      plane.geometry = new PlaneGeometry(2 * this._sphereRadius, 2 * this._sphereRadius, 1, 1);
    }
    base.add(plane);
    scene.add(base);

    const cut = makeGizmo(camera, element, 'transformControlCut');
    scene.add(cut.getHelper());

    for (const gizmo of [object, cut]) {
      gizmo.addEventListener('mouseDown', () => {
        control?.disable?.();
        if (gizmo !== cut) return;
        const turn = cutPlaneTurn(gizmo.axis);
        if (!turn) return;
        plane.rotation.set(turn.x, turn.y, 0);
        plane.updateMatrixWorld(true);
        this.needsredraw_flag();
      });
      gizmo.addEventListener('mouseUp', () => control?.enable?.());
      gizmo.addEventListener('objectChange', () => {
        this.needsredraw_flag();
        control?.enable?.();
        if (gizmo.dragging) control?.disable?.();
      });
      gizmo.addEventListener('change', () => this.needsredraw_flag());
    }
    // A pointer leaving the view while a handle is held gives the camera control back.
    const leave = () => {
      if ((this._transformControlCut as unknown) !== cut) return;
      if (object.dragging || cut.dragging) control?.enable?.();
    };
    // The gizmos see a press before the camera control on the canvas does.
    const capture = (event: PointerEvent) => {
      // Gizmos replaced or released (clean-up) no longer answer.
      if ((this._transformControlCut as unknown) !== cut) return;
      for (const gizmo of [cut, object]) {
        if (!gizmo.enabled || !gizmo.object || !gizmo.visible) continue;
        const hover = gizmo as unknown as { pointerHover(p: unknown): void; _getPointer(e: PointerEvent): unknown };
        hover.pointerHover(hover._getPointer(event));
        if (gizmo.axis !== null) {
          control?.disable?.();
          return;
        }
      }
    };
    this._gizmoListeners = [
      ['pointerleave', leave, false],
      ['pointerdown', capture, true],
    ];
    for (const [type, listener, useCapture] of this._gizmoListeners) element.addEventListener(type, listener as EventListener, useCapture);

    this._transformControl = object as unknown as tvnthree['_transformControl'];
    this._transformControlCut = cut as unknown as tvnthree['_transformControlCut'];
    this._cutbase = base;
    this._cutplane = plane;
    if (this._options.isCutOn) {
      cut.attach(base);
      cut.visible = true;
    }
    this.updateTransformControls();
  },
};

export function installGizmos(engine: { prototype: object }): void {
  Object.assign(engine.prototype, gizmos);
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Matrix4, Mesh, BoxGeometry, MeshBasicMaterial, Object3D, Scene, Vector3, type Intersection } from 'three';
import { cutPlaneTurn, type EngineGizmo } from './tvnthree_gizmos.ts';
import { RenderCutModeObj } from './tvn_renderer/RenderCutModeObj.ts';
import { makeTestEngine } from './tvnthree_testkit.ts';
import type { tvnthree_render } from './tvnthree_render.ts';

/**
 * Child names in the order they were added; an engine without a helper scene gives an empty list.
 */
const helperNames = (scene: Scene | null) => (scene?.children ?? []).map((c) => c.name);

describe('gizmos', () => {
  it('setCut twice makes one set; a camera switch twice leaves exactly one set; on and off attach and detach', () => {
    const { engine } = makeTestEngine();
    engine.setCut(true);
    engine.setCut(true);
    expect(helperNames(engine._scene_helper)).toEqual(['transformControl', 'CutBase', 'transformControlCut']);
    // Each switch builds the gizmos anew for the other camera. The old helpers and cut base are
    // taken out first, so the same three names remain in the same order.
    engine.toggleCameraMode();
    engine.toggleCameraMode();
    expect(helperNames(engine._scene_helper)).toEqual(['transformControl', 'CutBase', 'transformControlCut']);
    expect(engine._cutbase!.children.map((c) => c.name)).toEqual(['CutPlane']);
    const cut = engine._transformControlCut as unknown as EngineGizmo;
    // The rebuilt cut gizmo is attached to the new base because the cut option is still on; a
    // gizmo left on the old base would move an object no longer in the scene.
    expect(cut.object).toBe(engine._cutbase);
    expect(cut.visible).toBe(true);
    engine.setCut(false);
    expect(cut.object).toBeUndefined();
    expect(cut.visible).toBe(false);
  });

  it('a handle press turns the camera control off, release turns it on; a change re-enables, then disables while dragging', () => {
    const { engine } = makeTestEngine();
    engine.setCut(true);
    const control = engine._controls as unknown as { enabled: boolean };
    const cut = engine._transformControlCut as unknown as EngineGizmo;
    // Events are sent to the gizmo by hand, which exercises the listeners without a real pointer
    // or a hit on a handle.
    cut.dispatchEvent({ type: 'mouseDown', mode: 'translate' });
    expect(control.enabled).toBe(false);
    cut.dispatchEvent({ type: 'mouseUp', mode: 'translate' });
    expect(control.enabled).toBe(true);
    // The change listener first enables the control and then disables it again if `dragging` is
    // set, so the flag alone decides the state after a change.
    cut.dragging = true;
    cut.dispatchEvent({ type: 'objectChange' });
    expect(control.enabled).toBe(false);
    cut.dragging = false;
    cut.dispatchEvent({ type: 'objectChange' });
    expect(control.enabled).toBe(true);
    // The pointer leaving the view while a handle is held gives the camera control back.
    cut.dispatchEvent({ type: 'mouseDown', mode: 'translate' });
    // The leave listener acts only while one of the gizmos is dragging, so the press event alone
    // would not be enough here.
    cut.dragging = true;
    engine._contentDIV!.dispatchEvent(new Event('pointerleave'));
    expect(control.enabled).toBe(true);
  });

  it.each([
    ['X', { x: 0, y: Math.PI / 2 }, [1, 0, 0]],
    ['Y', { x: -Math.PI / 2, y: 0 }, [0, 1, 0]],
    ['Z', { x: 0, y: 0 }, [0, 0, 1]],
    ['XY', null, null],
    ['XYZ', null, null],
  ])('a press on the %s handle turns the plane normal to %j', (axis, turn, normal) => {
    // The plane's normal is its own z. A turn of π/2 about y takes (0, 0, 1) to (1, 0, 0), and
    // -π/2 about x takes it to (0, 1, 0). Handles of more than one axis name no single normal, so
    // they give null and the plane keeps its turn.
    expect(cutPlaneTurn(axis)).toEqual(turn);
    if (!turn || !normal) return;
    const plane = new Object3D();
    plane.rotation.set(turn.x, turn.y, 0);
    plane.updateMatrixWorld();
    new Vector3(0, 0, 1).applyMatrix4(new Matrix4().extractRotation(plane.matrixWorld)).toArray().forEach((v, i) => expect(v).toBeCloseTo(normal[i], 9));
  });

  it('the cut plane is 2r wide after a load gives a new radius', () => {
    const { engine } = makeTestEngine();
    engine.setCut(true);
    const faces = engine._meshes_faces!;
    // The box's diagonal is √(30² + 40²) = 50, the radius expected here, so the plane must grow to
    // 100 on each side.
    faces.add(new Mesh(new BoxGeometry(30, 40, 0), new MeshBasicMaterial()));
    engine.onMeshUpdated();
    const plane = engine._cutplane as unknown as { geometry: { parameters: { width: number; height: number } } };
    expect(plane.geometry.parameters.width).toBeCloseTo(2 * 50, 6);
    expect(plane.geometry.parameters.height).toBeCloseTo(2 * 50, 6);
  });

  it('the cut pass puts the cut base at the model centre, turned like the model scene', () => {
    const { engine } = makeTestEngine();
    engine.setCut(true);
    const scene = new Scene();
    scene.name = 'ComponentsScene';
    Object.assign(scene, { tvn: { center: new Vector3(1, 2, 3) } });
    // A rotation order other than the default XYZ: the same three angles in another order are a
    // different turn, so the pass has to carry over the order too.
    scene.rotation.set(0.1, 0.2, 0.3, 'ZYX');
    engine._meshes_faces!.add(scene);
    // Starts the base away from the centre, so the expected position can only come from the pass.
    engine._cutbase!.position.set(50, 50, 50);
    const pass = new RenderCutModeObj();
    // Stands in for the renderer with just a byte target and a size, which is enough for the pass
    // to be set up.
    const pipeline = { getByteTarget: () => ({ texture: {} }), _width: 400, _height: 300 } as unknown as tvnthree_render;
    pass.initWithOptions({ viewer: engine, isCutOn: true }, pipeline);
    expect(pass.isEnabled()).toBe(true);
    expect(engine._cutbase!.position.toArray()).toEqual([1, 2, 3]);
    const r = engine._cutbase!.rotation;
    expect([r.x, r.y, r.z].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0.1, 0.2, 0.3]);
    expect(r.order).toBe('ZYX');
  });

  it('compare clicks: translate, rotate on the same model, translate again, the other model translates, beside hides', () => {
    const { engine } = makeTestEngine();
    engine._options.compareMode = 1;
    const model = (name: string) => {
      const root = new Object3D();
      root.name = name;
      Object.assign(root, { selectable: true });
      const part = new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial());
      root.add(part);
      engine._meshes_faces!.add(root);
      // The hit names the inner mesh while the selectable object is its parent, so the click
      // handler must climb from the part to the model's root.
      return { root, hit: { object: part } as unknown as Intersection };
    };
    const a = model('a');
    const b = model('b');
    const signals = engine.signals as unknown as { mode: string; onLeftClickObject: (e: unknown, ev: unknown, x: number, y: number, hit?: Intersection) => boolean };
    // A fresh viewer has no gizmos; the first compare click makes them.
    expect(engine._transformControl).toBeNull();
    const click = (hit?: Intersection) => signals.onLeftClickObject(engine, {}, 0, 0, hit);
    expect(click(a.hit)).toBe(true);
    const gizmo = engine._transformControl as unknown as EngineGizmo;
    expect([gizmo.object, gizmo.mode, gizmo.visible]).toEqual([a.root, 'translate', true]);
    click(a.hit);
    expect(gizmo.mode).toBe('rotate');
    click(a.hit);
    expect(gizmo.mode).toBe('translate');
    // The gizmo was translating model a; a plain toggle would now give rotate, so this shows that
    // a change of model starts at translate again.
    click(b.hit);
    expect([gizmo.object, gizmo.mode]).toEqual([b.root, 'translate']);
    // A click without a hit counts as beside the models: it is reported as not handled and the
    // gizmo is hidden.
    expect(click(undefined)).toBe(false);
    expect(gizmo.visible).toBe(false);
  });

  it('clean-up releases both gizmos, the plane and its base', () => {
    const { engine } = makeTestEngine();
    engine.setCut(true);
    const cut = engine._transformControlCut as unknown as EngineGizmo;
    // The spy still runs the real `dispose`, so the clean-up below is complete and not merely
    // recorded.
    const disposed = vi.spyOn(cut, 'dispose');
    const plane = engine._cutplane as unknown as { geometry: { addEventListener(t: string, f: () => void): void } };
    const released = vi.fn();
    // A three.js geometry sends a `dispose` event when it is released, which makes the release of
    // the plane's buffers visible to the test.
    plane.geometry.addEventListener('dispose', released);
    engine.cleanup();
    expect(disposed).toHaveBeenCalled();
    expect(released).toHaveBeenCalled();
    // All four references must be null: the pointer listeners compare the engine's cut gizmo with
    // their own and do nothing once it differs.
    expect([engine._transformControl, engine._transformControlCut, engine._cutbase, engine._cutplane]).toEqual([null, null, null, null]);
  });
});

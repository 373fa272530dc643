/**
 * Draws a scene of 3D page objects twice, side by side, one half per eye. Each half is a `CSS3DRenderer` with
 * one eye camera of a `StereoCamera`. A page element can stand in only one place, so every object of the scene
 * gets a deep copy of its element for each eye, held by a stand-in object in that eye's own scene and kept in
 * step with the object's world transform at each render. Objects that leave the scene take their copies with
 * them. Copies are deep clones: they keep the element's classes and attributes but no listeners, so a click on
 * a copy reaches the handlers delegated to an ancestor, not ones bound to the element itself.
 */
import type { Camera, Object3D, PerspectiveCamera, Scene, StereoCamera } from 'three';
import type { CSS3DObject, CSS3DRenderer } from 'three/examples/jsm/renderers/CSS3DRenderer.js';

type Three = typeof import('three');
type CSS3D = typeof import('three/examples/jsm/renderers/CSS3DRenderer.js');

interface EyeCopies {
  left: CSS3DObject;
  right: CSS3DObject;
}

export class StereoCSS3DRenderer {
  /** The element holding both halves. */
  readonly domElement: HTMLElement;
  readonly stereo: StereoCamera;
  private readonly _renderers: { left: CSS3DRenderer; right: CSS3DRenderer };
  private readonly _scenes: { left: Scene; right: Scene };
  private readonly _copies = new Map<Object3D, EyeCopies>();
  private readonly _css3d: CSS3D;

  constructor(three: Three, css3d: CSS3D) {
    this._css3d = css3d;
    this.domElement = document.createElement('div');
    this.domElement.className = 'vexo-comp-stereoIndexChooser-renderer';
    const half = (side: string) => {
      const el = document.createElement('div');
      el.className = 'vexo-comp-stereoIndexChooser-eye vexo-comp-stereoIndexChooser-eye-' + side;
      this.domElement.appendChild(el);
      return new css3d.CSS3DRenderer({ element: el });
    };
    this._renderers = { left: half('left'), right: half('right') };
    const scene = () => {
      const s = new three.Scene();
      // The stand-ins take their world matrices from the originals.
      s.matrixWorldAutoUpdate = false;
      return s;
    };
    this._scenes = { left: scene(), right: scene() };
    this.stereo = new three.StereoCamera();
  }

  /** The size of the whole element; each eye gets half the width. */
  setSize(width: number, height: number): void {
    this.domElement.style.width = width + 'px';
    this.domElement.style.height = height + 'px';
    this._renderers.left.setSize(width / 2, height);
    this._renderers.right.setSize(width / 2, height);
    this._renderers.right.domElement.style.left = width / 2 + 'px';
  }

  /** The two eye copies of an object's element, once it has been rendered. */
  copiesOf(object: Object3D): { left: HTMLElement; right: HTMLElement } | undefined {
    const copies = this._copies.get(object);
    return copies ? { left: copies.left.element, right: copies.right.element } : undefined;
  }

  render(scene: Scene, camera: PerspectiveCamera): void {
    if (scene.matrixWorldAutoUpdate) scene.updateMatrixWorld();
    if (camera.parent === null) camera.updateMatrixWorld();
    const seen = new Set<Object3D>();
    scene.traverse((object) => {
      if (!(object as CSS3DObject & { isCSS3DObject?: boolean }).isCSS3DObject) return;
      seen.add(object);
      let copies = this._copies.get(object);
      if (!copies) {
        const element = (object as CSS3DObject).element;
        copies = { left: this._standIn(element), right: this._standIn(element) };
        this._scenes.left.add(copies.left);
        this._scenes.right.add(copies.right);
        this._copies.set(object, copies);
      }
      for (const copy of [copies.left, copies.right]) {
        copy.matrixWorld.copy(object.matrixWorld);
        copy.visible = object.visible;
      }
    });
    for (const [object, copies] of this._copies) {
      if (seen.has(object)) continue;
      this._drop(object, copies);
    }
    this.stereo.update(camera);
    this._renderers.left.render(this._scenes.left, this.stereo.cameraL as Camera);
    this._renderers.right.render(this._scenes.right, this.stereo.cameraR as Camera);
  }

  /** Removes every copy from the page. */
  dispose(): void {
    for (const [object, copies] of this._copies) this._drop(object, copies);
    this.domElement.remove();
  }

  private _standIn(element: HTMLElement): CSS3DObject {
    const copy = new this._css3d.CSS3DObject(element.cloneNode(true) as HTMLElement);
    copy.matrixAutoUpdate = false;
    return copy;
  }

  private _drop(object: Object3D, copies: EyeCopies): void {
    this._copies.delete(object);
    // Removal from its scene takes a copy's element off the page.
    this._scenes.left.remove(copies.left);
    this._scenes.right.remove(copies.right);
    copies.left.element.remove();
    copies.right.element.remove();
  }
}

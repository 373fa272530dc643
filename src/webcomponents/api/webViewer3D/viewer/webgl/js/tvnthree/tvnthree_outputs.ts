/**
 * Engine operations of the presentation outputs: the holographic pyramid layout and VR. Both are option
 * values (each change runs the options change, so the pipeline rebuilds at the next drawn frame); the camera
 * changes that go with them happen here.
 *
 * The operations are installed on the engine's prototype by `installOutputs`.
 */
import type { PerspectiveCamera } from 'three';
import type { tvnthree } from './tvnthree.ts';

declare module './tvnthree.ts' {
  interface tvnthree {
    /** Holographic layout on or off; `type` "HD3" (default), "XL2" or "MOBILE". */
    setDreamocHD(on: boolean, type?: string): void;
    isDreamocHD(): boolean;
    /** VR on or off: the model turns in front of a fixed camera and the side-by-side presentation runs. */
    setVRMode(on: boolean): void;
    isVRMode(): boolean;
  }
}

type Outputs = Pick<tvnthree, 'setDreamocHD' | 'isDreamocHD' | 'setVRMode' | 'isVRMode'>;

const outputs: Outputs & ThisType<tvnthree> = {
  setDreamocHD(on, type) {
    this._options.dreamocHD = on;
    this._options.dreamocType = type || 'HD3';
    const camera = this._camera as (PerspectiveCamera & { isPerspectiveCamera?: boolean }) | null;
    const holographic = on === true;
    if (this.spotlight) this.spotlight.visible = holographic;
    if (camera?.isPerspectiveCamera) {
      this._cameraMover?.setFovTo(camera, holographic ? 15 : 35);
      camera.aspect = holographic ? 2 : (this._contentDIV?.clientWidth || this._viewerWidth) / (this._contentDIV?.clientHeight || this._viewerHeight);
      camera.updateProjectionMatrix();
    }
    this.optionsChanged();
    this.needsredraw_flag();
  },

  isDreamocHD() {
    return this._options.dreamocHD === true;
  },

  setVRMode(on) {
    this._options.vr = on;
    const mover = this._cameraMover;
    const children = this._meshes_faces ? [...this._meshes_faces.children] : [];
    if (on === true) {
      mover?.rotateAroundMeshes(children, true);
      this._TVNrenderer?.requestVR(true);
    } else {
      // The children keep their turned matrices; the camera takes back its rotation from the start of VR.
      mover?.rotateAroundMeshes(children, false);
      this._TVNrenderer?._vrEffect?.exitPresent();
    }
    mover?._setNeedsRedrawFlag();
    this.optionsChanged();
  },

  isVRMode() {
    return this._options.vr === true;
  },
};

export function installOutputs(engine: { prototype: object }): void {
  Object.assign(engine.prototype, outputs);
}

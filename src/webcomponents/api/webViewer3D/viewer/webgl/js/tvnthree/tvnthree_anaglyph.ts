/**
 * Red/cyan stereo for colour-filter glasses. Each eye is drawn through the render pipeline's effect facade
 * (so the whole queue runs per eye) into an eye target of its own; a full-view quad then combines them into the
 * frame's destination, so the picture also reaches the holographic target. The eyes sit at ±e along the
 * camera's x axis, e = (camera distance from the scene origin) / 60, with off-axis projections converging at
 * that distance.
 */
import {
  BufferAttribute,
  BufferGeometry,
  NearestFilter,
  Matrix4,
  Mesh,
  OrthographicCamera,
  PerspectiveCamera,
  RGBAFormat,
  Scene,
  StereoCamera,
  UnsignedByteType,
  Vector3,
  WebGLRenderTarget,
  type Camera,
  type RawShaderMaterial,
} from 'three';
import { anaglyph } from './shaders/anaglyph.ts';
import type { EffectRendererFacade } from './tvnthree_render.ts';

const _position = new Vector3();
const _shift = new Matrix4();

/**
 * Puts the two eyes at ±e along the camera's x axis. The stereo camera only refreshes its shared eye offsets
 * when its own parameters change, so with two stereo cameras on a page the offsets are written here each time.
 */
export function placeEyes(stereo: StereoCamera, camera: Camera, e: number): void {
  stereo.cameraL.matrix.copy(camera.matrixWorld).multiply(_shift.makeTranslation(-e, 0, 0));
  stereo.cameraR.matrix.copy(camera.matrixWorld).multiply(_shift.makeTranslation(e, 0, 0));
  for (const eye of [stereo.cameraL, stereo.cameraR]) eye.updateMatrixWorld(true);
}

export class AnaglyphStereo {
  readonly stereo = new StereoCamera();
  readonly left: WebGLRenderTarget;
  readonly right: WebGLRenderTarget;
  private readonly _scene = new Scene();
  private readonly _camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  private readonly _geometry = new BufferGeometry();
  private readonly _material: RawShaderMaterial;

  constructor(
    private readonly facade: EffectRendererFacade,
    width: number,
    height: number,
  ) {
    const options = { format: RGBAFormat, type: UnsignedByteType, minFilter: NearestFilter, magFilter: NearestFilter };
    this.left = new WebGLRenderTarget(Math.max(1, width), Math.max(1, height), options);
    this.right = new WebGLRenderTarget(Math.max(1, width), Math.max(1, height), options);
    this._geometry.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 0, 1, -1, 0, -1, 1, 0, 1, 1, 0]), 3));
    this._geometry.setIndex([0, 1, 2, 2, 1, 3]);
    this._material = anaglyph.create({ uniforms: { u_left: { value: this.left.texture }, u_right: { value: this.right.texture } } });
    const quad = new Mesh(this._geometry, this._material);
    quad.frustumCulled = false;
    this._scene.add(quad);
  }

  /** The eye offset for a camera: its distance from the scene origin / 60. */
  static eyeOffset(camera: Camera): number {
    camera.updateMatrixWorld();
    return _position.setFromMatrixPosition(camera.matrixWorld).length() / 60;
  }

  setSize(width: number, height: number): void {
    this.left.setSize(Math.max(1, width), Math.max(1, height));
    this.right.setSize(Math.max(1, width), Math.max(1, height));
  }

  render(scene: Scene, camera: Camera, target: WebGLRenderTarget | null = null): void {
    const f = this.facade;
    if (!(camera as PerspectiveCamera).isPerspectiveCamera) {
      f.render(scene, camera, target, true);
      return;
    }
    const perspective = camera as PerspectiveCamera;
    const e = AnaglyphStereo.eyeOffset(perspective);
    const focus = perspective.focus;
    perspective.focus = 60 * e;
    this.stereo.eyeSep = 2 * e;
    this.stereo.update(perspective);
    placeEyes(this.stereo, perspective, e);
    perspective.focus = focus;
    f.render(scene, this.stereo.cameraL, this.left, true);
    f.render(scene, this.stereo.cameraR, this.right, true);
    f.render(this._scene, this._camera, target, true);
  }

  dispose(): void {
    this.left.dispose();
    this.right.dispose();
    this._geometry.dispose();
    this._material.dispose();
  }
}

/**
 * A logo picture, or the live camera picture, over the gradient. The logo is kept between initialisations
 * and reloaded only for a new path or after the camera picture was shown; it is enabled once it has arrived
 * and then asks for a redraw, so an idle view shows it. The camera picture covers the view (fill, scale 1,
 * mix 1) and is drawn only once the video has delivered a frame; its size is read every frame.
 */
import {
  BufferAttribute,
  BufferGeometry,
  LinearFilter,
  Mesh,
  OrthographicCamera,
  Scene,
  TextureLoader,
  Vector2,
  VideoTexture,
  type Camera,
  type RawShaderMaterial,
  type Texture,
  type WebGLRenderTarget,
} from 'three';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import { background_image } from '../shaders/background_image.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

const positive = (v: unknown, fallback: number) => (Number(v) ? Number(v) : fallback);

export class RenderBackgroundImageObj extends tvnthree_base_render {
  override _rendererName = 'RenderBackgroundImageObj';
  /** The picture shown: the loaded logo or the camera's video texture. */
  _texture: Texture | null = null;
  /** The logo last loaded (or loading) and its path. */
  _logo: Texture | null = null;
  _logoPath = '';
  _logoReady = false;
  _cameraBackground = false;
  _video: HTMLVideoElement | null = null;
  _material: RawShaderMaterial | null = null;
  _pipeline: tvnthree_render | null = null;
  private _fill = 0;
  private _scale = 0.5;
  private _mix = 0.5;

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this._enabled = false;
    this._pipeline = pipeline ?? null;
    this._scene = null;
    this._camera = null;
    this._material = null;
    this._video = null;
    this._fill = options.logoScaleModeFill === true || options.logoScaleModeFill === 'true' ? 1 : 0;
    this._scale = positive(options.logoScaleFactor, 0.5);
    this._mix = positive(options.logoMixFactor, 0.5);
    this._cameraBackground = !!options.cameraBackground;

    const component = options.backgroundCameraComponent;
    const video = component && options.cameraBackground ? component.getVideoElement() : null;
    const logoPath = String(options.logoTexture || options.bgimage || '');
    if (!video && !logoPath) return;

    const scene = new Scene();
    scene.name = 'BackgroundImageObj';
    scene.matrixWorldAutoUpdate = false;
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array([-0.5, -0.5, 0, 0.5, -0.5, 0, -0.5, 0.5, 0, 0.5, 0.5, 0]), 3));
    geometry.setIndex([0, 1, 2, 2, 1, 3]);
    const plane = new Mesh(geometry) as Mesh & { drawType?: string };
    plane.name = 'BackgroundImageObj_Plane';
    plane.drawType = 'face';
    plane.frustumCulled = false;
    scene.add(plane);
    const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
    camera.name = 'BackgroundImageObj_camera';
    this._scene = scene;
    this._camera = camera;
    this._addToDispose(geometry);

    if (video) {
      // The logo is loaded afresh once the camera picture is gone.
      this._releaseLogo();
      const texture = new VideoTexture(video);
      texture.minFilter = LinearFilter;
      texture.magFilter = LinearFilter;
      this._addToDispose(texture);
      this._texture = texture;
      this._video = video;
      this._fill = 1;
      this._scale = 1;
      this._mix = 1;
    }
    const material = background_image.create({
      uniforms: {
        texture1: { type: 't', value: video ? this._texture : null },
        imageSize: { type: 'v2', value: new Vector2(1, 1) },
        screenSize: { type: 'v2', value: new Vector2(pipeline?._width || 1, pipeline?._height || 1) },
        logoscalefactor: { type: 'f', value: this._scale },
        logomixfactor: { type: 'f', value: this._mix },
        fillorfit: { type: 'i', value: this._fill },
      },
    });
    scene.overrideMaterial = material;
    this._material = material;
    this._addToDispose(material);

    if (video) this._enabled = true;
    else this.loadLogo(logoPath);
  }

  /** Shows the logo at `path`, loading it unless it is the current (or arriving) picture already. */
  loadLogo(path: string): void {
    if (path === this._logoPath && this._logo) {
      if (this._logoReady) this.TextureIsLoaded(false);
      return;
    }
    this._releaseLogo();
    this._logoPath = path;
    const texture = new TextureLoader().load(
      path,
      () => {
        if (this._logo !== texture) return;
        this._logoReady = true;
        this.TextureIsLoaded();
      },
      undefined,
      () => {
        // A picture that cannot be loaded leaves the pass disabled; nothing is shown.
        if (this._logo === texture) this._releaseLogo();
      },
    );
    texture.minFilter = LinearFilter;
    texture.magFilter = LinearFilter;
    this._logo = texture;
  }

  /** The logo has arrived: it becomes the picture and the pass is enabled. */
  TextureIsLoaded(redraw = true): void {
    const logo = this._logo;
    if (!logo || !this._material) return;
    this._texture = logo;
    const image = logo.image as { width?: number; height?: number } | null;
    const u = this._material.uniforms;
    u.texture1.value = logo;
    (u.imageSize.value as Vector2).set(image?.width || 1, image?.height || 1);
    this._enabled = true;
    // The arrival is not a frame of its own: without this an idle view would never show the logo.
    if (redraw) (this._options.viewer as { needsredraw_flag?: () => void } | undefined)?.needsredraw_flag?.();
  }

  override render(pipeline: tvnthree_render, root: Scene | null, gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    if (!this._enabled || !this._material) return;
    const u = this._material.uniforms;
    if (this._video) {
      if (!this._video.videoWidth) return;
      (u.imageSize.value as Vector2).set(this._video.videoWidth, this._video.videoHeight);
    }
    (u.screenSize.value as Vector2).set(pipeline._width || 1, pipeline._height || 1);
    super.render(pipeline, root, gizmoScene, camera, target);
  }

  private _releaseLogo(): void {
    if (this._texture === this._logo) this._texture = null;
    this._logo?.dispose();
    this._logo = null;
    this._logoPath = '';
    this._logoReady = false;
  }

  override reset(): void {
    super.reset();
    this._releaseLogo();
    this._texture = null;
    this._material = null;
    this._video = null;
    this._enabled = false;
  }
}

tvnthree_pass_kinds.set('RenderBackgroundImageObj', () => new RenderBackgroundImageObj());

/**
 * Side-by-side VR presentation for a phone in a headset: while presenting, each eye is drawn into its half of
 * the canvas through the render pipeline's effect facade (so the whole queue runs per eye), with a back button
 * and, in portrait, a hint to turn the phone. Presentation asks for fullscreen on the engine's content element
 * where the browser allows it; a refusal only logs, and the presentation goes on in place.
 *
 * Every start and end fires the window event "vrdisplaypresentchange" whose `display.isPresenting` tells the
 * state, which is what the 3D viewer listens for. Lens distortion is not corrected: the headset profile's
 * coefficients are kept as data for the VR control.
 */
import { PerspectiveCamera, StereoCamera, type Camera, type Scene, type WebGLRenderTarget } from 'three';
import { Logger } from '../../../../../base/Logger.ts';
import { placeEyes } from './tvnthree_anaglyph.ts';
import type { EffectRendererFacade } from './tvnthree_render.ts';

/** A headset profile: lens geometry in metres and the distortion polynomials. */
export interface HeadsetProfile {
  id: string;
  label: string;
  /** Field of view per eye in degrees. */
  fov: number;
  interLensDistance: number;
  baselineLensDistance: number;
  screenLensDistance: number;
  distortionCoefficients: [number, number];
  inverseCoefficients: number[];
}

export const BOBO_VR_Z2: HeadsetProfile = Object.freeze({
  id: 'BoboVRZ2',
  label: 'Bobo VR Z2',
  fov: 55,
  interLensDistance: 0.066,
  baselineLensDistance: 0.035,
  screenLensDistance: 0.045,
  distortionCoefficients: [0.15, 0.01] as [number, number],
  inverseCoefficients: [
    -0.4410035, 0.42756155, -0.4804439, 0.5460139, -0.58821183, 0.5733938, -0.48303202, 0.33299083, -0.17573841, 0.0651772, -0.01488963, 0.001559834,
  ],
});

/** The presenter's own settings. */
export interface VRPresenterSettings {
  /** Element to take fullscreen and to hold the back button and the rotate hint. */
  container: HTMLElement | null;
  /** The host's back action. */
  onBack: () => void;
  /** No screen wake lock while presenting. */
  wakeLockDisabled: boolean;
  /** Show a hint to turn the phone while presenting in portrait. */
  rotateHint?: boolean;
  /** Scale of the render buffer. */
  renderScale?: number;
  /** Distance the eyes converge at (the camera mover's distance). */
  focus: () => number;
  profile?: HeadsetProfile;
}

/** The display record handed with the present-change event. */
export interface PresentingDisplay {
  displayName: string;
  isPresenting: boolean;
}

type WakeLockSentinelLike = { release(): Promise<void> };

export class VRPresenter {
  readonly stereo = new StereoCamera();
  readonly profile: HeadsetProfile;
  readonly rotateHint: boolean;
  readonly renderScale: number;
  readonly wakeLockDisabled: boolean;
  readonly display: PresentingDisplay = { displayName: 'Bobo VR Z2', isPresenting: false };
  private _width = 0;
  private _height = 0;
  private _backButton: HTMLButtonElement | null = null;
  private _hint: HTMLDivElement | null = null;
  private _wakeLock: WakeLockSentinelLike | null = null;
  private _ownsFullscreen = false;

  constructor(
    private readonly facade: EffectRendererFacade,
    private readonly settings: VRPresenterSettings,
  ) {
    this.profile = settings.profile ?? BOBO_VR_Z2;
    this.rotateHint = settings.rotateHint ?? true;
    this.renderScale = settings.renderScale ?? 1;
    this.wakeLockDisabled = settings.wakeLockDisabled;
    this.display.displayName = this.profile.label;
    this.stereo.aspect = 0.5;
  }

  isPresenting(): boolean {
    return this.display.isPresenting;
  }

  setSize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this._updateHint();
  }

  render(scene: Scene, camera: Camera, target: WebGLRenderTarget | null = null, clear = false): void {
    if (!this.display.isPresenting || !(camera as PerspectiveCamera).isPerspectiveCamera) {
      this.facade.render(scene, camera, target, clear);
      return;
    }
    const perspective = camera as PerspectiveCamera;
    const focus = perspective.focus;
    perspective.focus = this.settings.focus() || focus;
    this.stereo.eyeSep = this.profile.interLensDistance;
    this.stereo.update(perspective);
    placeEyes(this.stereo, perspective, this.profile.interLensDistance / 2);
    perspective.focus = focus;
    const w = this._width / 2;
    const h = this._height;
    const f = this.facade;
    f.setScissorTest(true);
    try {
      f.setScissor(0, 0, w, h);
      f.setViewport(0, 0, w, h);
      f.render(scene, this.stereo.cameraL, target, clear);
      f.setScissor(w, 0, w, h);
      f.setViewport(w, 0, w, h);
      f.render(scene, this.stereo.cameraR, target, clear);
    } finally {
      f.setScissorTest(false);
      f.setViewport(0, 0, this._width, this._height);
    }
  }

  /** Starts presenting: fullscreen where allowed, the back button, the hint, the wake lock, the event. */
  requestPresent(): void {
    if (this.display.isPresenting) return;
    this.display.isPresenting = true;
    const container = this.settings.container;
    if (container && typeof container.requestFullscreen === 'function' && document.fullscreenElement !== container) {
      container.requestFullscreen().then(
        () => {
          this._ownsFullscreen = true;
        },
        (error: unknown) => Logger.warn('VR: fullscreen refused, presenting in place', error),
      );
    }
    document.addEventListener('fullscreenchange', this._onFullscreenChange);
    this._showOverlay();
    if (!this.wakeLockDisabled) void this._lockScreen();
    this._fire();
  }

  /** Ends presenting (VR switched off, fullscreen left, disposal); fires the event once. */
  exitPresent(): void {
    if (!this.display.isPresenting) return;
    this.display.isPresenting = false;
    document.removeEventListener('fullscreenchange', this._onFullscreenChange);
    if (this._ownsFullscreen && document.fullscreenElement === this.settings.container) void document.exitFullscreen().catch(() => undefined);
    this._ownsFullscreen = false;
    this._hideOverlay();
    const lock = this._wakeLock;
    this._wakeLock = null;
    void lock?.release().catch(() => undefined);
    this._fire();
  }

  private readonly _onFullscreenChange = (): void => {
    if (this._ownsFullscreen && document.fullscreenElement !== this.settings.container) {
      this._ownsFullscreen = false;
      this.exitPresent();
    }
  };

  private _fire(): void {
    const event = new Event('vrdisplaypresentchange') as Event & { display?: PresentingDisplay };
    event.display = this.display;
    window.dispatchEvent(event);
  }

  private async _lockScreen(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock) return;
    try {
      const lock = await wakeLock.request('screen');
      if (this.display.isPresenting) this._wakeLock = lock;
      else void lock.release();
    } catch (error) {
      Logger.warn('VR: no screen wake lock', error);
    }
  }

  private _showOverlay(): void {
    const container = this.settings.container;
    if (!container) return;
    if (!this._backButton) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'vexo-comp-webviewer3d-vr-back';
      button.setAttribute('aria-label', 'Back');
      button.textContent = '\u2190';
      Object.assign(button.style, { position: 'absolute', left: '8px', top: '8px', zIndex: '20' });
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        this.settings.onBack();
      });
      this._backButton = button;
    }
    container.appendChild(this._backButton);
    if (this.rotateHint && !this._hint) {
      const hint = document.createElement('div');
      hint.className = 'vexo-comp-webviewer3d-vr-rotate';
      hint.textContent = '\u21bb';
      Object.assign(hint.style, { position: 'absolute', inset: '0', zIndex: '19', background: '#000', color: '#fff', fontSize: '64px', display: 'none', alignItems: 'center', justifyContent: 'center' });
      this._hint = hint;
    }
    if (this._hint) container.appendChild(this._hint);
    this._updateHint();
  }

  private _updateHint(): void {
    if (this._hint) this._hint.style.display = this.display.isPresenting && this._height > this._width ? 'flex' : 'none';
  }

  private _hideOverlay(): void {
    this._backButton?.remove();
    this._hint?.remove();
  }

  dispose(): void {
    this.exitPresent();
    this._backButton = null;
    this._hint = null;
  }
}

/**
 * Harness page of the 3D engine's browser tests (not part of the app bundle). It exposes `window.harness`: the
 * engine in a full-page stage, a fake host that records every hook call and returns promises the test
 * settles, a fake camera component fed from a canvas stream, helpers that add meshes made with the basic
 * factory, a count of drawn frames and of workers, and the page errors seen.
 */
import * as THREE from 'three';
import '../../../src/webcomponents/api/webViewer3D/webViewer3D.css';
import { tvnthree } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/tvnthree.ts';
import { CameraMover } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/tvnthree_camera_control.ts';
import { basic } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/shaders/basic.ts';
import { background } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/shaders/background.ts';
import { background_image } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/shaders/background_image.ts';
import { FakeHandClient, handFrame, turnedHand } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/tvn_leapmotion/handFrames.test-support.ts';
import { builtInCubeMapFolder } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/tvnthree_cubemaps.ts';
import type { ShaderMaterialParams } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/shaders/ShaderMaterialFactory.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { HotSpot } from '../../../src/webcomponents/api/hotspot/HotSpot.ts';
import { HotSpotDialog } from '../../../src/webcomponents/api/hotspotDialog/HotSpotDialog.ts';
import { ACTIONS } from '../../../src/webcomponents/api/hotspot/hotspotActions.ts';
import type { HotSpotResources } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/controllers/tvnthree_hotspotController.ts';
import { index } from '../../../src/webcomponents/api/services/index/index.ts';

// Canvas events the viewer hands to the engine by type (the legacy wheel names included).
const FORWARDED_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'mousedown', 'mousemove', 'mouseup', 'mousewheel', 'DOMMouseScroll', 'dblclick', 'touchstart', 'touchmove', 'touchend'];

/** One recorded host hook call. */
export interface HostCall {
  name: string;
  args: unknown[];
}

interface Pending {
  name: string;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** The host hooks the engine calls, recording each call; promise hooks wait for the test. */
export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly pending: Pending[] = [];
  hotSpots: unknown[] = [];
  hotSpotsConfig: { serviceBaseUrl?: string } = {};
  readonly linksClicked: string[] = [];

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private waiting(name: string, args: unknown[]): Promise<unknown> {
    this.record(name, args);
    return new Promise((resolve, reject) => this.pending.push({ name, resolve, reject }));
  }

  /** Settles the oldest waiting call of that hook; false when none waits. */
  settle(name: string, value?: unknown, fail = false): boolean {
    const i = this.pending.findIndex((p) => p.name === name);
    if (i < 0) return false;
    const [p] = this.pending.splice(i, 1);
    if (fail) p.reject(value);
    else p.resolve(value);
    return true;
  }

  getOnLinkClickedCallback(): (url: string) => void {
    this.record('getOnLinkClickedCallback', []);
    return (url: string) => this.linksClicked.push(url);
  }
  onAddHotSpot(record: unknown): Promise<unknown> {
    return this.waiting('onAddHotSpot', [record]);
  }
  onEditHotSpot(record: unknown): Promise<unknown> {
    return this.waiting('onEditHotSpot', [record]);
  }
  onDeleteHotSpot(record: unknown): Promise<unknown> {
    return this.waiting('onDeleteHotSpot', [record]);
  }
  getHotSpots(): unknown[] {
    this.record('getHotSpots', []);
    return this.hotSpots;
  }
  getHotSpotsConfig(): { serviceBaseUrl?: string } {
    this.record('getHotSpotsConfig', []);
    return this.hotSpotsConfig;
  }
  showHotSpotsIfAvailable(): void {
    this.record('showHotSpotsIfAvailable', []);
  }
  fakeBackButtonTrigger(): void {
    this.record('fakeBackButtonTrigger', []);
  }
}

/** A camera component whose video shows a solid colour from a canvas stream once started. */
export class FakeCameraComponent {
  readonly video = document.createElement('video');
  private readonly canvas = document.createElement('canvas');
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private color = '#00ff00') {
    this.canvas.width = 64;
    this.canvas.height = 48;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
  }

  getVideoElement(): HTMLVideoElement {
    return this.video;
  }

  private paint = () => {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = this.color;
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
  };

  /** Starts the stream; resolves once the video has its first frame. */
  async start(): Promise<void> {
    this.paint();
    this.video.srcObject = this.canvas.captureStream(30);
    // A stream only carries frames while its canvas keeps changing.
    this.timer = setInterval(this.paint, 30);
    await this.video.play();
    while (!this.video.videoWidth) await new Promise((r) => setTimeout(r, 20));
  }

  stop(): void {
    clearInterval(this.timer);
    const stream = this.video.srcObject as MediaStream | null;
    stream?.getTracks().forEach((t) => t.stop());
    this.video.srcObject = null;
  }
}

export interface QuadOptions {
  /** Vertex colour. */
  color?: [number, number, number];
  /** Edge length in scene units (the default camera sees about 378 units high at the centre). */
  size?: number;
  /** Centre. */
  position?: [number, number, number];
  /** Turn about the vertical axis in radians (π shows the back). */
  rotationY?: number;
  /** Draw type and second draw type. */
  drawType?: string;
  drawTypeEx?: string;
  /** Uniforms and defines for the basic factory. */
  material?: ShaderMaterialParams;
}

const errors: string[] = [];
window.addEventListener('error', (e) => errors.push(String(e.message ?? e)));
window.addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));

// Counts model-parsing workers, so tests can see each load ends its own.
const workers = { created: 0, terminated: 0 };
const NativeWorker = window.Worker;
class CountingWorker extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.created++;
  }
  override terminate(): void {
    workers.terminated++;
    super.terminate();
  }
}
window.Worker = CountingWorker;

const harness = {
  THREE,
  tvnthree,
  CameraMover,
  factories: { basic, background, background_image },
  cubeMapFolder: builtInCubeMapFolder(),
  engine: null as tvnthree | null,
  /** The renderer of the last engine, kept past its clean-up. */
  renderer: null as THREE.WebGLRenderer | null,
  host: new FakeHost(),
  errors,
  workers,
  /** Frames the engine has drawn (calls of its `render`). */
  drawnFrames: 0,
  /** Catalog and service clients, for loads of the sample catalog's previews. */
  services: { core, index },
  FakeCameraComponent,
  /** A hand-tracking client the test feeds, and frames for it. */
  leap: { FakeHandClient, handFrame, turnedHand },

  /** The hot spot label and dialog the engines get, as the 3D viewer hands them over. */
  hotspotResources: { HotSpot, HotSpotDialog, ACTIONS } as unknown as HotSpotResources,

  /** A new engine in the stage (or the given element) with its settings record and a hot spot label layer. */
  create(settings: Record<string, unknown> | null = null, settingsUrl: string | null = null, pixelRatio = 1, stage: HTMLElement = document.getElementById('stage')!): tvnthree {
    if (!stage.querySelector(':scope > .vexo-comp-webviewer3d-webgl-hotspotcontainer')) {
      const labels = document.createElement('div');
      labels.className = 'vexo-comp-webviewer3d-webgl-hotspotcontainer';
      stage.appendChild(labels);
    }
    const engine = new tvnthree(harness.host, { hotspot: harness.hotspotResources });
    const render = engine.render.bind(engine);
    engine.render = () => {
      harness.drawnFrames++;
      render();
    };
    engine.createCanvasElement(stage, settingsUrl, settings, pixelRatio);
    const canvas = engine._renderer?.domElement;
    for (const type of FORWARDED_EVENTS) canvas?.addEventListener(type, (e) => engine.handleEvents(e), { passive: false });
    canvas?.addEventListener('contextmenu', (e) => e.preventDefault());
    harness.engine = engine;
    harness.renderer = engine._renderer;
    return engine;
  },

  /** A flat square facing the camera, with the basic material; added under "MeshesFaces". */
  addQuad(options: QuadOptions = {}): THREE.Mesh {
    const engine = harness.engine!;
    const size = options.size ?? 400;
    const geometry = new THREE.PlaneGeometry(size, size).toNonIndexed();
    const [r, g, b] = options.color ?? [0.5, 0.5, 0.5];
    const n = geometry.getAttribute('position').count;
    const colors = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) colors.set([r, g, b], i * 3);
    geometry.setAttribute('color', new THREE.BufferAttribute(colors, 3));
    const mesh = new THREE.Mesh(geometry, basic.create(options.material)) as THREE.Mesh & { drawType?: string; drawTypeEx?: string };
    if (options.drawType) mesh.drawType = options.drawType;
    if (options.drawTypeEx) mesh.drawTypeEx = options.drawTypeEx;
    if (options.position) mesh.position.set(...options.position);
    if (options.rotationY) mesh.rotation.y = options.rotationY;
    engine._meshes_faces!.add(mesh);
    engine.needsredraw_flag();
    return mesh;
  },

  /** A cube map whose six faces are one colour (0..255). */
  solidCubeTexture(rgb: [number, number, number]): THREE.CubeTexture {
    const faces = Array.from({ length: 6 }, () => {
      const c = document.createElement('canvas');
      c.width = c.height = 4;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = `rgb(${rgb.join(',')})`;
      ctx.fillRect(0, 0, 4, 4);
      return c;
    });
    const texture = new THREE.CubeTexture(faces);
    texture.needsUpdate = true;
    return texture;
  },

  /** Starts the frame loop, as a finished load does. */
  start(): void {
    harness.engine!._animate();
  },

  /**
   * Resolves once the engine's environment pictures have arrived and a frame has been drawn with them: a
   * model's first frame may come before its reflections.
   */
  async settled(): Promise<void> {
    while ((harness.engine?._cubeTextures?.arriving ?? 0) > 0) await harness.frames(1);
    harness.engine?.needsredraw_flag();
    await harness.frames(2);
  },

  /** Where the engine's camera draws a world point: pixels from the viewer's top left (the point is left as it is). */
  onViewer(point: THREE.Vector3): [number, number] {
    const e = harness.engine!;
    const p = point.clone().project(e._camera!);
    return [(0.5 * p.x + 0.5) * e._viewerWidth, (1 - (0.5 * p.y + 0.5)) * e._viewerHeight];
  },

  /** Resolves after n display frames. */
  async frames(n = 1): Promise<void> {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.body.dataset.ready = 'true';

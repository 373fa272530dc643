/**
 * Test helpers of the engine's unit tests (imported by tests only): an engine on a fake renderer with a fake
 * next-frame clock, a fake loader factory whose loads the test settles, and small built model scenes in the
 * shape the loader gives.
 */
import { BoxGeometry, BufferGeometry, Group, LineSegments, Matrix4, Mesh, MeshBasicMaterial, Scene, type Material, type WebGLRenderer } from 'three';
import { vi } from 'vitest';
import type { LoadedModel, ModelScene } from './KRXLoader/KRXLoader.ts';
import { KRXLabel } from './KRXLoader/KRXObjects.ts';
import { tvnthree } from './tvnthree.ts';

export function fakeRenderer(canvas: HTMLCanvasElement) {
  return {
    domElement: canvas,
    info: { autoReset: true, reset: vi.fn(), render: { frame: 0, calls: 0 }, memory: { geometries: 0, textures: 0 } },
    shadowMap: { enabled: true },
    extensions: { has: () => false },
    autoClear: true,
    sortObjects: true,
    outputColorSpace: '',
    setPixelRatio: vi.fn(),
    setSize: vi.fn(),
    setClearColor: vi.fn(),
    clear: vi.fn(),
    setRenderTarget: vi.fn(),
    getRenderTarget: () => null,
    render: vi.fn(),
    renderBufferDirect: vi.fn(),
    dispose: vi.fn(),
    forceContextLoss: vi.fn(),
  };
}

/** One load of the fake loader factory; the test settles it. */
export interface FakeLoad {
  source: string | unknown;
  destroyed: boolean;
  resolve(model: LoadedModel | undefined): void;
  reject(reason?: unknown): void;
}

export interface TestEngine {
  engine: tvnthree;
  loads: FakeLoad[];
  /** Runs one frame tick at the given time. */
  tick(time: number): void;
}

/** An engine of the given size on a fake renderer, with a fake loader factory. */
export function makeTestEngine(width = 400, height = 300, settings: Record<string, unknown> | null = null): TestEngine {
  const engine = new tvnthree({});
  const frames: ((t: number) => void)[] = [];
  engine._createRenderer = (p) => fakeRenderer(p.canvas as HTMLCanvasElement) as unknown as WebGLRenderer;
  engine._requestFrame = (cb) => void frames.push(cb);
  const container = document.createElement('div');
  document.body.appendChild(container);
  // happy-dom lays nothing out: the content element reports the size the test asks for.
  const client = (name: 'clientWidth' | 'clientHeight', value: number) =>
    Object.defineProperty(HTMLDivElement.prototype, name, { configurable: true, get: () => value });
  client('clientWidth', width);
  client('clientHeight', height);
  engine.createCanvasElement(container, null, settings);
  const loads: FakeLoad[] = [];
  engine._createLoader = () => {
    const load: Partial<FakeLoad> = { destroyed: false };
    let settle: { resolve: (m: LoadedModel | undefined) => void; reject: (e?: unknown) => void };
    const promise = new Promise<LoadedModel | undefined>((resolve, reject) => (settle = { resolve, reject }));
    const loader = {
      onChange: null as (() => void) | null,
      load(url: string) {
        load.source = url;
        return promise;
      },
      readFromData(data: unknown) {
        load.source = data;
        return promise;
      },
      destroy() {
        load.destroyed = true;
      },
    };
    load.resolve = (m) => settle.resolve(m);
    load.reject = (e) => settle.reject(e);
    loads.push(load as FakeLoad);
    return loader;
  };
  return {
    engine,
    loads,
    tick(time: number) {
      const cb = frames.shift();
      cb?.(time);
    },
  };
}

/** Lets pending promise continuations run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export interface PartSpec {
  size?: [number, number, number];
  position?: [number, number, number];
  labels?: number;
  unitBase?: number;
  explosion?: Matrix4;
}

/** A model scene as the loader builds it: parts (meshes with edges), optional dimensions, axis and flags. */
export function builtModel(parts: PartSpec[] = [{}], extra: { axis?: { up: string; front: string }; usedDimensions?: boolean[]; dimensions?: boolean } = {}): LoadedModel & { disposed: string[] } {
  const scene: ModelScene = new Scene();
  scene.name = 'KRXLoader';
  const disposed: string[] = [];
  const tracked = <T extends BufferGeometry | Material>(o: T, name: string): T => {
    o.addEventListener('dispose', () => disposed.push(name));
    return o;
  };
  parts.forEach((p, i) => {
    const [w, h, d] = p.size ?? [20, 10, 5];
    const mesh = new Mesh(tracked(new BoxGeometry(w, h, d), `geometry${i}`), tracked(new MeshBasicMaterial(), `material${i}`));
    mesh.position.set(...(p.position ?? [0, 0, 0]));
    const edges = new LineSegments(tracked(new BufferGeometry(), `edges${i}`), tracked(new MeshBasicMaterial(), `edgeMaterial${i}`));
    Object.assign(edges, { drawType: 'line' });
    mesh.add(edges);
    Object.assign(mesh, {
      drawType: 'face',
      tvn: { matrix: mesh.matrix.clone(), explosionmatrix: p.explosion ?? new Matrix4(), unitBase: p.unitBase ?? 1 },
      labelsList: Array.from({ length: p.labels ?? 0 }, (_, k) => new KRXLabel({ labelText: {}, pos: { x: k, y: 0, z: 0 }, dest: [{ x: k, y: 1, z: 0 }] })),
    });
    scene.add(mesh);
  });
  if (extra.dimensions) {
    const group = new Group();
    const line = new LineSegments(tracked(new BufferGeometry(), 'dimension'), tracked(new MeshBasicMaterial(), 'dimensionMaterial'));
    Object.assign(line, { drawType: 'dimensions', drawTypeEx: 'dimensions0' });
    group.add(line);
    scene.add(group);
  }
  scene.axis = extra.axis ?? { up: '', front: '' };
  scene.usedDimensions = extra.usedDimensions ?? [false, false, false, false, false, false];
  const shared = tracked(new MeshBasicMaterial(), 'toDispose');
  scene.toDispose = [shared];
  return { mesh: scene, disposed };
}

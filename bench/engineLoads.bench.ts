/**
 * Memory over model loads: the engine (on a stand-in renderer, in a happy-dom page) loads twenty configurations
 * of a sample catalog part in a row, each replacing the one before, through the real loader with its reader
 * run in-process. After two warm-up loads, the heap after garbage collection is taken after the first and after
 * the twentieth configuration.
 * Printed as `ratio heap-20-vs-1: <value>x` (goal: 1.00 within noise), then both heaps.
 * Run with `npm run bench engineLoads`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { CubeTexture } from 'three';
import type { BenchSuite } from './run.ts';
import { familyKrx } from '../sample-service/krx/families.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const page = new Window({ width: 400, height: 300 });
// The page's DOM classes become globals, as in a browser (the library's modules read some at import).
for (const key of Object.getOwnPropertyNames(page)) {
  if (/^[A-Z]/.test(key) && !(key in globalThis)) Object.assign(globalThis, { [key]: (page as unknown as Record<string, unknown>)[key] });
}
Object.assign(globalThis, { window: page, document: page.document, navigator: page.navigator, location: page.location });

const { tvnthree } = await import('../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/tvnthree.ts');
const { KRXLoader } = await import('../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXLoader.ts');
const { KRXWorker } = await import('../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXWorker.ts');
const { basic } = await import('../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/shaders/basic.ts');
const { CubeTextureShare } = await import('../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/CubeTextureShare.ts');

const noop = () => undefined;
function standInRenderer(canvas: unknown) {
  return {
    domElement: canvas,
    info: { autoReset: true, reset: noop, render: { frame: 0, calls: 0 }, memory: { geometries: 0, textures: 0 } },
    shadowMap: { enabled: false },
    extensions: { has: () => false },
    setPixelRatio: noop,
    setSize: noop,
    setClearColor: noop,
    clear: noop,
    setRenderTarget: noop,
    getRenderTarget: () => null,
    render: noop,
    renderBufferDirect: noop,
    dispose: noop,
    forceContextLoss: noop,
  };
}

let decoded = 0;
const engine = new tvnthree({});
engine._createRenderer = (p) => standInRenderer(p.canvas) as never;
engine._requestFrame = noop;
const stage = page.document.createElement('div');
page.document.body.appendChild(stage);
engine.createCanvasElement(stage as unknown as HTMLElement, null, null);
engine._createLoader = () =>
  new KRXLoader({
    basic,
    cubeMapFolder: 'img/',
    environment: (engine._cubeTextures ??= new CubeTextureShare()),
    loadCubeTexture: () => {
      decoded++;
      return new CubeTexture();
    },
    createWorker: () => {
      // One reader per load, as one worker per load.
      const reader = new KRXWorker();
      const w = {
        onmessage: null as ((e: MessageEvent) => void) | null,
        onerror: null,
        postMessage(message: unknown) {
          void reader.handle(message as never).then(({ reply }) => w.onmessage?.({ data: reply } as MessageEvent));
        },
        terminate: noop,
      };
      return w;
    },
  });

const configurations = Array.from({ length: 20 }, (_, i) => familyKrx('shaft', { D: 10 + i, L: 100 + 5 * i }, { segments: 48 }));

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

// Two warm-up loads first: code compiled and caches filled on first use are not what this measures.
for (let i = 0; i < 2; i++) await engine.loadObjectFromData(configurations[19]);
await engine.loadObjectFromData(configurations[0]);
/** Heap samples after collection; their spread shows how much of a difference is noise. */
const samples = () => [heap(), heap(), heap()];
const spreadOf = (xs: number[]) => (Math.max(...xs) - Math.min(...xs)) / 2 / Math.min(...xs);
const oneSamples = samples();
const afterOne = Math.min(...oneSamples);
const texturesAfterOne = decoded;
for (const c of configurations.slice(1)) await engine.loadObjectFromData(c);
const twentySamples = samples();
const afterTwenty = Math.min(...twentySamples);

console.log('engineLoads.bench.ts > twenty configurations in a row');
console.log(`  ratio heap-20-vs-1: ${(afterTwenty / afterOne).toFixed(2)}x (spread ±${(100 * Math.max(spreadOf(oneSamples), spreadOf(twentySamples))).toFixed(1)}%)`);
console.log(`  ratio textures-20-vs-1: ${(decoded / texturesAfterOne).toFixed(2)}x (spread ±0%; environment textures decoded: ${texturesAfterOne} after one model, ${decoded} after twenty)`);
console.log(`  heap after one: ${(afterOne / 1048576).toFixed(1)} MB, after twenty: ${(afterTwenty / 1048576).toFixed(1)} MB`);

engine.cleanup();
await page.happyDOM.close();

export const suites: BenchSuite[] = [];

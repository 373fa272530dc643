/**
 * Browser page of the model loader tests: loads models through the real module worker and reports digests,
 * and counts the workers made and ended.
 */
import { ShaderMaterial } from 'three';
import { KRXLoader } from '../../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXLoader.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { summarize, type ModelSummary } from './summary.ts';

let created = 0;
let terminated = 0;
/**
 * Kept before the replacement below, because the counting class extends it. The replacement takes
 * effect for workers constructed after this module has run.
 */
const NativeWorker = window.Worker;
window.Worker = class CountingWorker extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    // Counted after super, so a constructor that throws adds nothing.
    created++;
  }
  override terminate(): void {
    // Counts calls, so ending one worker twice would also make the two totals differ.
    terminated++;
    super.terminate();
  }
};

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const cubemaps = { pos_x: PIXEL, neg_x: PIXEL, pos_y: PIXEL, neg_y: PIXEL, pos_z: PIXEL, neg_z: PIXEL };
const basic = { create: (p: { uniforms?: Record<string, { value: unknown }> }) => new ShaderMaterial({ uniforms: { opacity: { value: 1 }, ...p.uniforms } }) };

/**
 * Each read gets a loader of its own. The digest is taken before the finally block destroys the
 * loader, and an error becomes a plain string that can be passed out of the page.
 */
async function withLoader(read: (l: KRXLoader) => Promise<{ mesh: Parameters<typeof summarize>[0] } | undefined>): Promise<ModelSummary | null | { rejected: string }> {
  const loader = new KRXLoader({ basic, cubemaps });
  loader.init({});
  try {
    return summarize((await read(loader))?.mesh);
  } catch (err) {
    return { rejected: String((err as { statusText?: string }).statusText ?? err) };
  } finally {
    loader.destroy();
  }
}

const api = {
  load: (url: string) => withLoader((l) => l.load(url)),
  /** The bytes fetched here and handed over as an array buffer. */
  readFromData: async (url: string) => {
    const body = await (await fetch(url)).arrayBuffer();
    return withLoader((l) => l.readFromData(body));
  },
  workers: () => ({ created, terminated }),
  // Changes the page-wide core settings, so it also applies to later loads in the same page.
  trust: (origin: string, key: string) => {
    core.setTrustedOrigins([origin]);
    core.setApiKey(key);
  },
};

(window as unknown as { krx: typeof api }).krx = api;
// Set last: tests wait for this flag and then use window.krx at once.
document.body.dataset.ready = 'true';

/**
 * Page of the 3D viewer component's browser tests: puts `window.viewer3d` on the page with the component, the
 * service core (pointed at the sample service by the test) and helpers that make a viewer in the stage, load
 * a device file made from bytes, and read the engine's picture.
 */
import { WebViewer3D, ViewerBackends, _resetWebGLProbe, type Viewer3DOptions } from '../../../src/webcomponents/api/webViewer3D/WebViewer3D.ts';
import '../../../src/webcomponents/api/progressDialog/ProgressDialog.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { index } from '../../../src/webcomponents/api/services/index/index.ts';
import type { Engine } from '../../../src/webcomponents/api/webViewer3D/WebViewer3D.ts';

let current: WebViewer3D | null = null;

const page = {
  WebViewer3D,
  ViewerBackends,
  core,
  index,
  resetWebGLProbe: _resetWebGLProbe,
  get viewer(): WebViewer3D | null {
    return current;
  },
  /**
   * Makes and shows a viewer filling the stage; the previous one is destroyed first. The Leap Motion probe is
   * off unless asked for: the browser logs its refused connection as a console error.
   */
  async make(options: Viewer3DOptions = {}): Promise<void> {
    current?.destroy();
    const stage = document.getElementById('stage')!;
    current = new WebViewer3D({ $container: stage, viewerBackendType: ViewerBackends.WebGL, leapMotionEnabled: false, ...options });
    await current.show();
  },
  destroy(): void {
    current?.destroy();
    current = null;
  },
  /** Loads bytes fetched from an address as a device file of that name. */
  async loadFile(url: string, name: string): Promise<string> {
    const bytes = await (await fetch(url)).arrayBuffer();
    return page.loadBytes(bytes, name);
  },
  async loadBytes(bytes: ArrayBuffer | string, name: string): Promise<string> {
    const file = new File([bytes], name);
    try {
      await current!.loadByGeomFile(file, {});
      return 'ok';
    } catch (reason) {
      return String((reason as { statusText?: string })?.statusText ?? reason);
    }
  },
  engine(): Engine | null {
    return current?._engine() ?? null;
  },
  /** The engine's picture as a PNG data URL. */
  screenshot(): string {
    return current!._engine()!.screenshot();
  },
};

declare global {
  interface Window {
    viewer3d: typeof page;
  }
}

window.viewer3d = page;
document.body.dataset.ready = 'true';

/**
 * Page of the 2D renderer's browser tests: puts `window.viewer2d` on the page with the renderer in a 300 x 200
 * stage, the service core and index client (pointed at the sample service by the test), and readers of the
 * renderer's view state.
 */
import { html5viewer } from '../../../src/webcomponents/api/webViewer2D/html5viewer.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { index } from '../../../src/webcomponents/api/services/index/index.ts';

let current: html5viewer | null = null;
let fullDraws = 0;

const page = {
  core,
  index,
  get viewer(): html5viewer {
    if (!current) throw new Error('no viewer made');
    return current;
  },
  /** A new renderer in the stage; the previous one is disposed. */
  make(): void {
    current?.dispose();
    current = new html5viewer();
    fullDraws = 0;
    const draw = current.draw.bind(current);
    current.draw = (full = true) => {
      if (full) fullDraws++;
      draw(full);
    };
  },
  stage: (): HTMLElement => document.getElementById('stage')!,
  /** Loads a view address of the service; resolves with "ok" or the error's message. */
  async load(url: string): Promise<string> {
    try {
      await page.viewer.init(page.stage(), url, core.getServiceBaseUrl());
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  },
  /** The view state: scale and translation of the user view, whether a gesture is under way, full draws. */
  state(): { scale: number; tx: number; ty: number; inGesture: boolean; fullDraws: number } {
    const v = page.viewer;
    return { scale: v.viewmatrix_back.m0, tx: v.viewmatrix_back.m2, ty: v.viewmatrix_back.m5, inGesture: !v.viewmatrix_front.isIdentity(), fullDraws };
  },
  /** Where a drawing point shows on the visible canvas, in CSS pixels of the page. */
  shownAt(x: number, y: number): { x: number; y: number } {
    const v = page.viewer;
    const p = v.screenMatrix.mulMatrix3x3(v.viewmatrix_back);
    const rect = v.frontCanvas!.getBoundingClientRect();
    return { x: rect.left + (p.m0 * x + p.m2) / v.devicePixelRatio, y: rect.top + (p.m4 * y + p.m5) / v.devicePixelRatio };
  },
};

declare global {
  interface Window {
    viewer2d: typeof page;
  }
}

window.viewer2d = page;
document.body.dataset.ready = 'true';

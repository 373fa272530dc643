/**
 * Page of the VR control's browser tests: a small host view that owns the shared actions (as the 3D viewer
 * does) and holds the control in its root, so hover ends bubble up to it; `window.vrPage.make()` shows both.
 */
import { ViewBase } from '../../../src/webcomponents/api/viewBase/ViewBase.ts';
import { VRcontrol, checkCollision } from '../../../src/webcomponents/api/vrControl/VRcontrol.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';

class Host extends ViewBase {
  static override _componentName = 'VRcontrolTestHost';
  calls: string[] = [];
  constructor(container: HTMLElement) {
    super({ $container: container });
    this._registerAction({ name: 'actZoomCloser', text: 'Zum Objekt hin zoomen', currentState: 'visible', availableStates: ['visible', 'active', 'hover'] });
    this._registerAction({ name: 'actFront', text: 'Ansicht Vorne (Z)', currentState: 'visible', availableStates: ['visible'] });
  }
  override _viewCreate(): string {
    return '<div style="position:absolute;inset:0"><div class="host-slot" style="position:absolute;inset:0"></div></div>';
  }
  _onactZoomCloser(): void {
    this.calls.push('zoom');
  }
  _onStopHoveractZoomCloser(): void {
    this.calls.push('stop');
  }
  _onactFront(): void {
    this.calls.push('front');
  }
}

const page = {
  host: null as Host | null,
  vr: null as VRcontrol | null,
  ready: false,
  /** Shows the host and the control; `ready` turns true once the menus are there. */
  make(): void {
    core.setLanguage('german');
    const host = new Host(document.getElementById('stage')!);
    page.host = host;
    void host.show().then(() => {
      const vr = new VRcontrol({
        $container: host._$el!.querySelector<HTMLElement>('.host-slot'),
        sphereRadius: 50,
        distance: 300,
        controlActions: ['actZoomCloser', 'actFront'].map((n) => host._getAction(n)!),
      });
      page.vr = vr;
      return vr.show().then(() => {
        page.ready = true;
      });
    });
  },
  checkCollision,
};

declare global {
  interface Window {
    vrPage: typeof page;
  }
}

window.vrPage = page;
document.body.dataset.ready = 'true';

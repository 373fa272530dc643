// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform, type FakePlatform } from '../../platform/adapters/fake.ts';
import { MessageDialog } from '../../webcomponents/api/messageDialog/MessageDialog.ts';
import { exports } from '../../webcomponents/api/services/exports/index.ts';
import { index } from '../../webcomponents/api/services/index/index.ts';
import { WebViewer2D } from '../../webcomponents/api/webViewer2D/WebViewer2D.ts';
import { Factory } from '../Factory.ts';
import { ERP } from '../services/ERP.ts';
import { ViewAppBase } from '../ViewAppBase.ts';
import { app, useConfig } from '../ViewProject/partScreenTestSupport.ts';
import { View2D } from './View2D.ts';

/**
 * Created anew for each test, so the calls recorded in it belong to that test alone.
 */
let platform: FakePlatform;
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Reads the state class, not the computed style. The button must exist: an unknown action name
 * throws instead of giving false.
 */
const visible = (name: string) => $(`[data-action="${name}"]`)!.classList.contains('vexo-comp-viewbase-action-State-visible');

beforeEach(() => {
  useConfig();
  platform = fakePlatform({ device: { platform: 'Android', screenWidth: 400, screenHeight: 800 } });
  usePlatform(platform);
  Factory._reset();
  Factory.register('View2D', View2D);
  document.body.innerHTML = '<div id="area"></div>';
  // The viewer's own loading is tested with the viewer; here it finds nothing to show.
  vi.spyOn(index, 'getTechViewsAsync').mockImplementation(() => Promise.resolve({ views: [] }) as never);
  // Rejecting here keeps the export lookup from reaching a service.
  vi.spyOn(exports, 'getExportFileUrlAsync').mockImplementation(() => Promise.reject(new Error('no export')) as never);
  vi.spyOn(MessageDialog.prototype, 'show').mockResolvedValue(undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The ERP switch is static on `ViewAppBase`, so a test that turns it on would otherwise change the
// ones after it.
afterEach(() => {
  vi.restoreAllMocks();
  usePlatform(null);
  ViewAppBase.setErpEnabled(false);
});

function makeHost(): View2D {
  // `#area` is the element that `beforeEach` puts into the body, so a host can only be made after
  // that setup.
  return Factory.createView<View2D>(app, { name: 'View2D', args: { $container: '#area', displayOptions: { emptyParent: false } } });
}

describe('2D view host', () => {
  it('loads on every show: a database part as such with its name, a switch from 3D as a plain drawing', async () => {
    // A spy without a replacement: the real method still runs, against the stubbed services.
    const load = vi.spyOn(WebViewer2D.prototype, 'loadByVarset');
    const host = makeHost();
    await host.show({ prjPath: 'a/db.prj', varsettransfer: '', mident: 'M', geomType: 'DATABASE', name: 'Datenbank' });
    // Leaves out `geomType` and `name` on the same host, which shows that neither is carried over
    // from the first call.
    await host.show({ prjPath: 'a/db.prj', varsettransfer: 'V=2' });
    expect(load.mock.calls).toEqual([
      ['a/db.prj', '', undefined, { TypeDatabase2D: true, name: 'Datenbank' }],
      ['a/db.prj', 'V=2', undefined, { TypeDatabase2D: false, name: undefined }],
    ]);
    // Two shows, two unlocks: the host unlocks the orientation each time, not just at the first
    // show.
    expect(platform.calls.filter((c) => String(c[0]).startsWith('orientation.unlock'))).toHaveLength(2);
  });

  it('shows the 3D switch until it is hidden, and hands both buttons to the part screen', async () => {
    const host = makeHost();
    const to3D = vi.fn();
    const filter = vi.fn();
    // Both callbacks are set before `show`, so they are in place when the buttons are used.
    host.on3DView = to3D;
    host.onErpFilter = filter;
    await host.show({ prjPath: 'a/b.prj' });
    expect(visible('act3D')).toBe(true);
    expect(visible('actErpFilter')).toBe(false);
    $('[data-action="act3D"]')!.click();
    // The click may reach the callback asynchronously, hence the wait.
    await vi.waitFor(() => expect(to3D).toHaveBeenCalledTimes(1));
    // Called directly because the filter button is hidden while ERP is off.
    host.viewer!._onactErpFilter();
    expect(filter).toHaveBeenCalledTimes(1);
    host.hide2DTo3DButton();
    expect(visible('act3D')).toBe(false);
    // With no views and no export the viewer has no drawing, and the screenshot is expected to
    // reject rather than deliver an empty picture.
    await expect(host.makeScreenshotAsync()).rejects.toThrow();
  });

  it.each([true, false])('with ERP on shows the filter, active exactly when preferred lines are (%s)', async (active) => {
    // Must come before `show`, which is expected to set up the button from this switch and from
    // the mocked preferred lines.
    ViewAppBase.setErpEnabled(true);
    vi.spyOn(ERP, 'isPreferredLinesActive').mockReturnValue(active);
    await makeHost().show({ prjPath: 'a/b.prj' });
    expect(visible('actErpFilter')).toBe(true);
    expect($('[data-action="actErpFilter"]')!.classList.contains('vexo-comp-viewbase-action-State-active')).toBe(active);
  });

  it('locks phones to portrait when it goes', async () => {
    const host = makeHost();
    await host.show({ prjPath: 'a/b.prj' });
    host.destroy();
    // The fake device is 400 by 800, a phone's size. The lock may stand anywhere in the call log,
    // so other platform calls don't disturb the check.
    expect(platform.calls).toContainEqual(['orientation.lock', 'portrait']);
  });
});

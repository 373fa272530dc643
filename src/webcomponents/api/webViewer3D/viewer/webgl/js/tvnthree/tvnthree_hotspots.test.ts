// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { builtModel, flush, makeTestEngine } from './tvnthree_testkit.ts';
import { FakeDialog, FakeLabel, fakeResources } from './controllers/hotspotFakes.test-support.ts';
import type { HotSpotController } from './controllers/tvnthree_hotspotController.ts';

function engineWithHost(records: unknown[] = []) {
  const t = makeTestEngine();
  t.engine.setResources({ hotspot: fakeResources() });
  const host = {
    getHotSpots: vi.fn(() => records),
    getHotSpotsConfig: vi.fn(() => ({ serviceBaseUrl: 'https://svc.example' })),
    onAddHotSpot: vi.fn((r: unknown) => Promise.resolve(r)),
    showHotSpotsIfAvailable: vi.fn(),
    getOnLinkClickedCallback: vi.fn(() => null),
  };
  t.engine._webviewer3d = host;
  return { t, engine: t.engine, host };
}

/**
 * Filters the registered controllers by identity: a second registration of the same controller
 * would give 2 entries. A replaced controller would still count as 1, which is why the test also
 * compares instances.
 */
const hotspotControllers = (engine: ReturnType<typeof makeTestEngine>['engine']) => engine._controllers.filter((c) => c === engine._hotspotController);
/**
 * The loader entry exists as soon as loadObjectFromData returns, so the last entry belongs to this
 * load and can be settled before the promise is awaited.
 */
const load = async (t: ReturnType<typeof makeTestEngine>) => {
  const p = t.engine.loadObjectFromData('bytes');
  t.loads[t.loads.length - 1].resolve(builtModel());
  await p;
};

describe('hot spots in the engine', () => {
  // Each row is a different first need. Whichever comes first makes the controller, and the later
  // resize, load and mode switches must find that same instance.
  it.each([
    ['a resize', async (e: ReturnType<typeof engineWithHost>) => e.engine.onresize()],
    ['a load', async (e: ReturnType<typeof engineWithHost>) => load(e.t)],
    ['edit mode', async (e: ReturnType<typeof engineWithHost>) => e.engine.setHotSpotsMode(true)],
  ])('the controller is made at %s and registered once', async (_name, first) => {
    const e = engineWithHost();
    expect(e.engine._hotspotController).toBeNull();
    await first(e);
    const made = e.engine._hotspotController;
    expect(made).not.toBeNull();
    e.engine.onresize();
    await load(e.t);
    e.engine.setHotSpotsMode(true);
    e.engine.setHotSpotsMode(false);
    expect(e.engine._hotspotController).toBe(made);
    expect(hotspotControllers(e.engine)).toHaveLength(1);
  });

  it('makes the labels of the host records at every load and takes the list', async () => {
    const e = engineWithHost([{ id: 3 }, { id: 7 }, { id: 5 }]);
    await load(e.t);
    expect(e.engine.getHotSpots()).toHaveLength(3);
    expect(FakeLabel.made[0].options.serviceBaseUrl).toBe('https://svc.example');
    // The next id is one above the highest id, not above the count or the last record: 3, 7 and 5
    // give 8.
    expect((e.engine._hotspotController as unknown as HotSpotController)._hotspotIDcounter).toBe(8);
    await load(e.t);
    // Still 3 and not 6, because a load clears the old labels before it makes new ones from the
    // same records.
    expect(e.engine.getHotSpots()).toHaveLength(3);
    expect(FakeLabel.made.slice(0, 3).every((l) => l.destroyed)).toBe(true);
    expect(e.engine.canShowHotSpots()).toBe(true);
  });

  it('routes the hooks: add shows hot spots first, dialogs switch the camera control, a wheel over a label zooms', async () => {
    const e = engineWithHost();
    await load(e.t);
    const controller = e.engine._hotspotController as unknown as HotSpotController;
    let shownAtAdd: unknown;
    // Reads the option at the moment the host is called, which proves the order; checking it after
    // the await would only prove the final value.
    e.host.onAddHotSpot.mockImplementation((r) => {
      shownAtAdd = e.engine._options.showHotSpots;
      return Promise.resolve(r);
    });
    const controls = e.engine._controls as unknown as { enabled: boolean; mousewheel: (ev: Event) => void };
    // The hooks look up the camera control at each call, so a spy set after the controller was
    // made still sees the event.
    const wheel = vi.spyOn(controls, 'mousewheel');
    controller.onHotSpotDialogOpened();
    expect(controls.enabled).toBe(false);
    controller.onHotSpotDialogClosed();
    expect(controls.enabled).toBe(true);
    const ev = new Event('mousewheel');
    controller.scrollEventOccured(ev);
    expect(wheel).toHaveBeenCalledWith(ev);
    await controller.onAddHotSpot({ id: 1 });
    expect(shownAtAdd).toBe(true);
    controller.createHotSpotsByData([{ id: 1 }]);
    // Called by hand here: this hook copies the controller's list to the engine and then tells the
    // host.
    controller.updatedList();
    expect(e.engine.getHotSpots()).toHaveLength(1);
    expect(e.host.showHotSpotsIfAvailable).toHaveBeenCalled();
  });

  it('sizes labels to a third of the view; clean-up leaves no label and no marker', async () => {
    const e = engineWithHost([{ id: 1 }]);
    await load(e.t);
    e.engine.render();
    e.engine.setMaxSizeOfHotSpots();
    // Without arguments the limits are a third of the pipeline's size, 400 by 300 here, so about
    // 133.3 by 100.
    expect(FakeLabel.made[0].setMaxSize).toHaveBeenLastCalledWith(400 / 3, 300 / 3);
    e.engine.setHotSpotsMode(true);
    e.engine.cleanup();
    expect(FakeLabel.made[0].destroyed).toBe(true);
    expect(e.engine._hotspotController).toBeNull();
    expect(FakeDialog.opened).toHaveLength(0);
    await flush();
  });
});

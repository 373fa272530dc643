// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoubleSide, Group, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Raycaster, Scene, Vector2 } from 'three';
import { tvnthree_baseController } from './tvnthree_baseController.ts';
import { HotSpotController, failureText, type HotSpotRecord } from './tvnthree_hotspotController.ts';
import { FakeDialog, FakeLabel, fakeResources } from './hotspotFakes.test-support.ts';
import { zTR } from '../../../../../../services/translation/index.ts';

/**
 * A zero timeout runs after the pending promise callbacks, so the handlers chained to an already
 * settled host promise have finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('base controller', () => {
  class Probe extends tvnthree_baseController {
    clicks = 0;
    moves = 0;
    override _onClick() {
      this.clicks++;
    }
    override _onMove() {
      this.moves++;
    }
  }

  // The limit is strict and applies to each axis alone: 9 px is a click and 10 px is not, while
  // (-9, -9) still counts although the points lie about 12.7 px apart.
  it.each([
    [9, 0, 1],
    [0, 9, 1],
    [10, 0, 0],
    [0, 10, 0],
    [-9, -9, 1],
  ])('press and release %d, %d px apart: %d clicks', (dx, dy, clicks) => {
    // Button 2 is pressed on purpose: the base does not filter by button.
    const c = new Probe();
    c.pointerdown({ pageX: 100, pageY: 100, button: 2 });
    c.pointerup({ pageX: 100 + dx, pageY: 100 + dy });
    expect(c.clicks).toBe(clicks);
    // The press is forgotten: a second release alone is no click.
    c.pointerup({ pageX: 100, pageY: 100 });
    expect(c.clicks).toBe(clicks);
  });

  it('measures movement on the screen option, empty before any press or position', () => {
    const c = new Probe({ screen: { left: 0, top: 0, width: 200, height: 100 } });
    // With neither a press nor an earlier position there is nothing to measure from, and this
    // point is not remembered either. Had it been, the next x step would be (120 - 50) / 200 =
    // 0.35 instead of 0.1.
    c.pointermove({ pageX: 50, pageY: 50 });
    expect(c._lastMovementDiff).toEqual({ x: undefined, y: undefined });
    c.pointerdown({ pageX: 100, pageY: 50 });
    // The press at (100, 50) normalises to (0.5, 0.5) on the 200 x 100 screen and serves as the
    // starting position; (120, 60) is (0.6, 0.6), hence 0.1 on both axes.
    c.pointermove({ pageX: 120, pageY: 60 });
    expect(c._lastMovementDiff.x).toBeCloseTo(0.1);
    expect(c._lastMovementDiff.y).toBeCloseTo(0.1);
    // Measured from the previous move, not from the press: 0.5 - 0.6 = -0.1, where the press would
    // give 0.
    c.pointermove({ pageX: 100, pageY: 60 });
    expect(c._lastMovementDiff.x).toBeCloseTo(-0.1);
    // The move hook also ran for the first move, whose step was empty.
    expect(c.moves).toBe(3);
  });

  it('takes mouse events only where pointer events are missing; enabled from the option', () => {
    const c = new Probe({ enabled: true });
    expect(c._enabled).toBe(true);
    // Set by hand, so the outcome does not depend on whether the test DOM offers PointerEvent.
    c._pointerEvents = true;
    c.mousedown({ pageX: 1, pageY: 1 });
    c.mouseup({ pageX: 1, pageY: 1 });
    expect(c.clicks).toBe(0);
    c._pointerEvents = false;
    c.mousedown({ pageX: 1, pageY: 1 });
    c.mouseup({ pageX: 1, pageY: 1 });
    expect(c.clicks).toBe(1);
    expect(new Probe()._enabled).toBe(false);
  });
});

/** A model: one double-sided plate in a turned component group, seen by a camera on +z. */
function world() {
  const scene = new Scene();
  scene.name = 'MeshesRoot';
  const component = new Group();
  component.name = 'Component';
  component.rotation.y = Math.PI / 2;
  component.position.set(0, 0, -10);
  // Turned twice by a quarter: the plate's own normal points away from the camera.
  const plate = new Mesh(new PlaneGeometry(80, 80), new MeshBasicMaterial({ side: DoubleSide }));
  // The two quarter turns add up to a half turn, so the plane's +z normal becomes -z in the world.
  // The camera therefore sees the back face, which the raycaster would skip without DoubleSide.
  plate.rotation.y = Math.PI / 2;
  component.add(plate);
  scene.add(component);
  const camera = new PerspectiveCamera(35, 400 / 300, 0.01, 1e4);
  // The plate lies 110 units from the camera, where the view is about 46.2 units wide to each side
  // of the centre. The plate reaches only 40, so page x = 2 (about -45.8) misses it and x = 250
  // (about 11.6) hits it.
  camera.position.set(0, 0, 100);
  camera.lookAt(0, 0, 0);
  scene.add(camera);
  // No renderer runs here to refresh the world matrices, and the raycaster reads them from both
  // camera and plate.
  scene.updateMatrixWorld(true);
  const raycaster = new Raycaster();
  const rect = { x: 0, y: 0, width: 400, height: 300 };
  const viewer = {
    getSphereRadius: () => 100,
    getUnitBaseAsString: () => 'mm',
    getCameraParams: vi.fn(() => ({ focal_length: 1 })),
    getComponentsSceneMatrix: vi.fn(() => [1]),
    // Maps page pixels to the -1 to 1 range with y flipped, so (200, 150) is the centre. Only the
    // component's children are tested, which keeps the marker out of the hits; a miss gives
    // undefined.
    getObjectOnMousePosition: (x: number, y: number) => {
      raycaster.setFromCamera(new Vector2((x / rect.width) * 2 - 1, 1 - (2 * y) / rect.height), camera);
      return raycaster.intersectObjects(component.children, false)[0];
    },
    slerpToHotSpot: vi.fn(),
    needsredraw_flag: vi.fn(),
  };
  return { scene, component, camera, viewer, rect };
}

/**
 * Builds a controller on the given world. Every call also empties the fakes' lists through
 * fakeResources, so a test must read `made` and `opened` after it.
 */
function controller(w = world(), link?: (href: string) => void) {
  const c = new HotSpotController({
    contentRect: w.rect,
    camera: w.camera,
    componentsToIntersect: w.component,
    scene: w.scene,
    viewer3D: w.viewer,
    onLinkClickedCallback: link ?? null,
    resources: fakeResources(),
  });
  return { c, w };
}

const rec = (id: number, extra: Partial<HotSpotRecord> = {}): HotSpotRecord => ({ id, position: { x: 0, y: 0, z: 0 }, normal: { x: 0, y: 0, z: 1 }, ...extra });
/**
 * Press and release at the same point, which the base controller always turns into a click.
 */
const click = (c: HotSpotController, x: number, y: number) => {
  c.pointerdown({ pageX: x, pageY: y });
  c.pointerup({ pageX: x, pageY: y });
};

describe('hot spot ids', () => {
  // The next id is the highest loaded id plus one, not the number of records: 3, 7 and 5 give 8.
  // An empty list still moves the counter from 0 to 1.
  it.each([
    ['3, 7 and 5', [3, 7, 5], 8],
    ['an empty list', [], 1],
  ])('records %s make the next id %d', (_n, ids, next) => {
    const { c } = controller();
    expect(c._hotspotIDcounter).toBe(0);
    c.createHotSpotsByData(ids.map((id) => rec(id)));
    expect(c._hotspotIDcounter).toBe(next);
  });

  // An id chosen by the host raises the counter only when it is higher: 20 leads to 21, but 2
  // stored after 3, 7 and 5 leaves it at 8, so an id already in use is not handed out again.
  it.each([
    [[], 20, 21],
    [[3, 7, 5], 2, 8],
  ])('after %j a host storing id %d makes the next id %d', async (ids, stored, next) => {
    const { c } = controller();
    c.createHotSpotsByData(ids.map((id) => rec(id)));
    // The host answers with an id of its own in place of the one proposed.
    c.onAddHotSpot = (r) => Promise.resolve({ ...r, id: stored });
    c.enable();
    click(c, 200, 150);
    const dialog = FakeDialog.opened[0];
    dialog.result = { type: 'html', title: { default: 'x' } };
    dialog.press(zTR('Hinzufügen'));
    await flush();
    expect(c._hotspotIDcounter).toBe(next);
    // A load starts again from the host's list.
    c.clearHotSpots();
    expect(c._hotspotIDcounter).toBe(0);
  });
});

describe('adding a hot spot', () => {
  it('beside the model adds nothing and hides the marker; on it opens the dialog with the turned point and normal', async () => {
    const { c, w } = controller();
    c.enable();
    expect(c._helper!.visible).toBe(true);
    click(c, 2, 2);
    expect(FakeDialog.opened).toHaveLength(0);
    expect(c._helper!.visible).toBe(false);
    const opened = vi.fn();
    c.onHotSpotDialogOpened = opened;
    click(c, 250, 150);
    expect(FakeDialog.opened).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
    const options = FakeDialog.opened[0].options;
    expect(options.unitBase).toBe('mm');
    expect(options.sphereRadius).toBe(100);
    expect((options.getCameraParams as () => unknown)()).toEqual({ focal_length: 1 });
    FakeDialog.opened[0].result = { type: 'html' };
    let stored: HotSpotRecord | undefined;
    c.onAddHotSpot = (r) => {
      stored = r;
      // A promise that never settles holds the dialog in its waiting state; only the record handed
      // to the host matters here.
      return new Promise(() => undefined);
    };
    FakeDialog.opened[0].press(zTR('Hinzufügen'));
    await flush();
    const hit = w.viewer.getObjectOnMousePosition(250, 150)!;
    // World (x, 0, -10) on the plate is (0, 0, x) in the turned group; the normal +z of the world is -x there.
    const p = stored!.position as { x: number; y: number; z: number };
    // The group sits at z = -10 like the hit point, so that offset cancels out and only the world
    // x remains, as the local z.
    expect(p.x).toBeCloseTo(0);
    expect(p.y).toBeCloseTo(0);
    expect(p.z).toBeCloseTo(hit.point.x);
    const n = stored!.normal as { x: number; y: number; z: number };
    // Rounding removes the rotation's tiny float errors, and adding 0 turns -0 into 0, which
    // toEqual would treat as different.
    expect([n.x, n.y, n.z].map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([-1, 0, 0]);
    // Nothing was loaded, so the proposed id is the counter's starting value.
    expect(stored!.id).toBe(0);
    expect(stored!.type).toBe('html');
  });

  it.each([
    ['resolved', true],
    ['rejected', false],
  ])('add %s', async (_name, ok) => {
    const { c } = controller();
    c.enable();
    const updated = vi.fn();
    const closed = vi.fn();
    c.updatedList = updated;
    c.onHotSpotDialogClosed = closed;
    // The error text carries markup so that the rejected case can show it arrives escaped in the
    // dialog, whose message is set as HTML.
    c.onAddHotSpot = (r) => (ok ? Promise.resolve({ ...r, id: 4 }) : Promise.reject(new Error('<b>voll</b>')));
    click(c, 200, 150);
    const d = FakeDialog.opened[0];
    d.result = { type: 'html', title: { default: 'T' } };
    d.press(zTR('Hinzufügen'));
    // Checked before the flush: the buttons must be off as soon as the request starts, so a second
    // press cannot send it twice.
    expect(d.buttonsEnabled).toBe(false);
    await flush();
    if (ok) {
      expect(c.getHotSpotList().map((l) => l.getId())).toEqual([4]);
      expect(updated).toHaveBeenCalledTimes(1);
      expect(closed).toHaveBeenCalledTimes(1);
      expect(d.shown).toBe(false);
    } else {
      expect(c.getHotSpotList()).toEqual([]);
      expect(d.errorLine).toBe(zTR('Der Server antwortete mit einem Fehler:') + '&lt;b&gt;voll&lt;/b&gt;');
      expect(d.buttonsEnabled).toBe(true);
      // After a refusal the dialog stays open with its buttons on again, so the user can retry
      // without losing the input.
      expect(d.shown).toBe(true);
      expect(closed).not.toHaveBeenCalled();
    }
  });

  it('an empty result does nothing; rejection reasons read as text', () => {
    const { c } = controller();
    c.enable();
    const add = vi.fn(() => Promise.resolve({}));
    c.onAddHotSpot = add;
    click(c, 200, 150);
    // The dialog's result is still the empty object, so the host is not asked and the buttons stay
    // enabled.
    FakeDialog.opened[0].press(zTR('Hinzufügen'));
    expect(add).not.toHaveBeenCalled();
    expect(FakeDialog.opened[0].buttonsEnabled).toBe(true);
    // `errorText` wins over `statusText`, an Error gives its message, and other values their
    // string form.
    expect(failureText({ errorText: 'Zeitüberschreitung', statusText: 'timeout' })).toBe('Zeitüberschreitung');
    expect(failureText(new Error('kaputt'))).toBe('kaputt');
    expect(failureText(42)).toBe('42');
  });
});

describe('editing and deleting a hot spot', () => {
  // Plays an edit from hover to the host's answer, with `ok` choosing whether the host accepts. It
  // returns both the record held by the label and the one sent to the host, so the two can be
  // compared.
  async function editing(ok: boolean) {
    const { c } = controller();
    const record = rec(3, { title: { default: 'Alt' } });
    c.createHotSpotsByData([record]);
    c.enable();
    const label = FakeLabel.made[0];
    // Hovering makes this label the target of the next click: the click opens the edit dialog for
    // its record instead of adding a hot spot, and the placement marker hides meanwhile.
    label.onMouseEnter(label);
    expect(label.highlight).toHaveBeenCalled();
    expect(c._helper!.visible).toBe(false);
    const edits: HotSpotRecord[] = [];
    c.onEditHotSpot = (r) => {
      edits.push(r);
      return ok ? Promise.resolve(r) : Promise.reject('nein');
    };
    click(c, 200, 150);
    const d = FakeDialog.opened[0];
    // 1 is EDIT_HOTSPOT in the fake resources.
    expect(d.options.action).toBe(1);
    expect(d.options.hotspot).toBe(record);
    expect(d.buttons.map((b) => b.label)).toEqual([zTR('Ok'), zTR('HotSpot löschen')]);
    d.result = { title: { default: 'Neu' } };
    d.press(zTR('Ok'));
    await flush();
    return { c, record, d, edits, label };
  }

  it('a stored edit reaches the label', async () => {
    const { record, d, edits } = await editing(true);
    expect(edits[0].title).toEqual({ default: 'Neu' });
    expect(record.title).toEqual({ default: 'Neu' });
    expect(d.shown).toBe(false);
  });

  it('a rejected edit leaves the record untouched', async () => {
    const { record, d, edits } = await editing(false);
    // The host saw the new title while the label's record kept the old one, so the edit must
    // travel in a separate object and be merged only after the host accepts.
    expect(edits[0].title).toEqual({ default: 'Neu' });
    expect(record.title).toEqual({ default: 'Alt' });
    expect(d.errorLine).toBe(zTR('Der Server antwortete mit einem Fehler:') + 'nein');
    expect(d.buttonsEnabled).toBe(true);
  });

  it('delete removes the label once the host agrees', async () => {
    const { c } = controller();
    c.createHotSpotsByData([rec(3), rec(4)]);
    c.enable();
    const label = FakeLabel.made[0];
    label.onMouseEnter(label);
    // The host returns no data; resolving is enough to count as consent.
    c.onDeleteHotSpot = () => Promise.resolve(undefined);
    click(c, 200, 150);
    FakeDialog.opened[0].press(zTR('HotSpot löschen'));
    await flush();
    expect(label.destroyed).toBe(true);
    expect(label.element.isConnected).toBe(false);
    expect(c.getHotSpotList().map((l) => l.getId())).toEqual([4]);
    // The pointer can leave a label after its deletion, so the leave handler has to cope with one
    // no longer in the list.
    label.onMouseLeave(label);
    expect(label.clearHighlight).toHaveBeenCalled();
  });

  // With ids 3, 3 and 4, deleting the first label removes both 3s. Labels without an id must not
  // match each other that way, or deleting one would take every unsaved label with it, so only the
  // label itself goes.
  it.each([
    ['the labels of its id', [3, 3, 4], [4]],
    ['only itself without an id', [undefined, undefined, 4], [undefined, 4]],
  ])('delete removes %s', async (_case, ids, left) => {
    const { c } = controller();
    c.createHotSpotsByData(ids.map((id) => ({ ...rec(0), id }) as HotSpotRecord));
    c.enable();
    FakeLabel.made[0].onMouseEnter(FakeLabel.made[0]);
    c.onDeleteHotSpot = () => Promise.resolve(undefined);
    click(c, 200, 150);
    FakeDialog.opened[0].press(zTR('HotSpot löschen'));
    await flush();
    expect(c.getHotSpotList().map((l) => l.getId())).toEqual(left);
  });
});

describe('label clicks', () => {
  // Returns the span inside the anchor, so a click only counts as a link click if the enclosing
  // anchor is looked up from the target.
  const link = () => {
    const a = document.createElement('a');
    a.setAttribute('href', 'https://site.example/');
    const span = document.createElement('span');
    a.appendChild(span);
    return span;
  };
  const event = (target: Element) => ({ target }) as unknown as Event;

  // The columns after the name are edit mode, click on a link, collapsed, saved camera parameters,
  // the expected return value and whether the camera flies. The first two rows also have a
  // collapsed label with a saved view, which shows that edit mode and links take precedence over
  // flying. An empty parameter object counts as no saved view.
  it.each([
    ['edit mode', true, false, true, { focal_length: 5 }, true, false],
    ['a link with a callback', false, true, true, { focal_length: 5 }, true, false],
    ['a collapsed label with a saved view', false, false, true, { focal_length: 5 }, false, true],
    ['an expanded label', false, false, false, { focal_length: 5 }, false, false],
    ['a collapsed label without a saved view', false, false, true, {}, false, false],
  ])('%s', (_name, editMode, onLink, collapsed, params, consumed, flies) => {
    const links: string[] = [];
    const { c, w } = controller(world(), (href) => links.push(href));
    c.createHotSpotsByData([rec(1, { cameraParams: params, componentsSceneMatrix: [7] })]);
    if (editMode) c.enable();
    const label = FakeLabel.made[0];
    label.collapsed = collapsed;
    const target = onLink ? link() : document.createElement('div');
    expect(label.options.onHotSpotClicked(label, event(target))).toBe(consumed);
    expect(links).toEqual(onLink ? ['https://site.example/'] : []);
    if (flies) expect(w.viewer.slerpToHotSpot).toHaveBeenCalledWith(params, [7], 1);
    else expect(w.viewer.slerpToHotSpot).not.toHaveBeenCalled();
  });

  it('labels get the options and hooks; a wheel over one reaches the controller hook', () => {
    const { c } = controller();
    // Configuration and size are set before the labels exist, because they reach a label through
    // its constructor options.
    c.getHotSpotsConfig = () => ({ serviceBaseUrl: 'https://svc.example' });
    c.setMaxHotSpotSize(120, 90);
    c.createHotSpotsByData([rec(1)]);
    const label = FakeLabel.made[0];
    expect(label.options.size).toEqual({ width: 120, height: 90 });
    expect(label.options.serviceBaseUrl).toBe('https://svc.example');
    expect(label.visible).toBe(true);
    const wheel = vi.fn();
    // Replaced after the label was made and still called, so the label's handler must look the
    // hook up at each event rather than keep the earlier function.
    c.scrollEventOccured = wheel;
    const ev = new Event('mousewheel');
    label.scrollEventOccured(ev);
    expect(wheel).toHaveBeenCalledWith(ev);
    // Labels that already exist get a new size through setMaxSize.
    c.setMaxHotSpotSize(60, 30);
    expect(label.setMaxSize).toHaveBeenCalledWith(60, 30);
  });
});

describe('placement marker', () => {
  beforeEach(() => undefined);

  it('follows the pointer over the model, hides beside it and is remade at each update', () => {
    const { c, w } = controller();
    // Looked up by name at each call, since an update replaces the group and a stored reference
    // would go stale.
    const group = () => w.scene.getObjectByName('HotSpotController_HelperGroup')!;
    expect(group().visible).toBe(false);
    c.pointermove({ pageX: 250, pageY: 150 });
    // The base passes moves on even while disabled, so the controller itself must keep the marker
    // hidden until it is enabled.
    expect(group().visible).toBe(false);
    c.enable();
    c.pointermove({ pageX: 250, pageY: 150 });
    expect(group().visible).toBe(true);
    const sphere = group().getObjectByName('HotSpotController_HelperSphere')!;
    const hit = w.viewer.getObjectOnMousePosition(250, 150)!;
    expect(sphere.position.distanceTo(hit.point)).toBeLessThan(1e-6);
    // The scale grows with the distance to the camera: the hit lies about 110.6 units away, giving
    // roughly 1.11.
    expect(sphere.scale.x).toBeCloseTo(hit.point.distanceTo(w.camera.position) / 100);
    c.pointermove({ pageX: 1, pageY: 1 });
    expect(group().visible).toBe(false);
    const old = group();
    c.update({});
    // Exactly one group may remain; a leftover from before the update would show as a second
    // marker.
    expect(w.scene.children.filter((o) => o.name === 'HotSpotController_HelperGroup')).toHaveLength(1);
    expect(group()).not.toBe(old);
    c.clear();
    expect(w.scene.getObjectByName('HotSpotController_HelperGroup')).toBeUndefined();
  });
});

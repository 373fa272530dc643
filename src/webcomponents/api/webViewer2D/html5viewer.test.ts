// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../services/core/index.ts';
import { setTransport, type TransportReply, type TransportRequest } from '../services/core/transport.ts';
import { BoundingBox2d } from './BoundingBox2d.ts';
import { contextOf, installFakeCanvas, sizedContainer, type Recorded } from './canvas.test-support.ts';
import { html5viewer, wheelFactor, fitOf, WHEEL_END_DELAY } from './html5viewer.ts';
import { ImageDrawable } from './ImageDrawable.ts';
import { MRXDrawable } from './MRXDrawable.ts';
import { Vector2d } from './Vector2d.ts';

/**
 * Both the service base and the one trusted origin are set to this before each test, so a view
 * address resolved against an empty base still lands here.
 */
const SERVICE = 'http://catalog.test';
/** A drawing with bounds (0, 0)-(100, 20), one element of each kind but dashed. */
const DRAWING = '{S 3 0}{L 0 0 100 20}{S 1 0}{L 0 10 100 10}{S 2 1}{C 50 10 5}{S 3 0}{T "M8" 10 10 2 0}';

/**
 * The ratio is set before the constructor runs, so the viewer meets it from the start. The
 * property stays configurable so that a later call can define it again. No teardown puts it back,
 * so a test that depends on the ratio has to create its viewer through here.
 */
function viewerAt(ratio: number, options = {}): html5viewer {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
  return new html5viewer(options);
}

/** Where a drawing point shows on the visible canvas now, in device pixels. */
function shownAt(v: html5viewer, p: Vector2d, rendered = v.screenMatrix.mulMatrix3x3(v.viewmatrix_back)): Vector2d {
  // Read from right to left: the point goes through the back matrix, then the screen matrix, then
  // the front one. During a gesture the back matrix has already moved on while the back canvas
  // still holds the old rendering. Callers therefore capture the product before the gesture and
  // pass it as `rendered` to learn where the stale picture appears.
  return v.viewmatrix_front.mulMatrix3x3(rendered).mulVector2d(p);
}

/**
 * One NaN or infinity in a view matrix would spread into every later product, so all entries of
 * all three matrices are checked.
 */
function finiteMatrices(v: html5viewer): boolean {
  return [v.viewmatrix_back, v.viewmatrix_front, v.screenMatrix].every((m) => m.entries().every(Number.isFinite));
}

// The core settings outlive a single test, so they are set afresh each time. The empty user record
// matters: fields left by an earlier test would otherwise turn up in the query of the next
// request.
beforeEach(() => {
  installFakeCanvas();
  core.setServiceBaseUrl(SERVICE);
  core.setTrustedOrigins([SERVICE]);
  core.setLanguage('german');
  core.setUserInfo({});
});

// Restoring the mocks takes the recording context off the canvas prototype again. Real timers must
// return as well, because `flush` waits on a real timeout and would hang under fake ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setTransport(null);
  document.body.innerHTML = '';
});

describe('html5viewer: fitting', () => {
  // The canvas is 400 x 200 device pixels, so the width allows 400 / 100 = 4 and the height 200 /
  // 20 = 10. The smaller one wins and 5 % is kept as margin: 4 * 0.95 = 3.8.
  it('fits (0, 0)-(100, 20) into 200 x 100 CSS px at ratio 2: canvases 400 x 200, s = 3.8, centre in the middle', () => {
    const v = viewerAt(2);
    const container = sizedContainer(200, 100);
    v.loadMRX(container, DRAWING);
    const canvas = container.querySelector('canvas')!;
    expect([canvas.id, canvas.className, canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual(['visible_canvas', 'canvas', 400, 200, '200px', '100px']);
    expect([v.backCanvas!.id, v.backCanvas!.isConnected, v.backCanvas!.width]).toEqual(['offscreen_canvas', false, 400]);
    expect(v.viewmatrix_back.m0).toBeCloseTo(3.8);
    expect(v.drawables[0].scaling.x).toBeCloseTo(3.8);
    const centre = shownAt(v, new Vector2d(50, 10));
    expect([centre.x, centre.y]).toEqual([200, 100]);
    expect(v.isInitialized).toBe(true);
  });

  // A side of length zero must not take part in the division. With only a width the scale is 400 /
  // 100 = 4, with only a height 200 / 50 = 4, each times 0.95. The circle counts as a single point
  // because its bounds take in the centre but not the radius.
  it.each([
    ['no height: fitted by its width', '{L 0 0 100 0}', 0.95 * 4, [50, 0]],
    ['no width: fitted by its height', '{L 5 0 5 50}', 0.95 * 4, [5, 25]],
    ['a single point: scale 1 on the point', '{C 5 5 1}', 1, [5, 5]],
    ['nothing at all: the identity', '', 1, [0, 0]],
  ])('%s', (_case, text, scale, [cx, cy]) => {
    const v = viewerAt(2);
    v.loadMRX(sizedContainer(200, 100), text);
    expect(finiteMatrices(v)).toBe(true);
    expect(v.viewmatrix_back.m0).toBeCloseTo(scale);
    const c = shownAt(v, new Vector2d(cx, cy));
    expect([c.x, c.y]).toEqual([200, 100]);
  });

  // Both sides of this box are zero, so a plain 400 / 0 would be infinite. The scale falls back to
  // 1 and the centre is the point itself.
  it('fitOf never gives an infinite scale', () => {
    const box = new BoundingBox2d();
    box.updateBoundsVector2d(new Vector2d(3, 4));
    expect(fitOf(new Vector2d(400, 200), box)).toEqual({ scale: 1, center: new Vector2d(3, 4) });
  });

  it('a resize re-fits and drops the user zoom; a double tap fits again', () => {
    const v = viewerAt(1);
    const container = sizedContainer(200, 100);
    v.loadMRX(container, DRAWING);
    v.zoom(2);
    v.pan(30, 10);
    v.translationEnd();
    // The zoom of 2 is undone here: 200 / 100 = 2 is below 100 / 20 = 5, so the fit returns to
    // 0.95 * 2.
    container.querySelector('canvas')!.dispatchEvent(new MouseEvent('dblclick'));
    expect(v.viewmatrix_back.m0).toBeCloseTo(0.95 * 2);
    v.zoom(3);
    // The zoom by 3 just before has not been ended, so the front matrix still carries it. The
    // resize has to clear that matrix as well as fit again, now with 400 / 100 = 4 against 100 /
    // 20 = 5.
    v.resize_canvas(400, 100);
    expect([v.frontCanvas!.width, v.frontCanvas!.height, v.frontCanvas!.style.width]).toEqual([400, 100, '400px']);
    expect(v.viewmatrix_back.m0).toBeCloseTo(0.95 * 4);
    expect(v.viewmatrix_front.isIdentity()).toBe(true);
  });
});

describe('html5viewer: zoom, pan and wheel', () => {
  // A negative delta enlarges and a positive one shrinks. At ratio 1 the step is 0.075 even for a
  // delta of 100; at ratio 2 a delta of 3 doubles it to 0.15, while 0.5 keeps 0.075. `detail`
  // counts when `deltaY` is zero, and an event with neither leaves the factor at 1.
  it.each([
    [1, { deltaY: -100 }, 1.075],
    [1, { deltaY: 100 }, 0.925],
    [2, { deltaY: -3 }, 1.15],
    [2, { deltaY: 0.5 }, 0.925],
    [2, { deltaY: -0.5 }, 1.075],
    [2, { deltaY: 3 }, 0.85],
    [1, { deltaY: 0, detail: -3 }, 1.075],
    [1, { deltaY: 0, detail: 0 }, 1],
    [1, {}, 1],
  ])('at ratio %d the wheel event %j zooms by %d', (ratio, event, factor) => {
    expect(wheelFactor(event, ratio)).toBeCloseTo(factor, 10);
  });

  it('four wheel steps give four gesture draws, then one full draw 250 ms after the last', () => {
    // Fake timers have to be in place before the first wheel event, or the delayed full draw would
    // be scheduled on the real clock.
    vi.useFakeTimers();
    const v = viewerAt(1);
    const container = sizedContainer(200, 100);
    v.loadMRX(container, DRAWING);
    // The spy is set after loading so that the draw made by the load is not counted.
    const draws = vi.spyOn(v, 'draw');
    const canvas = v.frontCanvas!;
    const s0 = v.viewmatrix_back.m0;
    for (let i = 0; i < 4; i++) {
      const e = new WheelEvent('wheel', { deltaY: -100, cancelable: true, bubbles: true });
      canvas.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
      vi.advanceTimersByTime(100);
    }
    expect(draws.mock.calls).toEqual([[false], [false], [false], [false]]);
    // The back matrix takes up every step at once, although the drawing itself has not been
    // rendered again yet.
    expect(v.viewmatrix_back.m0).toBeCloseTo(s0 * 1.075 ** 4);
    // The loop already let 100 ms pass after the last event. Adding the delay minus 101 stops 1 ms
    // short of the deadline, so the next single millisecond must trigger the full draw. Each wheel
    // event has to restart the wait for this to hold.
    vi.advanceTimersByTime(WHEEL_END_DELAY - 101);
    expect(draws).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1);
    expect(draws.mock.calls.slice(4)).toEqual([[true]]);
  });

  // The listener sits on the container, the parent of the canvas, so it hears the wheel only if
  // the event is allowed to bubble.
  it.each([
    [true, false],
    [false, true],
  ])('with eatEvents %s the wheel reaches the page: %s', (eatEvents, reaches) => {
    const v = viewerAt(1, { eatEvents });
    const container = sizedContainer(200, 100);
    v.loadMRX(container, DRAWING);
    const outer = vi.fn();
    container.addEventListener('wheel', outer);
    v.frontCanvas!.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, cancelable: true, bubbles: true }));
    expect(outer.mock.calls.length > 0).toBe(reaches);
  });

  // The box starts at (20, 20) and the view is panned, so the drawing origin lies neither at the
  // fitted centre nor under either pointer. A zoom anchored at any of those would move it and fail
  // the test.
  it('keeps the drawing origin in place under zoom, wherever the pointer is', () => {
    const v = viewerAt(2);
    v.loadMRX(sizedContainer(200, 100), '{L 20 20 100 60}');
    v.pan(-15, 7);
    v.translationEnd();
    const origin = new Vector2d(0, 0);
    const before = shownAt(v, origin);
    // Taken before the zooms, because until `translationEnd` the back canvas still holds this
    // rendering and only the front matrix moves it.
    const rendered = v.screenMatrix.mulMatrix3x3(v.viewmatrix_back);
    v.zoom(1.3, new Vector2d(190, 5));
    v.zoom(0.8, new Vector2d(0, 90));
    const during = shownAt(v, origin, rendered);
    v.translationEnd();
    const after = shownAt(v, origin);
    for (const p of [during, after]) {
      expect(p.x).toBeCloseTo(before.x, 9);
      expect(p.y).toBeCloseTo(before.y, 9);
    }
  });

  it('random runs of zooms and pans show every point where the full draw at their end puts it', () => {
    let seed = 7;
    // A seeded generator makes each run repeat exactly, so a failure can be reproduced. The
    // products stay below 2^53 and are therefore exact, and the results lie strictly between 0 and
    // 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const points = [new Vector2d(0, 0), new Vector2d(100, 20), new Vector2d(-40, 75)];
    for (let run = 0; run < 20; run++) {
      const v = viewerAt(random() < 0.5 ? 1 : 2);
      v.loadMRX(sizedContainer(200, 100), DRAWING);
      const rendered = v.screenMatrix.mulMatrix3x3(v.viewmatrix_back);
      for (let step = 0; step < 12; step++) {
        // Factors run from 0.7 to 1.3 and pans from -30 to 30 on each axis. Mixing them in random
        // order catches a front matrix that is composed in the wrong order, which a run of pans
        // alone would not reveal.
        if (random() < 0.5) v.zoom(0.7 + random() * 0.6, new Vector2d(random() * 200, random() * 100));
        else v.pan((random() - 0.5) * 60, (random() - 0.5) * 60);
      }
      // The old rendering seen through the front matrix must agree with the fresh rendering after
      // `translationEnd`; otherwise the drawing would jump when a gesture ends.
      const during = points.map((p) => shownAt(v, p, rendered));
      v.translationEnd();
      const after = points.map((p) => shownAt(v, p));
      during.forEach((p, i) => {
        expect(p.x).toBeCloseTo(after[i].x, 6);
        expect(p.y).toBeCloseTo(after[i].y, 6);
      });
    }
  });

  it('a container hidden to nothing draws nothing, and shown again fits the drawing', () => {
    const v = viewerAt(2);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    const front = contextOf(v.frontCanvas);
    const copies = front.ops('drawImage').length;
    // At size zero neither the pan nor the end of the gesture may copy anything to the front
    // canvas, and the matrices must stay finite. Returning to 200 x 100 then makes exactly one
    // copy and fits again.
    v.resize_canvas(0, 0);
    v.pan(5, 5);
    v.translationEnd();
    expect(front.ops('drawImage').length).toBe(copies);
    expect(finiteMatrices(v)).toBe(true);
    v.resize_canvas(200, 100);
    expect(front.ops('drawImage').length).toBe(copies + 1);
    expect(v.viewmatrix_back.m0).toBeCloseTo(3.8);
  });

  it('drops zoom steps that would collapse or flip the view', () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    const s = v.viewmatrix_back.m0;
    // Zero would collapse the view, a negative factor would mirror it, and NaN or infinity would
    // stay in the matrix for good. The scale is compared exactly, since a dropped step must not
    // touch it at all.
    for (const f of [0, -0.5, NaN, Infinity]) v.zoom(f);
    expect(v.viewmatrix_back.m0).toBe(s);
    expect(finiteMatrices(v)).toBe(true);
  });

  // No canvas exists until something is loaded, so each of these calls has to cope with a null
  // front canvas.
  it('before any load, zoom, pan, fit and toggles change matrices only', () => {
    const v = viewerAt(1);
    expect(() => {
      v.zoom(2);
      v.pan(3, 4);
      v.zoomAll();
      v.toggleDashedLines();
      v.reset();
    }).not.toThrow();
    expect(v.frontCanvas).toBeNull();
    expect(v.isInitialized).toBe(false);
  });
});

describe('html5viewer: drawing', () => {
  /** Each stroke of the back canvas's last full draw: colour, width in device px and dash in device px. */
  function strokes(v: html5viewer): { style: unknown; width: number; dash: number[] }[] {
    const calls = contextOf(v.backCanvas).calls;
    // Setting the line cap marks the start of a full draw. Starting at its last occurrence leaves
    // out the strokes of earlier draws, which the recorder keeps.
    const start = calls.map((c) => c.op).lastIndexOf('=lineCap');
    let style: unknown;
    let width = 0;
    let dash: number[] = [];
    const out: { style: unknown; width: number; dash: number[] }[] = [];
    for (const c of calls.slice(start)) {
      if (c.op === '=strokeStyle') style = c.args[0];
      if (c.op === '=lineWidth') width = Number(c.args[0]);
      if (c.op === 'setLineDash') dash = c.args[0] as number[];
      // A stroke's width is scaled by the transform current when `stroke` is called, so that
      // recorded transform turns it into device pixels. One matrix entry is enough because the
      // view scales both axes alike and does not rotate. Rounding to six decimals absorbs floating
      // point noise.
      const scale = (r: Recorded) => Math.abs(r.transform[0]);
      if (c.op === 'stroke') out.push({ style, width: Math.round(width * scale(c) * 1e6) / 1e6, dash: dash.map((d) => Math.round(d * scale(c) * 1e6) / 1e6) });
    }
    return out;
  }

  // The first four strokes are the lines; the circle and the arc follow with the last style. At
  // ratio 2 the dash [10, 4] becomes [20, 8] device pixels, whatever the zoom.
  it.each([1, 2])('keeps widths and dashes constant in CSS pixels at ratio %d, after zooming too', (ratio) => {
    const v = viewerAt(ratio);
    v.loadMRX(sizedContainer(200, 100), '{L 0 0 100 20}{S 1 0}{L 0 1 5 1}{S 3 2}{L 0 2 5 2}{S 3 1}{L 0 3 5 3}{C 1 1 1}{A 10 0 0 10 -10 0}');
    const expected = [
      { style: '#000000', width: 2 * ratio, dash: [] },
      { style: '#0000FF', width: ratio, dash: [] },
      { style: '#7F7F7F', width: ratio, dash: [10 * ratio, 4 * ratio] },
      { style: '#FF0000', width: ratio, dash: [10 * ratio, 4 * ratio, ratio, 4 * ratio] },
      { style: '#FF0000', width: ratio, dash: [10 * ratio, 4 * ratio, ratio, 4 * ratio] },
      { style: '#FF0000', width: ratio, dash: [10 * ratio, 4 * ratio, ratio, 4 * ratio] },
    ];
    expect(strokes(v)).toEqual(expected);
    v.zoom(2.5);
    v.zoom(1.3);
    // Only a full draw strokes the drawing again, so the new widths can be read only after the
    // gesture has ended.
    v.translationEnd();
    expect(strokes(v)).toEqual(expected);
    const ctx = contextOf(v.backCanvas);
    // Each pattern is followed by an empty one. A dash stays set on a context until it is
    // replaced, so without this the next solid stroke would be dashed.
    expect(ctx.ops('setLineDash').slice(-4).map((c) => (c.args[0] as number[]).length)).toEqual([2, 0, 4, 0]);
  });

  // Unusable elements are skipped: the radius "3mm" is no number, the points (0, 0), (1, 1) and
  // (2, 2) lie on one line and define no circle, and the last text has no quotes. The valid arc
  // runs from (10, 0) over (0, 10) to (-10, 0), hence radius 10 from angle 0 to pi.
  it('draws circles falling and arcs rising, and texts scaled, flipped and turned back', () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), '{C 1 2 3}{C 1 2 3mm}{A 10 0 0 10 -10 0}{A 0 0 1 1 2 2}{T "M8" 4 5 2 90}{T "x" 4 5 2 0}{T nothing 1 1}');
    const ctx = contextOf(v.backCanvas);
    const arcs = ctx.ops('arc').map((c) => c.args.map((a) => (typeof a === 'number' ? Math.round(a * 1e6) / 1e6 : a)));
    expect(arcs).toEqual([
      [1, 2, 3, 0, Math.round(2 * Math.PI * 1e6) / 1e6, true],
      [0, 0, 10, 0, Math.round(Math.PI * 1e6) / 1e6, false],
    ]);
    // The font stays at 10px and the size comes from the scale: 2 / 10 = 0.2. The negative y scale
    // undoes the upward y axis of the drawing, which would mirror the letters. That flip also
    // reverses the sense of rotation, so 90 degrees becomes -pi / 2. An angle of zero issues no
    // `rotate` at all.
    const textOps = ['=font', 'save', 'translate', 'scale', 'rotate', 'fillText', 'restore'];
    const text = ctx.calls.slice(ctx.calls.findIndex((c) => c.op === '=font')).filter((c) => textOps.includes(c.op));
    expect(text[0].args[0]).toBe('10px "Courier New", Courier, monospace');
    expect(text.slice(1).map((c) => [c.op, ...c.args.map((a) => (typeof a === 'number' ? Math.round(a * 1e6) / 1e6 : a))])).toEqual([
      ['save'],
      ['translate', 4, 5],
      ['scale', 0.2, -0.2],
      ['rotate', Math.round((-Math.PI / 2) * 1e6) / 1e6],
      ['fillText', 'M8', 0, 0],
      ['restore'],
      ['save'],
      ['translate', 4, 5],
      ['scale', 0.2, -0.2],
      ['fillText', 'x', 0, 0],
      ['restore'],
    ]);
    expect(ctx.ops('=fillStyle')).toEqual([]);
  });

  it('toggles redraw fully, leave a kind out while off, and the has… queries follow the drawing', () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    expect([v.hasVisibleLines(), v.hasHiddenLines(), v.hasCenterLines(), v.hasDimensionLines()]).toEqual([true, false, true, true]);
    const draws = vi.spyOn(v, 'draw');
    // Toggling twice must redraw twice and leave dashed lines on, which the colour checks below
    // rely on.
    v.toggleDashedLines();
    v.toggleDashedLines();
    expect(draws.mock.calls).toEqual([[true], [true]]);
    v.toggleCenterLines();
    const styles = () => contextOf(v.backCanvas).calls.slice(contextOf(v.backCanvas).calls.map((c) => c.op).lastIndexOf('=lineCap')).filter((c) => c.op === '=strokeStyle').map((c) => c.args[0]);
    // Grey is listed although the drawing has no dashed line: the colour is assigned for each kind
    // that is switched on, even with nothing to stroke.
    expect(styles()).toEqual(['#000000', '#0000FF', '#7F7F7F']);
    v.toggleSolidLines();
    v.toggleDimLines();
    expect(styles()).toEqual(['#7F7F7F']);
    expect((v.drawables[0] as MRXDrawable).centerToggle).toBe(false);
  });

  it('a gesture draw copies the last rendering without drawing the drawing again', () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    const back = contextOf(v.backCanvas);
    const front = contextOf(v.frontCanvas);
    const strokesBefore = back.ops('stroke').length;
    // The copy moves by -10 for a pan of 10, so the amounts given to `pan` are subtracted from the
    // position.
    v.pan(10, 0);
    expect(back.ops('stroke').length).toBe(strokesBefore);
    const copy = front.ops('drawImage').at(-1)!;
    expect(copy.args).toEqual([v.backCanvas, 0, 0]);
    // Adding 0 turns a negative zero left by rounding into a plain zero, because `toEqual` tells
    // the two apart.
    expect(copy.transform.map((x) => Math.round(x * 1e9) / 1e9 + 0)).toEqual([1, 0, 0, 1, -10, 0]);
  });

  it('getImage lays a background under the view and draws fully afterwards', () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    const front = contextOf(v.frontCanvas);
    const draws = vi.spyOn(v, 'draw');
    // Without a background the front canvas can be exported as it is, so no draw is needed.
    expect(v.getImage()).toBe('data:image/png;base64,AAAA');
    expect(draws).not.toHaveBeenCalled();
    v.getImage('#DDDDDD');
    const fill = front.calls.slice(front.calls.map((c) => c.op).lastIndexOf('=fillStyle'));
    // The fill has to come before the copy of the back canvas, or it would cover the drawing. The
    // full draw that follows removes the background from the visible canvas again.
    expect(fill.slice(0, 3).map((c) => [c.op, ...c.args])).toEqual([['=fillStyle', '#DDDDDD'], ['fillRect', 0, 0, 200, 100], ['drawImage', v.backCanvas, 0, 0]]);
    expect(draws.mock.calls).toEqual([[true]]);
  });

  // One colour fills plainly, wherever it is given. Two colours take the stops 0 and 1, so a
  // middle colour without a top one moves up to 0; only with all three does it sit at 0.5. The
  // gradient runs down the full canvas height of 100.
  it.each([
    [{ middle: '#111' }, '#111'],
    [{ bottom: '#222' }, '#222'],
    [{ top: '#111', bottom: '#333' }, [[0, '#111'], [1, '#333']]],
    [{ middle: '#222', bottom: '#333' }, [[0, '#222'], [1, '#333']]],
    [{ top: '#111', middle: '#222', bottom: '#333' }, [[0, '#111'], [0.5, '#222'], [1, '#333']]],
    [{}, null],
  ])('background %j fills with %j', (background, expected) => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    const front = contextOf(v.frontCanvas);
    const before = front.ops('=fillStyle').length;
    v.getImage(background);
    const set = front.ops('=fillStyle').slice(before);
    if (expected === null) return expect(set).toEqual([]);
    const value = set[0].args[0] as string | { stops: unknown[]; args: unknown[] };
    if (typeof expected === 'string') return expect(value).toBe(expected);
    expect(typeof value === 'object' && [value.args, value.stops]).toEqual([[0, 0, 0, 100], expected]);
  });

  it('refuses a screenshot of a canvas that cannot be read with a clear error', () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    // Browsers throw a SecurityError when a canvas holding pixels from another origin is exported;
    // this imitates that case. The viewer turns it into a message of its own, and a viewer that
    // never loaded anything gets a different one.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
      throw new DOMException('tainted', 'SecurityError');
    });
    expect(() => v.getImage('#fff')).toThrow(/cannot be exported/);
    expect(() => new html5viewer().getImage()).toThrow(/no view/);
  });
});

describe('html5viewer: loading', () => {
  // Holding the reply back lets a test choose when, and in which order, requests are answered.
  interface Pending {
    request: TransportRequest;
    answer: (reply: Partial<TransportReply> & { text?: string; type?: string }) => void;
  }
  let sent: Pending[];
  let images: FakeImage[];

  // It loads nothing by itself: a test calls `onload` or `onerror` by hand. The 64 x 32 size is
  // what the bounds of the picture are checked against.
  class FakeImage {
    crossOrigin: string | null = null;
    src = '';
    width = 64;
    height = 32;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      images.push(this);
    }
  }

  beforeEach(() => {
    sent = [];
    images = [];
    // The stub must stand before `init` creates an image. `restoreAllMocks` does not remove
    // stubbed globals, which is why this group unstubs them separately.
    vi.stubGlobal('Image', FakeImage);
    setTransport({
      send: (request) =>
        new Promise((resolve) => {
          // The entry is added as soon as `send` is called, so the indexes in `sent` follow the
          // order of the requests.
          sent.push({
            request,
            answer: ({ text = '', type = 'application/x-mirval-2d', status = 200 }) =>
              resolve({ status, statusText: status === 200 ? 'OK' : 'Not Found', headers: new Map([['content-type', type]]), body: new TextEncoder().encode(text).buffer as ArrayBuffer }),
          });
        }),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // A timeout runs after the promise callbacks already queued, which gives `init` the time to
  // reach the transport.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('posts an MRX view with the language and the user record in its query, replacing fields of the same name', async () => {
    core.setUserInfo({ email: 'a@b.test', city: 'Köln' });
    const v = viewerAt(1);
    const container = sizedContainer(200, 100);
    const loading = v.init(container, '/service/techviews/data?fileid=shaft-front.mrx&language=english&email=old', SERVICE);
    await flush();
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0].request.url);
    expect([sent[0].request.method, url.origin, url.pathname]).toEqual(['POST', SERVICE, '/service/techviews/data']);
    // The language and email from the address are overwritten in their places rather than
    // repeated, and the city, which the address lacks, is added at the end.
    expect([...url.searchParams]).toEqual([
      ['fileid', 'shaft-front.mrx'],
      ['language', 'german'],
      ['email', 'a@b.test'],
      ['city', 'Köln'],
    ]);
    sent[0].answer({ text: DRAWING });
    await loading;
    expect(v.drawables).toHaveLength(1);
    expect(v.drawables[0]).toBeInstanceOf(MRXDrawable);
    expect(images).toHaveLength(0);
  });

  // The ending of `fileid` picks the way of loading. Without a usable one the view is requested by
  // POST, and its type is left to the reply.
  it.each([
    ['a picture fileid loads a picture', '/v?fileid=shaft-front.png', 'picture'],
    ['an MRX fileid is posted', '/v?fileid=x.mrx', 'post'],
    ['no fileid is posted', '/v?other=1', 'post'],
    ['an empty fileid is posted', '/v?fileid=', 'post'],
  ])('%s', async (_case, url, how) => {
    const v = viewerAt(1);
    // The load is never answered here, so it is not awaited; the empty catch keeps a rejection
    // from surfacing as unhandled.
    void v.init(sizedContainer(200, 100), url, '').catch(() => undefined);
    await flush();
    expect(how === 'picture' ? [images.length, sent.length] : [sent.length, images.length]).toEqual([1, 0]);
  });

  it('shows a picture with its top-left corner at the drawing origin, loaded for a readable canvas', async () => {
    const v = viewerAt(1);
    const loading = v.init(sizedContainer(200, 100), '/v?fileid=a.png', SERVICE);
    // There is no flush before this line: the picture request starts within the `init` call
    // itself. The anonymous mode lets a picture from another origin be exported later, provided
    // its server permits it.
    expect(images[0].crossOrigin).toBe('anonymous');
    expect(new URL(images[0].src).searchParams.get('language')).toBe('german');
    images[0].onload!();
    await loading;
    const d = v.drawables[0] as ImageDrawable;
    expect(d).toBeInstanceOf(ImageDrawable);
    // The y axis of the drawing points up, so a picture hanging from the origin covers y from -32
    // to 0.
    expect([d.boundingBox.min.x, d.boundingBox.min.y, d.boundingBox.max.x, d.boundingBox.max.y]).toEqual([0, -32, 64, 0]);
    // The picture's own pixel corners are taken through the model, back and screen matrices. The
    // top-left one must come out smaller on both axes, which rules out a mirrored picture.
    const topLeft = v.screenMatrix.mulMatrix3x3(v.viewmatrix_back).mulMatrix3x3(d.modelmatrix).mulVector2d(new Vector2d(0, 0));
    const bottomRight = v.screenMatrix.mulMatrix3x3(v.viewmatrix_back).mulMatrix3x3(d.modelmatrix).mulVector2d(new Vector2d(64, 32));
    expect(topLeft.x).toBeLessThan(bottomRight.x);
    expect(topLeft.y).toBeLessThan(bottomRight.y);
    expect(contextOf(v.backCanvas).ops('drawImage').at(-1)!.args).toEqual([images[0], 0, 0]);
  });

  it.each([
    ['a reply of another type', async () => sent[0].answer({ text: 'hello', type: 'text/plain' }), 'unsupported content type: text/plain'],
    ['a failed request', async () => sent[0].answer({ status: 404 }), 'request failed'],
  ])('%s rejects with its log line', async (_case, answer, line) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = viewerAt(1);
    const loading = v.init(sizedContainer(200, 100), '/service/techviews/data?view=x', SERVICE);
    // The request has to be recorded before it can be answered, since `answer` reads `sent[0]`.
    await flush();
    await answer();
    await expect(loading).rejects.toBeTruthy();
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([line]);
    expect(v.drawables).toEqual([]);
  });

  // The user record travels in the query, so logging the full address would write the email to the
  // console.
  it('a failed picture logs its address without the query', async () => {
    core.setUserInfo({ email: 'secret@b.test' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = viewerAt(1);
    const loading = v.init(sizedContainer(200, 100), '/v/pic?fileid=a.png', SERVICE);
    images[0].onerror!();
    await expect(loading).rejects.toThrow('failed to load image: http://catalog.test/v/pic');
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual(['failed to load image: http://catalog.test/v/pic']);
  });

  it.each([
    ['the "@host" form', '@other.test/service/x?fileid=a.mrx', SERVICE],
    ['an absolute address', 'http://other.test/service/x?fileid=a.mrx', ''],
    ['an absolute picture address', 'http://other.test/pic?fileid=a.png', ''],
    ['a protocol-relative address', '//other.test/pic?fileid=a.mrx', ''],
  ])('refuses a view address that leaves the service (%s) and sends nothing', async (_case, url, base) => {
    core.setUserInfo({ email: 'a@b.test' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = viewerAt(1);
    await expect(v.init(sizedContainer(200, 100), url, base)).rejects.toThrow(/leaves the service/);
    // Waiting before the count would expose a request that was sent late, after the rejection.
    await flush();
    expect([sent.length, images.length]).toEqual([0, 0]);
  });

  it('keeps a path prefix of the service base', async () => {
    const v = viewerAt(1);
    void v.init(sizedContainer(200, 100), '/service/techviews/data?fileid=a.mrx', SERVICE + '/catalog');
    await flush();
    expect(new URL(sent[0].request.url).pathname).toBe('/catalog/service/techviews/data');
  });

  it('an older load that finishes last shows nothing', async () => {
    const v = viewerAt(1);
    const container = sizedContainer(200, 100);
    const first = v.init(container, '/v?fileid=old.mrx', SERVICE);
    const second = v.init(container, '/v?fileid=new.mrx', SERVICE);
    await flush();
    sent[1].answer({ text: '{L 0 0 10 10}' });
    await second;
    // The older reply arrives last. Its promise still resolves rather than rejects, but the
    // drawing, the parsed lines and the bounds must remain those of the second load.
    sent[0].answer({ text: '{L 0 0 500 500}' });
    await first;
    expect(v.drawables).toHaveLength(1);
    expect((v.drawables[0] as MRXDrawable).parser.lines.solid).toEqual([[0, 0, 10, 10]]);
    expect(v.boundingBox.max.x).toBe(10);
  });

  it('reset wipes both canvases once initialized', async () => {
    const v = viewerAt(1);
    v.loadMRX(sizedContainer(200, 100), DRAWING);
    // Assigning a canvas width clears the canvas even if the value is unchanged, so the wipe shows
    // up as setting the same 200 again.
    const width = vi.spyOn(v.frontCanvas!, 'width', 'set');
    v.reset();
    expect(v.drawables).toEqual([]);
    expect(width).toHaveBeenCalledWith(200);
  });
});

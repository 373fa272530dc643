// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StereoIndexChooser, gridPosition, layoutValues, placements, rowAt } from './StereoIndexChooser.ts';

/**
 * With the gap of 10 used below, such a tile takes 150 along the arc and 170 down the wall.
 */
const TREE = { x: 140, y: 160 };

describe('layout', () => {
  // The arc is the distance times the angle in radians: 480 * pi = 1508 for 180 degrees. Whole
  // tiles of 150 that fit give the room, 1508 / 150 = 10, and the angle divided by the room gives
  // the step, 180 / 10 = 18.
  it.each([
    ["the index tree's options", TREE, 180, 480, 1508, 10, 18],
    ['the default angle', TREE, 140, 480, 1173, 7, 20],
  ])('%s give the distance, arc, room and step', (_what, size, angle, distance, arc, room, step) => {
    const v = layoutValues(50, size, angle, 10);
    expect([v.distance, Math.round(v.arc), v.room]).toEqual([distance, arc, room]);
    expect(v.step).toBeCloseTo(step, 10);
  });

  // Columns are limited by the item count as well as by the room: 7 items fill one row of 7 in
  // either case, and an empty list gives 0 columns and 0 rows instead of a division by zero.
  it.each([
    [50, 180, 10, 5],
    [7, 180, 7, 1],
    [7, 140, 7, 1],
    [0, 180, 0, 0],
  ])('%i items at %i degrees stand in %i columns and %i rows', (count, angle, columns, rows) => {
    const v = layoutValues(count, TREE, angle, 10);
    expect([v.columns, v.rows]).toEqual([columns, rows]);
  });

  // The step comes from the room of 10, not from the 7 columns used, so a short row is not spread
  // over the whole arc.
  it('seven items in one row stand 18 degrees apart, the middle half a step left of straight ahead', () => {
    const v = layoutValues(7, TREE, 180, 10);
    const p = placements(7, v, TREE, 10);
    // Measured so that straight ahead (negative z) is 90 degrees and left is larger; the angles
    // therefore fall as the index rises.
    const angles = p.map((q) => (Math.atan2(-q.z, q.x) * 180) / Math.PI);
    for (let i = 1; i < 7; i++) expect(angles[i - 1] - angles[i]).toBeCloseTo(18, 0);
    expect(angles[3]).toBeCloseTo(90 + 18 * 0.5, 0);
    // Each tile faces the cylinder's axis.
    for (const q of p) expect(Math.atan2(-q.x, -q.z)).toBeCloseTo(q.rotationY, 10);
  });

  // Rows lie 160 + 10 = 170 apart. The set keeps insertion order, so this also pins that
  // placements run from the top row down.
  it('five rows stand at y = 345, 175, 5, -165, -335', () => {
    const v = layoutValues(50, TREE, 180, 10);
    const ys = [...new Set(placements(50, v, TREE, 10).map((q) => q.y))];
    expect(ys).toEqual([345, 175, 5, -165, -335]);
  });

  // The room never drops below 1 here, although a tile of 400 is wider than the arc; the three
  // items then stack as three rows.
  it('a span shorter than one tile still lays the tiles out, in one column', () => {
    const v = layoutValues(3, { x: 400, y: 100 }, 10, 10);
    expect([v.room, v.columns, v.rows]).toEqual([1, 1, 3]);
    expect(placements(3, v, { x: 400, y: 100 }, 10)).toHaveLength(3);
  });
});

describe('selection', () => {
  const v = layoutValues(50, TREE, 180, 10);
  // The pitches sit closely on both sides of each limit: the middle row ends between 10.7 and 10.8
  // degrees, the next between 29.3 and 29.4, the wall between 43.1 and 43.2. Rows further from the
  // middle thus cover a smaller angle, and beyond the wall the result is null, not the nearest
  // row.
  it.each([
    [0, 2],
    [10.7, 2],
    [-10.7, 2],
    [10.8, 3],
    [-10.8, 1],
    [29.3, 3],
    [-29.4, 0],
    [43.1, 4],
    [43.2, null],
    [-60, null],
  ])('five rows: pitch %f selects row %s', (pitch, row) => {
    expect(rowAt(pitch, 5, TREE, 10, v.distance)).toBe(row);
  });

  // With an even number of rows the limit between the two middle ones lies at pitch 0, so small
  // tilts of opposite sign select different rows.
  it.each([
    [-5, 1],
    [5, 2],
    [-20, 1],
    [-21, 0],
    [21, 3],
  ])('four rows: pitch %f selects row %i', (pitch, row) => {
    expect(rowAt(pitch, 4, TREE, 10, v.distance)).toBe(row);
  });

  // The position is row * columns + column. Yaw 0 falls in column 5, giving 2 * 10 + 5 = 25. Yaw
  // 80 at pitch 40 falls in row 4, column 9, which is 49 and has no item when there are 45.
  it.each([
    ['straight ahead with 10 columns', 0, 0, 50, 25],
    ['looking left', -18, 0, 50, 24],
    ['beyond the left end', -100, 0, 50, null],
    ['the free place of the last row', 80, 40, 45, null],
    ['a taken place of the last row', -90, 40, 45, 40],
  ])('%s', (_what, yaw, pitch, count, position) => {
    const values = layoutValues(count, TREE, 180, 10);
    expect(gridPosition(yaw, pitch, values, TREE, 10, count)).toBe(position);
  });
});

describe('the chooser', () => {
  let frames: (() => void)[] = [];
  let now = 0;
  // Advances the fake clock and runs one frame. The queue is swapped out first, so a callback that
  // requests its next frame lands in the new queue and waits for the next step instead of running
  // in this one.
  const step = (ms = 16) => {
    now += ms;
    const run = frames;
    frames = [];
    for (const f of run) f();
  };

  /** A landscape reading with the head turned by alpha (positive: left) and tilted by gamma (beta near 0: an exact 0 reads as missing). */
  function look(chooser: StereoIndexChooser, alpha: number, gamma = -90) {
    chooser._deviceOrientationHandler({ alpha, beta: 1e-6, gamma });
  }

  function tiles(n: number): Element[] {
    return Array.from({ length: n }, (_, i) => {
      const el = document.createElement('div');
      el.className = 'tile';
      el.setAttribute('data-path', 'p/' + i);
      el.innerHTML = `<span class="caption">Teil ${i}</span>`;
      return el;
    });
  }

  // Shows a chooser on the fake clock and frame queue and runs one frame with the gaze on item 4.
  // The optional hook runs after show but before the first reading, for cases that need an earlier
  // one.
  async function shown(objects = tiles(7), options: Record<string, unknown> = {}, first?: (chooser: StereoIndexChooser) => void) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const chooser = new StereoIndexChooser({ $container: container, objects, size: TREE, angle: 180, timeTillActivation: 2500, ...options });
    chooser._requestFrame = (cb) => frames.push(cb as () => void);
    chooser._cancelFrame = () => void (frames = []);
    chooser._now = () => now;
    chooser.isVisible = () => true;
    await chooser.show();
    first?.(chooser);
    // The phone in landscape; the first reading is straight ahead, then the head turns 9 degrees right, onto
    // the middle of the tile right of the centre line.
    look(chooser, 0);
    look(chooser, -9);
    step();
    const clicks: string[] = [];
    // Listens on the container, since the eye copies are clones without listeners of their own;
    // the recorded prefix tells which eye's copy was clicked.
    container.addEventListener('click', (ev) => {
      const tile = (ev.target as Element).closest('.tile');
      if (tile) clicks.push(`${(ev.target as Element).closest('.vexo-comp-stereoIndexChooser-eye-left') ? 'left' : 'right'}:${tile.getAttribute('data-path')}`);
    });
    return { chooser, container, clicks };
  }

  beforeEach(() => {
    frames = [];
    now = 1000;
    // Configurable, so that it can be defined anew before each test and deleted afterwards.
    Object.defineProperty(globalThis, 'orientation', { configurable: true, value: 90 });
  });
  afterEach(() => {
    document.body.innerHTML = '';
    delete (globalThis as { orientation?: unknown }).orientation;
  });

  it('copies every tile into both eyes with 3D transforms and marks the middle one', async () => {
    const { container } = await shown();
    const left = container.querySelectorAll('.vexo-comp-stereoIndexChooser-eye-left .tile');
    const right = container.querySelectorAll('.vexo-comp-stereoIndexChooser-eye-right .tile');
    expect([left.length, right.length]).toEqual([7, 7]);
    expect((left[0].parentElement as HTMLElement).style.transform).toContain('matrix3d');
    expect(left[0].classList.contains('vexo-comp-stereoIndexChooser-transit')).toBe(true);
    // The copies come into being in the first render, so the mark on them is looked for after a
    // further frame.
    step();
    const selected = Array.from(container.querySelectorAll('.vexo-comp-stereoIndexChooser-selected .tile')).map((t) => t.getAttribute('data-path'));
    // One selected item appears twice, once per eye.
    expect(selected).toEqual(['p/4', 'p/4']);
    const transit = container.querySelector<HTMLElement>('.vexo-comp-stereoIndexChooser-selected .tile')!;
    // This transform sits on the tile inside the wrapper, because the CSS 3D renderer writes its
    // own matrix to the wrapper's transform at each render.
    expect(transit.style.transform).toBe('translateZ(120px) scale(1.7, 1.7)');
  });

  it('gives every tile the size the layout spaces them by, not its content\'s, also after a new size', async () => {
    const { chooser, container } = await shown();
    // Collapses the wrappers of both eyes to their distinct sizes; a single entry proves that they
    // all agree.
    const sizes = () =>
      [...new Set(Array.from(container.querySelectorAll<HTMLElement>('.vexo-comp-stereoIndexChooser-element')).map((w) => `${w.style.width} ${w.style.height}`))];
    expect(sizes()).toEqual(['140px 160px']);
    chooser.updateContent({ size: { x: 100, y: 120 } });
    step();
    expect(container.querySelectorAll('.vexo-comp-stereoIndexChooser-eye-left .tile')).toHaveLength(7);
    expect(sizes()).toEqual(['100px 120px']);
  });

  // The gaze time is 2500 ms: after 2400 nothing is clicked, 100 more brings the first click, and
  // another 2500 the second. The hidden frame restarts the count, so 2000 ms after it there is
  // still no click, although 4000 have passed since the last one; 500 more completes the time.
  it('clicks the left copy of the gazed tile after each gaze time; hidden, the time starts again', async () => {
    const { chooser, clicks } = await shown();
    step();
    step(2400);
    expect(clicks).toEqual([]);
    step(100);
    expect(clicks).toEqual(['left:p/4']);
    step(2500);
    expect(clicks).toEqual(['left:p/4', 'left:p/4']);
    chooser.isVisible = () => false;
    step(2000);
    chooser.isVisible = () => true;
    step(2000);
    expect(clicks).toHaveLength(2);
    step(500);
    expect(clicks).toHaveLength(3);
  });

  // The tile centres lie 18 degrees apart, with item 3 at 9 degrees left and item 2 at 27. Item 0,
  // at 63, reaches to 72, so a turn of 90 leaves the wall. Gamma -75 is 15 degrees off level,
  // outside the single row.
  it.each([
    ['left by one column', 9, -90, 'p/3'],
    ['left by two columns', 27, -90, 'p/2'],
    ['beyond the wall', 90, -90, null],
    ['up, above the single row', -9, -75, null],
  ])('a head turn %s moves the selection', async (_what, alpha, gamma, path) => {
    const { chooser, container } = await shown();
    step();
    look(chooser, alpha, gamma);
    step();
    step();
    const selected = Array.from(container.querySelectorAll('.vexo-comp-stereoIndexChooser-selected .tile')).map((t) => t.getAttribute('data-path'));
    expect(selected).toEqual(path ? [path, path] : []);
    // The tile left behind stands back in its place.
    expect(container.querySelectorAll('.tile[style*="scale"]')).toHaveLength(path ? 2 : 0);
  });

  // An empty reading must neither become the straight-ahead reference nor move an established
  // view; in both orders the gaze stays on item 4.
  it.each([
    ['before the first reading', true],
    ['after the readings', false],
  ])('a reading without any angle (a browser without the sensors) %s leaves the view where it is', async (_when, early) => {
    const empty = (chooser: StereoIndexChooser) => chooser._deviceOrientationHandler({ alpha: null, beta: null, gamma: null });
    const { chooser, container } = await shown(tiles(7), {}, early ? empty : undefined);
    if (!early) empty(chooser);
    step();
    step();
    const selected = Array.from(container.querySelectorAll('.vexo-comp-stereoIndexChooser-selected .tile')).map((t) => t.getAttribute('data-path'));
    expect(selected).toEqual(['p/4', 'p/4']);
  });

  it('takes a beta of 0 as 90 degrees', async () => {
    const { chooser } = await shown();
    chooser._deviceOrientationHandler({ alpha: 0, beta: 0, gamma: 0 });
    // Readings arrive in degrees, while the stored orientation is in radians.
    expect(chooser.orientation.beta).toBeCloseTo(Math.PI / 2, 10);
  });

  // The old position must be cleared along with the tiles, since index 4 does not exist among the
  // three new ones.
  it('updateContent replaces the tiles and resets the selection; stop ends the loop', async () => {
    const { chooser, container } = await shown();
    step();
    expect(chooser._lastPosition).toBe(4);
    chooser.updateContent({ objects: tiles(3) });
    expect(chooser._lastPosition).toBeNull();
    step();
    expect(container.querySelectorAll('.vexo-comp-stereoIndexChooser-eye-left .tile')).toHaveLength(3);
    chooser.stop();
    step();
    // The step empties the queue itself, so this shows that no callback asked for another frame
    // after stop.
    expect(frames).toEqual([]);
    chooser.start();
    expect(frames).toHaveLength(1);
  });

  it('a back button among the tiles runs onBack', async () => {
    const back = document.createElement('div');
    back.innerHTML = '<span class="vexo-comp-stereoIndexChooser-backButton">Zurück</span>';
    const { chooser, container } = await shown([back, ...tiles(2)]);
    // The spy replaces the method after the chooser is shown, so the click handler has to look up
    // onBack at the time of the click.
    const onBack = vi.spyOn(chooser, 'onBack');
    container.querySelector<HTMLElement>('.vexo-comp-stereoIndexChooser-eye-left .vexo-comp-stereoIndexChooser-backButton')!.click();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('destroy ends the loop, removes the copies and the orientation listener', async () => {
    const { chooser, container } = await shown();
    const handler = vi.spyOn(chooser, '_deviceOrientationHandler');
    chooser.destroy();
    // No step has run since destroy, so the pending frame was cancelled rather than used up.
    expect(frames).toEqual([]);
    expect(container.querySelectorAll('.tile')).toHaveLength(0);
    // The angles are put on a plain event, which spares the test a device orientation event
    // constructor.
    window.dispatchEvent(Object.assign(new Event('deviceorientation'), { alpha: 1, beta: 2, gamma: 3 }));
    expect(handler).not.toHaveBeenCalled();
  });
});

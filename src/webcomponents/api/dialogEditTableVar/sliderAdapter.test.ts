// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createRangeSlider, createValueSlider, fittingLabelCount } from './sliderAdapter.ts';

// Runs even when a failed assertion skipped `slider.destroy()`, so no slider markup reaches the
// next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('slider labels', () => {
  it.each([
    ['a unit', (p: number) => String(p * 10), ' <img src=x onerror="window.__ran=1">'],
    ['a value', (p: number) => (p === 0 ? '<img src=x onerror="window.__ran=1">' : String(p)), ' mm'],
  ])('show %s carrying markup as text', (_name, label, postfix) => {
    document.body.innerHTML = '<div id="s"></div>';
    const element = document.getElementById('s')!;
    // Four ticks over positions 0 to 4 ask for five labels, one for each position.
    const slider = createValueSlider(element, { last: 4, ticks: 4, label, postfix });
    const texts = Array.from(element.querySelectorAll('.noUi-value')).map((el) => el.textContent);
    expect(element.querySelector('img')).toBeNull();
    // Needed beside the `img` check, which would also pass if the label text were simply dropped;
    // the markup has to survive as readable text.
    expect(texts.some((t) => t?.includes('<img src=x onerror="window.__ran=1">'))).toBe(true);
    slider.destroy();
  });
});

describe('how many labels fit', () => {
  // For 300 and 48 each pair needs 1.5 * 48 + 8 = 80 px: six labels leave 60, five leave 75, four
  // leave 100, so four are shown.
  it.each([
    // track, widest label, wanted, shown
    [600, 40, 6, 6],
    [300, 48, 6, 4],
    [200, 48, 6, 3],
    [300, 40, 6, 5],
    [120, 48, 6, 2],
    [40, 48, 6, 2],
    [600, 40, 2, 2],
  ])('a %d px track with labels up to %d px shows %d wanted labels as %d', (track, width, wanted, shown) => {
    const n = fittingLabelCount(track, width, wanted);
    expect(n).toBe(shown);
    // The count found leaves every neighbouring pair apart, end labels aligned to the track's ends.
    if (n > 2) expect(track / (n - 1)).toBeGreaterThanOrEqual(1.5 * width + 8);
  });
});

describe('range slider', () => {
  it.each([
    ['one handle', [30], [45], [45]],
    ['two handles', [0, 100], [20, 80], [20, 80]],
  ])('%s is set from code without reporting and has no labels', (_name, start, next, expected) => {
    document.body.innerHTML = '<div id="s"></div>';
    const element = document.getElementById('s')!;
    // Start and target values are multiples of the step 5, so stepping does not shift them and
    // they can be compared exactly.
    const slider = createRangeSlider(element, { min: 0, max: 100, step: 5, start });
    const reported: number[][] = [];
    // Both callbacks are attached before `set`, so a report from either would end up in
    // `reported`.
    slider.onChange((v) => reported.push(v));
    slider.onFinish((v) => reported.push(v));
    expect(slider.get()).toEqual(start);
    slider.set(next);
    expect(slider.get()).toEqual(expected);
    expect(reported).toEqual([]);
    expect(Array.from(element.querySelectorAll('.noUi-value')).every((l) => l.textContent === '')).toBe(true);
    slider.destroy();
  });
});

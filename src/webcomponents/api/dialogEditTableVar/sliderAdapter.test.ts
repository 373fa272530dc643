// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createValueSlider, fittingLabelCount } from './sliderAdapter.ts';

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
    const slider = createValueSlider(element, { last: 4, ticks: 4, label, postfix });
    const texts = Array.from(element.querySelectorAll('.noUi-value')).map((el) => el.textContent);
    expect(element.querySelector('img')).toBeNull();
    expect(texts.some((t) => t?.includes('<img src=x onerror="window.__ran=1">'))).toBe(true);
    slider.destroy();
  });
});

describe('how many labels fit', () => {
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

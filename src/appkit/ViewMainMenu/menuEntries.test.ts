/*
 * Pins the DOM-free menu functions with plain data: which order list a platform gets, which ids
 * survive, and how far the area scrolls.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries, menuOrder, menuScrollDelta } from './menuEntries.ts';

/**
 * Imitates the configuration reader: a present key wins, an absent one gives the caller's default.
 */
const config = (values: Record<string, unknown>) =>
  (<T,>(key: string, def?: T): T => (Object.prototype.hasOwnProperty.call(values, key) ? values[key] : def) as T);

describe('menu entries', () => {
  it.each([
    ['iOS', { 'menu.order_iOS': ['b', 'a'], 'menu.order': ['a'] }, ['b', 'a']],
    ['Android', { 'menu.order_iOS': ['b', 'a'], 'menu.order': ['a', 'c'] }, ['a', 'c']],
    ['windows', {}, []],
    ['browser', { 'menu.order_browser': ['x'], 'menu.order': ['a'] }, ['a']],
  ])('on %s uses the platform order, else the common one', (platform, values, expected) => {
    expect(menuOrder(config(values), platform)).toEqual(expected);
  });

  it('skips ids without item and keeps the order', () => {
    const items = { a: { view: { name: 'A' } }, c: { view: { name: 'C' } } };
    expect(menuEntries(['c', 'x', 'a'], items).map((e) => e.id)).toEqual(['c', 'a']);
    expect(menuEntries(['a'], null)).toEqual([]);
  });

  // In the first row the entry ends at 348, which is 68 below the area; in the last it ends
  // exactly at 280, so nothing moves.
  it.each([
    [300, 48, 280, 68],
    [-20, 48, 280, -20],
    [100, 48, 280, 0],
    [232, 48, 280, 0],
  ])('an entry at %d (height %d) in an area of %d scrolls by %d', (top, h, area, delta) => {
    expect(menuScrollDelta(top, h, area)).toBe(delta);
  });
});

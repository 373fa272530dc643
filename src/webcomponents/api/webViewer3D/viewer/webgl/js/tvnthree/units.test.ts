/*
 * Checks that a scene's unit base is read from the `tvn` records in traversal order and turned
 * into a name by numeric comparison, with millimetres as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { Group, Object3D, Scene } from 'three';
import { getUnitBase, getUnitBaseAsString, units } from './units.ts';

/**
 * Each base becomes a direct child of the scene in argument order, which matters because a later
 * non-zero record overrides an earlier one.
 */
const placed = (...bases: number[]) => {
  const scene = new Scene();
  for (const u of bases) scene.add(Object.assign(new Group(), { tvn: { unitBase: u } }));
  return scene;
};

describe('units', () => {
  it.each([
    [25.4, 'inch'],
    [1000, 'm'],
    [0.001, '\u00b5m'],
    [2.54, 'inch/10'],
    [2, ''],
  ])('unit base %d is %j', (u, name) => expect(getUnitBaseAsString(placed(u))).toBe(name));

  it('takes the last non-zero unit base, depth first, and 1 without one', () => {
    const scene = placed(25.4, 0);
    const inner = new Object3D();
    // Traversal meets 25.4, then the nested 1000, then the 0 that is skipped, so 1000 stands.
    scene.children[0].add(Object.assign(inner, { tvn: { unitBase: 1000 } }));
    expect(getUnitBase(scene)).toBe(1000);
    scene.add(Object.assign(new Group(), { tvn: { unitBase: 10 } }));
    expect(getUnitBase(scene)).toBe(10);
    expect(getUnitBase(new Scene())).toBe(1);
    expect(getUnitBase(null)).toBe(1);
    expect(getUnitBaseAsString(undefined)).toBe('mm');
    expect(units['304.8']).toBe('feet');
  });
});

/**
 * Length units of loaded models: the millimetres of one model unit mapped to the unit's name. The engine looks
 * up the unit base of its model here so the hotspot dialog can show absolute lengths with their unit.
 */
import type { Object3D } from 'three';

export const units: Readonly<Record<string, string>> = Object.freeze({
  1: 'mm',
  10: 'cm',
  100: 'dm',
  1000: 'm',
  25.4: 'inch',
  304.8: 'feet',
  2.54: 'inch/10',
  0.254: 'inch/100',
  0.001: '\u00b5m',
});

/** The name of a unit base, compared as numbers; the empty text when the table has none. */
export function unitNameOf(unitBase: number): string {
  for (const key of Object.keys(units)) if (Number(key) === unitBase) return units[key];
  return '';
}

/**
 * The unit base of a model scene: depth first, parents before children, the last object whose `tvn` record has
 * a non-zero `unitBase` decides; 1 when there is none or no scene.
 */
export function getUnitBase(scene: Object3D | null | undefined): number {
  let base = 1;
  scene?.traverse((o) => {
    const u = (o as { tvn?: { unitBase?: number } }).tvn?.unitBase;
    if (typeof u === 'number' && u !== 0) base = u;
  });
  return base;
}

export function getUnitBaseAsString(scene: Object3D | null | undefined): string {
  return unitNameOf(getUnitBase(scene));
}

/*
 * Exercises the factory with a small probe program and then the real basic one. A create call
 * writes its uniforms back into its factory, so the first two tests each build a fresh probe,
 * while the last reads the shared basic instance.
 */
import { describe, expect, it } from 'vitest';
import { CubeTexture, Vector2 } from 'three';
import { ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { basic } from './basic.ts';

const factory = () =>
  new ShaderMaterialFactory('probe', 'void main() {}\n', 'void main() {}\n', { size: { value: new Vector2(1, 1) }, map: { value: null }, k: { value: 1 } }, (m) => {
    m.transparent = true;
  });

describe('shader material factory', () => {
  it('puts the defines at the top of both stages in the given order', () => {
    const m = factory().create({ defines: ['CUT_ACTIVE', 'USE_CUSTOM_COLOR'] });
    expect(m.vertexShader.startsWith('#define CUT_ACTIVE\n#define USE_CUSTOM_COLOR\n')).toBe(true);
    expect(m.fragmentShader.startsWith('#define CUT_ACTIVE\n#define USE_CUSTOM_COLOR\n')).toBe(true);
    expect(m.name).toBe('probe');
    expect(m.transparent).toBe(true);
  });

  it('makes a uniform passed once the default of later calls; copies values, shares textures', () => {
    const f = factory();
    // A texture also has a clone method, so the identity check below holds only because the copy
    // tests isTexture first.
    const cube = new CubeTexture();
    const first = f.create({ uniforms: { map: { type: 't', value: cube }, k: { value: 5 } } });
    const later = f.create();
    expect(later.uniforms.map.value).toBe(cube);
    expect(later.uniforms.k.value).toBe(5);
    expect(later.uniforms.size.value).not.toBe(first.uniforms.size.value);
    // Both materials exist by now; a shared vector would make the later x read 9 instead of 1.
    (first.uniforms.size.value as Vector2).set(9, 9);
    expect((later.uniforms.size.value as Vector2).x).toBe(1);
  });

  it('gives the basic material its render state', () => {
    const m = basic.create();
    expect(m.name).toBe('basic');
    expect([m.transparent, m.forceSinglePass, m.vertexColors, m.polygonOffset, m.polygonOffsetFactor, m.polygonOffsetUnits]).toEqual([true, true, true, true, 2, 2]);
    expect(m.uniforms.u_shininess.value).toBe(19);
    // Without defines the prefix is empty, so the precision line comes first.
    expect(m.fragmentShader).toMatch(/^precision highp float;/);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Base } from './Base.ts';
import { deepMerge } from './merge.ts';

/**
 * Has a prototype of its own, unlike a plain record, so the tests can tell values passed on by
 * identity from values that are merged.
 */
class Thing {
  constructor(readonly n: number) {}
}

describe('deepMerge', () => {
  // Position decides: indexes 0 to 2 are overwritten, while 3 and 4 have no counterpart and stay.
  it('merges lists element by element: 3 given over 5 defaults keep defaults 4 and 5', () => {
    const merged = deepMerge({ list: [1, 2, 3, 4, 5] }, { list: ['a', 'b', 'c'] });
    expect(merged.list).toEqual(['a', 'b', 'c', 4, 5]);
  });

  it('merges records key by key, recursively, also inside lists', () => {
    const merged = deepMerge({ a: { x: 1, y: { z: 2 } }, l: [{ p: 1, q: 2 }] }, { a: { y: { w: 3 } }, l: [{ q: 9 }] });
    expect(merged).toEqual({ a: { x: 1, y: { z: 2, w: 3 } }, l: [{ p: 1, q: 9 }] });
  });

  // Only undefined counts as not given; null and the other falsy values are deliberate settings
  // and replace the default.
  it.each([
    ['undefined keeps the default', undefined, 'default'],
    ['null overrides', null, null],
    ['0 overrides', 0, 0],
    ['empty text overrides', '', ''],
    ['false overrides', false, false],
  ])('%s', (_label, given, expected) => {
    expect(deepMerge({ v: 'default' }, { v: given }).v).toBe(expected);
  });

  it('keeps elements, instances, functions and promises by reference', () => {
    const element = document.createElement('div');
    const instance = new Thing(1);
    const fn = () => 1;
    const promise = Promise.resolve({ skyboxes: [] });
    // The default already holds another Thing under "instance", so this also shows that the given
    // one replaces it rather than being merged into it.
    const merged = deepMerge({ instance: new Thing(2) }, { element, instance, fn, environmentSettings: promise });
    expect(merged.element).toBe(element);
    expect(merged.instance).toBe(instance);
    expect(merged.fn).toBe(fn);
    expect(merged.environmentSettings).toBe(promise);
  });

  // Even a merge with nothing to add must copy nested records and list elements, or a change to
  // one result would leak into the defaults and into later results.
  it('always builds a fresh target: defaults are never shared or changed', () => {
    const defaults = { nested: { a: 1 }, list: [{ b: 1 }] };
    const one = deepMerge(defaults, {});
    const two = deepMerge(defaults, {});
    one.nested.a = 5;
    one.list[0].b = 5;
    expect(two.nested.a).toBe(1);
    expect(defaults).toEqual({ nested: { a: 1 }, list: [{ b: 1 }] });
    expect(one.nested).not.toBe(defaults.nested);
  });

  it('takes a record or list that contains itself by reference where it recurs', () => {
    const node: Record<string, unknown> = { name: 'root' };
    node.self = node;
    const list: unknown[] = [1];
    list.push(list);
    // The default gives "node" a record to merge into, so the outer level becomes a new object,
    // while the inner self still points at the given node. This is what ends the recursion.
    const merged = deepMerge({ node: { extra: 1 } }, { node, list });
    expect(merged.node).not.toBe(node);
    expect(merged.node.extra).toBe(1);
    expect(merged.node.self).toBe(node);
    expect(merged.list[1]).toBe(list);
  });

  it('merges null-prototype records like plain ones', () => {
    const given = Object.assign(Object.create(null), { a: { b: 2 } });
    expect(deepMerge({ a: { c: 1 } }, given)).toEqual({ a: { c: 1, b: 2 } });
  });

  it.each(['__proto__', 'constructor', 'prototype'])('skips the key %s', (key) => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype instead and leave nothing to skip.
    const hostile = JSON.parse(`{"${key}": {"polluted": true}, "ok": 1}`);
    // The record is given both at the top level and under "nested", so the key also has to be
    // skipped while recursing.
    const merged = deepMerge({}, hostile, { nested: hostile });
    expect(merged.ok).toBe(1);
    expect(Object.prototype.hasOwnProperty.call(merged, key)).toBe(false);
    // Read from an unrelated object: a value here would mean that Object.prototype itself had been
    // changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});

describe('Base', () => {
  class Sub extends Base {
    static override _componentName = 'Sub';
  }

  // Undefined options and empty options differ: the first leaves _props empty, the second still
  // brings in the defaults.
  it('leaves _props empty without options and applies the defaults with any options, even {}', () => {
    expect(new Sub(undefined, { a: 1 })._props).toEqual({});
    expect(new Sub({}, { a: 1 })._props).toEqual({ a: 1 });
    expect(new Sub({ a: 2 }, { a: 1, b: [1, 2] })._props).toEqual({ a: 2, b: [1, 2] });
  });

  it('names its component per class', () => {
    expect(new Base({})._componentName).toBe('Base');
    expect(new Sub({})._componentName).toBe('Sub');
  });

  it('props() is a deep copy; updateSettings merges over the settings', () => {
    const thing = new Thing(3);
    const b = new Sub({ rec: { a: 1 }, thing });
    const copy = b.props();
    // Changing the copy must leave the component's own settings alone, though the Thing instance
    // is shared by both.
    copy.rec.a = 9;
    expect(b._props.rec.a).toBe(1);
    expect(copy.thing).toBe(thing);
    b.updateSettings({ rec: { c: 2 } });
    // A call without an argument is accepted and changes nothing, so "a" and the added "c" are
    // both still there.
    b.updateSettings();
    expect(b._props.rec).toEqual({ a: 1, c: 2 });
  });
});

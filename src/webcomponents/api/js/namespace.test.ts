/*
 * Checks how `buildVexo` merges library members into a window-like object. Plain objects stand in
 * for the window, and empty classes for the components, since members are only stored by
 * reference. Key order is asserted as well as content.
 */
import { describe, expect, it } from 'vitest';
import { buildVexo, COMPONENT_NAMES } from './namespace.ts';

class ViewBase {}
class DialogBase {}
class Logger {}
const core = { ajax() {} };

describe('buildVexo', () => {
  it('keeps foreign members and records, and adds the library members', () => {
    const ownComponent = class {};
    const win: { vexo?: unknown } = { vexo: { hostThing: 42, components: { Custom: ownComponent }, toolkit: { mine: 1 } } };
    const vexo = buildVexo(win, { components: { ViewBase }, services: { core }, toolkit: { URI: 'uri' } });
    // The existing record is extended in place, so references a host already holds see the new
    // members.
    expect(win.vexo).toBe(vexo);
    expect(vexo.hostThing).toBe(42);
    expect(vexo.components).toEqual({ Custom: ownComponent, ViewBase });
    expect(vexo.toolkit).toEqual({ mine: 1, URI: 'uri' });
    expect(vexo.core).toBe(core);
  });

  it('publishes the components in their fixed order and leaves out those that do not exist', () => {
    // Members are passed in reverse, so the expected order can come only from `COMPONENT_NAMES`.
    const vexo = buildVexo({}, { components: { Logger, DialogBase, ViewBase, Table: undefined }, services: {}, toolkit: {} });
    expect(Object.keys(vexo.components)).toEqual(['ViewBase', 'DialogBase', 'Logger']);
    expect('Table' in vexo.components).toBe(false);
    // Adding or removing a published component means updating this count.
    expect(COMPONENT_NAMES).toHaveLength(24);
  });

  it('orders the service namespaces and omits missing ones', () => {
    const color = class {};
    const vexo = buildVexo({}, { components: {}, services: { color, core, erp: undefined }, toolkit: {} });
    // `components` is assigned before the services and `toolkit` after them.
    expect(Object.keys(vexo)).toEqual(['components', 'core', 'color', 'toolkit']);
  });

  it('starts afresh when the window holds something that is not a record', () => {
    const win: { vexo?: unknown } = { vexo: 'nonsense' };
    expect(buildVexo(win, { components: {}, services: {}, toolkit: {} })).toEqual({ components: {}, toolkit: {} });
  });
});

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { COMPONENT_NAMES, SERVICE_NAMES } from './namespace.ts';

describe('library entry', () => {
  it('keeps what the page had on vexo, publishes the library in order and logs its version', async () => {
    // The page's own vexo has to exist before the import, because the entry builds the namespace
    // and logs its version while the module is evaluated. For the same reason the console spy is
    // set up first and the import is dynamic.
    const hostComponent = class {};
    (window as any).vexo = { hostMember: 'kept', components: { HostComponent: hostComponent }, toolkit: { hostTool: 1 } };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await import('./vexo.components.ts');
    const vexo = (window as any).vexo;

    expect(vexo.hostMember).toBe('kept');
    expect(vexo.components.HostComponent).toBe(hostComponent);
    const published = Object.keys(vexo.components).filter((k) => k !== 'HostComponent');
    // Filtering the name list down to what was published compares order without demanding the
    // whole list; a published name missing from COMPONENT_NAMES would still fail.
    expect(published).toEqual(COMPONENT_NAMES.filter((n) => published.includes(n)));
    expect(published).toEqual(expect.arrayContaining(['ProgressEvent', 'ViewBase', 'Template', 'DialogBase', 'MessageDialog', 'ProgressDialog', 'Helpers', 'ViewHelper', 'Logger']));
    for (const name of SERVICE_NAMES) expect(vexo[name], name).toBeDefined();
    // The host's own tool comes first, since the library's entries are added behind it.
    expect(Object.keys(vexo.toolkit)).toEqual(['hostTool', 'Gesture', 'URI', 'loadThree']);
    expect(typeof vexo.toolkit.Gesture.DragGesture).toBe('function');
    expect(log).toHaveBeenCalledWith('vexo.components.VERSION: 3.0.0.2269');
  });
});

// @vitest-environment happy-dom
// The surface the 2D view host relies on; the full drawing viewer must pass these as well.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zTR } from '../services/translation/index.ts';
import { MessageDialog } from '../messageDialog/MessageDialog.ts';
import { exports } from '../services/exports/index.ts';
import { index } from '../services/index/index.ts';
import { ProgressHandler } from '../viewBase/ProgressHandler.ts';
import { WebViewer2D } from './WebViewer2D.ts';

/**
 * Checks what a host of the viewer depends on: a button bar built once, replaceable handlers for
 * the 3D switch and the ERP filter, and a load that resolves even with nothing to show. The tests
 * go through public calls and button clicks and leave the backend as the viewer chose it, so they
 * hold for either kind.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const button = (name: string) => $(`[data-action="${name}"]`)!;
const visible = (name: string) => button(name).classList.contains('vexo-comp-viewbase-action-State-visible');

beforeEach(() => {
  document.body.innerHTML = '<div id="v"></div>';
});

afterEach(() => vi.restoreAllMocks());

describe('WebViewer2D as hosts use it', () => {
  it('builds its button bar once: the 3D switch hidden until made visible, and the ERP filter', async () => {
    const viewer = new WebViewer2D({ $container: '#v', eatEvents: false });
    await viewer.show({});
    // The second display must reuse the bar: the viewer keeps it after the first one and returns
    // early.
    await viewer.show({});
    expect(document.querySelectorAll('[data-action="act3D"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-action="actErpFilter"]')).toHaveLength(1);
    expect(visible('act3D')).toBe(false);
    viewer.setActionState('act3D', 'visible', true);
    expect(visible('act3D')).toBe(true);
    viewer.setActionState('actErpFilter', 'active', true);
    expect(button('actErpFilter').classList.contains('vexo-comp-viewbase-action-State-active')).toBe(true);
  });

  it('routes the two buttons to handlers a host replaces', async () => {
    const viewer = new WebViewer2D({ $container: '#v', eatEvents: false });
    // States can be set before the display, because the constructor has already registered the
    // actions.
    viewer.setActionState('act3D', 'visible', true);
    viewer.setActionState('actErpFilter', 'visible', true);
    const to3D = vi.fn();
    const filter = vi.fn();
    viewer._onact3D = to3D;
    viewer._onactErpFilter = filter;
    await viewer.show({});
    button('act3D').click();
    button('actErpFilter').click();
    await vi.waitFor(() => expect([to3D.mock.calls.length, filter.mock.calls.length]).toEqual([1, 1]));
    // The click only calls the handler. Whether the filter counts as active is left to the host,
    // which sets it through `setActionState`.
    expect(button('actErpFilter').classList.contains('vexo-comp-viewbase-action-State-active')).toBe(false);
  });

  it('loads with its progress line, resolves with nothing to show and refuses a screenshot', async () => {
    // An empty list together with a failing export leaves no entry at all, the one combination in
    // which a database part gets the no-preview message.
    vi.spyOn(index, 'getTechViewsAsync').mockReturnValue(Promise.resolve({ views: [] }) as never);
    vi.spyOn(exports, 'getExportFileUrlAsync').mockImplementation(() => Promise.reject(new Error('no export')) as never);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const messages = vi.spyOn(MessageDialog.prototype, 'show').mockResolvedValue(undefined);
    // Both progress spies let the real handlers run; they only record the calls.
    const begun = vi.spyOn(ProgressHandler, 'onProgressBegin');
    const ended = vi.spyOn(ProgressHandler, 'onProgressEnd');
    const viewer = new WebViewer2D({ $container: '#v', eatEvents: false });
    await viewer.show({});
    await expect(viewer.loadByVarset('a/b.prj', 'V=1', undefined, { TypeDatabase2D: true, name: 'Teil' })).resolves.toBeUndefined();
    expect(begun.mock.calls.map((c) => c[1].text)).toEqual([zTR('Bauteil wird geladen...')]);
    expect(ended).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, here the dialogs themselves, so their texts can be
    // read without displaying them.
    expect(messages.mock.contexts.map((d) => (d as MessageDialog)._message)).toEqual([zTR('Keine Vorschau verfügbar')]);
    await expect(viewer.makeScreenshotAsync()).rejects.toThrow();
  });
});

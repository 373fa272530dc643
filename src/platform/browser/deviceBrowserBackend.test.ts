/*
 * Runs the device backend against a hand-made plugin and a stub host window, so neither a native
 * shell nor a real page is needed. Each case opens one address with handlers that append to a
 * shared list, then compares the event types in order. Web addresses must reach the plugin, while
 * a mail link must go through the host's location and leave the plugin untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceBrowserBackend } from './deviceBrowserBackend.ts';
import type { BrowserEvent, BrowserHandlers } from './backend.ts';

function fakePlugin(openFails = false) {
  // Holds one listener per event name, so a test raises a plugin event by calling the stored
  // function itself.
  const listeners = new Map<string, () => void>();
  return {
    listeners,
    open: vi.fn(() => (openFails ? Promise.reject(new Error('no activity found')) : Promise.resolve())),
    close: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((name: string, fn: () => void) => {
      listeners.set(name, fn);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(name)) });
    }),
  };
}

/**
 * All five handlers share one push, so the list keeps the order across event types.
 */
function recorder(): { handlers: BrowserHandlers; seen: BrowserEvent[] } {
  const seen: BrowserEvent[] = [];
  const push = (e: BrowserEvent) => void seen.push(e);
  return { seen, handlers: { loadstart: push, loadstop: push, loaderror: push, downloadstart: push, exit: push } };
}

describe('device browser backend', () => {
  it('opens web pages in the plugin and reports its page and finish events', async () => {
    const plugin = fakePlugin();
    const { handlers, seen } = recorder();
    // An empty object is enough as host, because an https address never reaches host.location.
    const win = await deviceBrowserBackend(plugin as never, {} as Window).open('https://example.com/', '_blank', 'location=no', handlers);
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://example.com/', presentationStyle: 'fullscreen' });
    plugin.listeners.get('browserPageLoaded')!();
    plugin.listeners.get('browserFinished')!();
    // The first event comes from open itself, before the plugin is called; the other two come from
    // the listeners fired above.
    expect(seen.map((e) => e.type)).toEqual(['loadstart', 'loadstop', 'exit']);
    win!.close();
    expect(plugin.close).toHaveBeenCalled();
  });

  it('reports a load error when the plugin rejects', async () => {
    const { handlers, seen } = recorder();
    const win = await deviceBrowserBackend(fakePlugin(true) as never, {} as Window).open('https://example.com/', '_system', '', handlers);
    expect(win).toBeNull();
    expect(seen.map((e) => e.type)).toEqual(['loadstart', 'loaderror']);
  });

  it.each([
    ['hands a mail link to the system', () => undefined, []],
    [
      'reports a load error when no app takes it',
      () => {
        throw new Error('no handler');
      },
      ['loaderror'],
    ],
  ])('%s', async (_n, assign, events) => {
    const plugin = fakePlugin();
    const host = { location: { assign: vi.fn(assign) } } as unknown as Window;
    const { handlers, seen } = recorder();
    await deviceBrowserBackend(plugin as never, host).open('mailto:info@example.com', '_system', '', handlers);
    expect(host.location.assign).toHaveBeenCalledWith('mailto:info@example.com');
    expect(plugin.open).not.toHaveBeenCalled();
    // A mail link that is accepted yields no events at all, since the backend returns before
    // loadstart.
    expect(seen.map((e) => e.type)).toEqual(events);
  });
});

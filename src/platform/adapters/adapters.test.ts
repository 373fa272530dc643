// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAppEvents, webKeepAwake, webOrientation } from './web.ts';
import { deviceDeviceInfo, platformNameOf } from './device.ts';
import { fakePlatform } from './fake.ts';
import { platform, platformName, probeWindowsRuntime, usePlatform, whenDeviceReady } from '../Platform.ts';

// The chosen platform outlives a case, so it is reset to keep one case's fake from serving the
// next.
afterEach(() => usePlatform(null));

/**
 * The property is configurable so that it can be defined again on the next call. The state changes
 * before the event goes out, so a listener that reads it sees the new value.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web adapters', () => {
  it('turn visibility changes into pause and resume, and have no back button or exit', async () => {
    const app = webAppEvents(document);
    await expect(app.ready()).resolves.toBeUndefined();
    const seen: string[] = [];
    const offPause = app.on('pause', () => seen.push('pause'));
    app.on('resume', () => seen.push('resume'));
    app.on('backbutton', () => seen.push('back'));
    setVisibility('hidden');
    setVisibility('visible');
    // Only the pause listener is taken off, so the second "hidden" must add nothing and the list
    // stays at two entries.
    offPause();
    setVisibility('hidden');
    expect(seen).toEqual(['pause', 'resume']);
    expect([app.hasBackButton, app.exit()]).toEqual([false, false]);
  });

  it('log a refused orientation lock instead of failing', async () => {
    const lock = vi.fn().mockRejectedValue(new DOMException('not in fullscreen', 'NotSupportedError'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const win = { screen: { orientation: { lock, unlock: vi.fn() } } } as unknown as Window;
    await expect(webOrientation(win).lock('portrait')).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('keep the screen awake through the wake lock and release it', async () => {
    const release = vi.fn().mockResolvedValue(undefined);
    const request = vi.fn().mockResolvedValue({ release });
    const keep = webKeepAwake({ wakeLock: { request } } as unknown as Navigator);
    await keep.keepAwake();
    // A second request while the lock is held must not ask the browser again: one request and one
    // release in all.
    await keep.keepAwake();
    await keep.allowSleep();
    expect([request.mock.calls.length, release.mock.calls.length]).toEqual([1, 1]);
    // A browser without a wake lock must resolve too, so callers need no check of their own.
    await expect(webKeepAwake({} as Navigator).keepAwake()).resolves.toBeUndefined();
  });
});

describe('device information', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'browser'],
  ])('names the platform %s as %s', (raw, name) => {
    expect(platformNameOf(raw)).toBe(name);
  });

  it('is read once and then answered synchronously', async () => {
    const getInfo = vi.fn().mockResolvedValue({ platform: 'ios', model: 'iPad13,4' });
    const device = deviceDeviceInfo({ getInfo } as never);
    // `info()` is synchronous and answers from what `load()` stored, so the load has to finish
    // first.
    await device.load();
    expect(device.info()).toMatchObject({ platform: 'iOS', model: 'iPad13,4' });
    expect(getInfo).toHaveBeenCalledOnce();
  });

  it('device ready waits for the platform and the device read', async () => {
    const fake = fakePlatform({ device: { platform: 'Android' } });
    usePlatform(fake);
    let ready = false;
    const waiting = whenDeviceReady().then(() => (ready = true));
    // Lets promise callbacks that are already queued run, so a wait that ignored the platform's
    // readiness would have a chance to show itself before the check.
    await Promise.resolve();
    expect(ready).toBe(false);
    fake.makeReady();
    await waiting;
    // A call without arguments is recorded as its name alone, hence the array of one entry.
    expect(fake.calls).toContainEqual(['device.load']);
    expect(platformName()).toBe('Android');
  });

  it('the Windows runtime is absent here, and the fake reports it present', () => {
    expect(probeWindowsRuntime()).toBeNull();
    usePlatform(null);
    expect(platform().windows).toBeNull();
    // The platform name "windows" alone makes the fake create a Windows runtime; no `windows`
    // option is needed.
    const fake = fakePlatform({ device: { platform: 'windows' } });
    const handled = vi.fn(() => true);
    fake.windows!.onBackRequested(handled);
    fake.windows!.setBackButtonVisible(true);
    // The platform type exposes only the adapter's own members, so the cast is needed to reach the
    // fake's `pressBack`.
    expect((fake.windows as unknown as { pressBack(): boolean }).pressBack()).toBe(true);
    // The fake runtime writes to the same call list as the platform fake, so its calls are found
    // here.
    expect(fake.calls).toContainEqual(['windows.setBackButtonVisible', true]);
  });
});

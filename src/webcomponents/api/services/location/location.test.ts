/*
 * Checks the geolocation wrapper against a stubbed global `navigator`. The wrapper looks
 * `navigator` up on each call, so a stub set inside a test takes effect at once, even for an
 * existing instance, and is removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { location } from './index.ts';

afterEach(() => vi.unstubAllGlobals());

describe('location', () => {
  it('rejects at once with code 0 without geolocation', async () => {
    vi.stubGlobal('navigator', {});
    const loc = new location();
    expect(loc.isAvailable()).toBe(false);
    await expect(loc.getCurrentPosition()).rejects.toEqual({ code: 0, message: 'geolocation not available' });
  });

  it('passes on the position and the platform error', async () => {
    const position = { coords: { latitude: 48.1, longitude: 11.6 } };
    const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void, options?: unknown) => {
      expect(options).toBeUndefined();
      // The mock already counts the running call, so the length is 1 during the first call and 2
      // during the second.
      if (getCurrentPosition.mock.calls.length === 1) ok(position);
      else fail({ code: 1, message: 'User denied Geolocation' });
    });
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    const loc = new location();
    expect(loc.isAvailable()).toBe(true);
    await expect(loc.getCurrentPosition()).resolves.toBe(position);
    await expect(new location().getCurrentPosition()).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });
});

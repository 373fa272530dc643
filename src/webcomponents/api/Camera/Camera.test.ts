// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camera } from './Camera.ts';

afterEach(() => {
  vi.restoreAllMocks();
  Camera._resetStreamingSupport();
});

function mediaDevices(value: unknown): { reads: number } {
  const counter = { reads: 0 };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    get: () => {
      counter.reads++;
      return value;
    },
  });
  return counter;
}

describe('camera queries', () => {
  it('asks once whether video can be captured', () => {
    const counter = mediaDevices({ getUserMedia: () => undefined });
    expect(Camera.supportsStreaming()).toBe(true);
    expect(Camera.supportsStreaming()).toBe(true);
    expect(counter.reads).toBe(1);
  });

  it('lists only video inputs', async () => {
    mediaDevices({
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
        { kind: 'videoinput', deviceId: 'c1', label: 'Front' },
        { kind: 'videoinput', deviceId: 'c2', label: 'Back' },
      ],
    });
    await expect(Camera.getVideoDevices()).resolves.toEqual([
      { deviceId: 'c1', label: 'Front' },
      { deviceId: 'c2', label: 'Back' },
    ]);
  });

  it.each([
    ['a failed enumeration', { enumerateDevices: async () => Promise.reject(new Error('denied')) }, 1],
    ['no media devices', undefined, 0],
  ])('%s resolves with no devices', async (_what, devices, logged) => {
    mediaDevices(devices);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(Camera.getVideoDevices()).resolves.toEqual([]);
    expect(error).toHaveBeenCalledTimes(logged);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { core } from '../services/core/index.ts';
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

  it('as a view offers its device switch, hidden at first, and refuses to stream for now', async () => {
    core.setLanguage('german');
    const camera = new Camera({ $container: document.createElement('div'), showButtonBar: false });
    const toggle = camera._getAction('actCameraToggle')!;
    expect([toggle.text, toggle.hasState('visible'), toggle.hasStateAvailable('visible')]).toEqual(['Kamera umschalten', false, true]);
    await expect(camera.show()).rejects.toThrow('The camera stream is not available');
  });
});

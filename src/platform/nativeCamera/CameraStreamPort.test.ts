/*
 * Runs the promise port over a recording fake layer and checks both what its promises settle with
 * and which plugin calls arrive, in which order. Each test builds its own fake, whose settings
 * choose success or failure. Only the first test installs a layer globally, and the hook after
 * each test takes it out again. The last table covers the ways an operation can fail: a failure
 * callback, an unusable picture or a call that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CameraStreamPort, streamBehindWebView } from './CameraStreamPort.ts';
import { FakeNativeCameraLayer } from './fake.ts';
import { useNativeCameraLayer } from './index.ts';
import type { NativeCameraLayer, NativeCameraStream } from './types.ts';

// The installed layer is state of the module, so it would otherwise remain for later tests.
afterEach(() => useNativeCameraLayer(null));

const FRAME = { x: 0, y: 44, w: 320, h: 480 };
/**
 * Written out in full so that it can also serve as the expected result of
 * streamBehindWebView(FRAME) below.
 */
const OPTIONS = { displayStream: true, ...FRAME, behindWebView: true, autofocus: true, quality: 'high', pixelFormat: 'yuv420' } as const;

describe('the camera-stream port', () => {
  it('is absent without the device layer (a browser) and made over the installed one', () => {
    // Has to come before a layer is installed, since create() without an argument looks up the
    // installed one.
    expect(CameraStreamPort.create()).toBeNull();
    useNativeCameraLayer(new FakeNativeCameraLayer());
    expect(CameraStreamPort.create()).toBeInstanceOf(CameraStreamPort);
    // A layer that is present but throws while handing out its stream counts as absent: create()
    // gives null and does not throw.
    const broken = { GetCameraStream: () => { throw new Error('no plugin'); } } as unknown as NativeCameraLayer;
    expect(CameraStreamPort.create(broken)).toBeNull();
  });

  it('resolves each operation with what the plugin reports and records the options', async () => {
    const layer = new FakeNativeCameraLayer({ flash: true });
    const port = CameraStreamPort.create(layer)!;
    await expect(port.checkCameraSupports()).resolves.toEqual({ cameraExists: true, flashModePossible: true });
    await expect(port.initCameraStream(OPTIONS)).resolves.toEqual({ flashModePossible: true });
    await expect(port.startCapturingStream()).resolves.toBeUndefined();
    await expect(port.resizeFrameForStreamAndOrientation(FRAME)).resolves.toBeUndefined();
    // The fake delivers bare Base64 by default, so the JPEG prefix seen here was added by the
    // port.
    await expect(port.getScreenShotAsBase64({ format: 'jpeg' })).resolves.toBe('data:image/jpeg;base64,UEhPVE8=');
    await expect(port.stopCapturingStream()).resolves.toBeUndefined();
    // The fake logs calls without an argument as arrays of one element, and toEqual compares array
    // lengths, so the map at the end cuts the undefined from those rows.
    expect(layer.calls).toEqual([
      ['checkCameraSupports', undefined],
      ['initCameraStream', OPTIONS],
      ['startCapturingStream', undefined],
      ['resizeFrame', FRAME],
      ['getScreenShotAsBase64', { format: 'jpeg' }],
      ['stopCapturingStream', undefined],
    ].map((c) => (c[1] === undefined ? [c[0]] : c)));
  });

  it('draws a picture behind the web view over the frame, and releases the camera', async () => {
    expect(streamBehindWebView(FRAME)).toEqual(OPTIONS);
    const layer = new FakeNativeCameraLayer();
    const port = CameraStreamPort.create(layer)!;
    // Returns no promise and takes no callback, so the log is the only place where its effect
    // shows.
    port.toggleFlashMode();
    await expect(port.stopCameraStream()).resolves.toBeUndefined();
    expect(layer.calls).toEqual([['toggleFlashMode'], ['stopCameraStream']]);
  });

  // A picture that already is a data URL keeps its own type, here PNG; only bare data is labelled
  // as JPEG.
  it.each([
    ['a data URL', 'data:image/png;base64,QQ==', 'data:image/png;base64,QQ=='],
    ['bare Base64 data', 'QQ==', 'data:image/jpeg;base64,QQ=='],
  ])('takes %s from the camera picture', async (_what, picture, url) => {
    const port = CameraStreamPort.create(new FakeNativeCameraLayer({ screenshot: picture }))!;
    await expect(port.getScreenShotAsBase64({ format: 'jpeg' })).resolves.toBe(url);
  });

  // Wraps a working stream so that just the named method throws; every other property is passed
  // through from the fake.
  const throwing = (name: keyof NativeCameraStream) =>
    new CameraStreamPort(new Proxy(new FakeNativeCameraLayer().GetCameraStream(), { get: (t, p) => (p === name ? () => { throw new Error('plugin broke'); } : t[p as keyof NativeCameraStream]) }));
  // The cases are functions, so each operation starts inside its own test. A null picture makes
  // the fake call the failure callback, while an empty one arrives as a success that the port
  // itself has to turn down. stopCameraStream() has no failure callback, so a throw is the only
  // failure it can report.
  it.each([
    ['a failing check', () => CameraStreamPort.create(new FakeNativeCameraLayer({ cameraExists: null }))!.checkCameraSupports()],
    ['a failing start', () => CameraStreamPort.create(new FakeNativeCameraLayer({ streamFails: true }))!.initCameraStream(OPTIONS)],
    ['a failing stop', () => CameraStreamPort.create(new FakeNativeCameraLayer({ stopFails: true }))!.stopCapturingStream()],
    ['a failing picture', () => CameraStreamPort.create(new FakeNativeCameraLayer({ screenshot: null }))!.getScreenShotAsBase64({ format: 'jpeg' })],
    ['an empty picture', () => CameraStreamPort.create(new FakeNativeCameraLayer({ screenshot: '' }))!.getScreenShotAsBase64({ format: 'jpeg' })],
    ['a plugin call that throws', () => throwing('startCapturingStream').startCapturingStream()],
    ['a release that throws', () => throwing('stopCameraStream').stopCameraStream()],
  ])('rejects on %s', async (_what, run) => {
    // If the port let a plugin exception escape, run() would throw before `rejects` had a promise
    // to look at, and the test would fail.
    await expect(run()).rejects.toBeInstanceOf(Error);
  });
});

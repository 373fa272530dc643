// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from './Platform.ts';
import { fakePlatform, type FakePlatform } from './adapters/fake.ts';
import { DeviceInfoHelper } from './DeviceInfoHelper.ts';
import { ScreenOrientation } from './ScreenOrientation.ts';
import { StatusBar } from './StatusBar.ts';
import { toast } from './toast.ts';
import type { DeviceInfoData } from './adapters/types.ts';

/**
 * Holds the fake that device() installed last. Each call replaces it, so an assertion on
 * fake.calls sees only what was recorded since the latest device() call.
 */
let fake: FakePlatform;
/**
 * Has to run before the helper under test, because the helpers look up the adapters through
 * platform() at call time.
 */
function device(info: Partial<DeviceInfoData>): FakePlatform {
  fake = fakePlatform({ device: info });
  usePlatform(fake);
  return fake;
}

afterEach(() => {
  // With null the next platform() call detects again, so one test's fake device does not leak into
  // the next.
  usePlatform(null);
  StatusBar.configure({});
});

describe('DeviceInfoHelper.isTablet', () => {
  // The shorter side must be strictly above 600, whichever way the device is held: 600x1024 gives
  // 600 and stays a phone, 1280x800 gives 800 and is a tablet. On iOS the model name is decided
  // before the size, so an iPad of 500x500 is a tablet and an iPod of 1024x1366 is not. The
  // upper-case iPhone row would pass as a tablet by its 700 pixels if the model were not
  // lower-cased first.
  it.each<[string, Partial<DeviceInfoData>, boolean]>([
    ['Android 800x600', { platform: 'Android', screenWidth: 800, screenHeight: 600 }, false],
    ['Android 1280x800', { platform: 'Android', screenWidth: 1280, screenHeight: 800 }, true],
    ['Android 600x1024 portrait', { platform: 'Android', screenWidth: 600, screenHeight: 1024 }, false],
    ['Windows 1920x1080', { platform: 'windows', screenWidth: 1920, screenHeight: 1080 }, true],
    ['iPad model on a small screen', { platform: 'iOS', model: 'iPad13,4', screenWidth: 500, screenHeight: 500 }, true],
    ['iPod with a large screen', { platform: 'iOS', model: 'iPod9,1', screenWidth: 1024, screenHeight: 1366 }, false],
    ['iPhone', { platform: 'iOS', model: 'IPHONE15,2', screenWidth: 700, screenHeight: 900 }, false],
    ['unknown iOS model, large screen', { platform: 'iOS', model: 'x86_64', screenWidth: 820, screenHeight: 1180 }, true],
    ['browser with a large screen', { platform: 'browser', screenWidth: 1920, screenHeight: 1080 }, false],
  ])('%s', (_name, info, tablet) => {
    device(info);
    expect(DeviceInfoHelper.isTablet()).toBe(tablet);
  });
});

describe('ScreenOrientation', () => {
  // One lock and one unlock make two adapter calls on a device; in a browser both return before
  // they reach the adapter.
  it.each([['browser', 0], ['Android', 2], ['iOS', 2], ['windows', 2]] as const)('on %s makes %i calls', async (platform, count) => {
    device({ platform });
    await ScreenOrientation.lock();
    await ScreenOrientation.unlock();
    expect(fake.calls.filter(([n]) => n.startsWith('orientation.'))).toHaveLength(count);
    // lock() was called without an argument, so this pins its default of portrait.
    if (count) expect(fake.calls).toContainEqual(['orientation.lock', 'portrait']);
  });
});

describe('StatusBar.show', () => {
  // The eight-digit black begins with ff yet must give dark content, so the leading pair may not
  // be taken for part of the colour.
  it.each([
    ['white viewer text', 'ffffffff', 'lightContent'],
    ['black viewer text', 'ff000000', 'darkContent'],
    ['six-digit white', '#ffffff', 'lightContent'],
  ])('iOS in viewer mode with %s', async (_n, color, style) => {
    device({ platform: 'iOS', model: 'iPhone15,2' });
    // The style setting 'default' alone would give darkContent, so the white rows pass only if the
    // viewer's text colour takes precedence.
    StatusBar.configure({ viewerTextColor: () => color, style: () => 'default' });
    await StatusBar.show();
    // Comparing the whole list also fixes the order: the style is set before the bar is shown.
    expect(fake.calls).toEqual([['statusBar.setStyle', style], ['statusBar.show']]);
  });

  it.each([
    ['lightcontent', 'lightContent'],
    ['default', 'darkContent'],
    ['anything else', 'lightContent'],
  ])('iOS outside viewer mode with the setting %s', async (setting, style) => {
    device({ platform: 'iOS' });
    StatusBar.configure({ style: () => setting });
    await StatusBar.show();
    expect(fake.calls[0]).toEqual(['statusBar.setStyle', style]);
  });

  it('does nothing when disabled or absent, and styles only on iOS', async () => {
    device({ platform: 'Android' });
    await StatusBar.show();
    expect(fake.calls).toEqual([['statusBar.show']]);
    StatusBar.configure({ enabled: () => false });
    await StatusBar.show();
    // The one entry is left from the enabled call above; the disabled call must add none.
    expect(fake.calls).toHaveLength(1);
    // Installed without device(), so the variable fake still points at the Android one; here only
    // the resolving counts.
    usePlatform(fakePlatform({ statusBar: false }));
    await expect(StatusBar.show()).resolves.toBeUndefined();
    await expect(StatusBar.hide()).resolves.toBeUndefined();
    await expect(StatusBar.setBackgroundColor('#102030')).resolves.toBeUndefined();
  });

  it('hides the bar when enabled, and not when the setting is off', async () => {
    device({ platform: 'Android' });
    await StatusBar.hide();
    expect(fake.calls).toEqual([['statusBar.hide']]);
    StatusBar.configure({ enabled: () => false });
    await StatusBar.hide();
    expect(fake.calls).toHaveLength(1);
  });
});

describe('toast', () => {
  let box: HTMLElement;
  let main: HTMLElement;
  let el: HTMLElement;
  beforeEach(() => {
    // Faked before any toast is shown, so that its hide timer runs on the test's clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="ViewMainContainer"><div class="ViewMainToast" style="display:none"></div></div><div id="full"></div>';
    main = document.querySelector('.ViewMainContainer')!;
    box = document.querySelector('#full')!;
    el = document.querySelector('.ViewMainToast')!;
  });
  afterEach(() => vi.useRealTimers());

  // The first toast would hide at 1000 ms. The second starts at 800 and ends at 1800, so the text
  // must still stand at 1300.
  it('a second toast cancels the first one`s timer and hides after its own time', () => {
    toast.show('eins', null, 1000);
    vi.advanceTimersByTime(800);
    toast.show('zwei', null, 1000);
    vi.advanceTimersByTime(500);
    expect(el.style.display).toBe('block');
    expect(el.innerHTML).toBe('zwei');
    vi.advanceTimersByTime(500);
    expect(el.style.display).toBe('none');
  });

  it('moves into a container and back when that call hides', () => {
    toast.show('voll', '#full');
    expect(el.parentElement).toBe(box);
    // No duration was passed, so this relies on the default having run out by 4000 ms.
    vi.advanceTimersByTime(4000);
    expect(el.style.display).toBe('none');
    expect(el.parentElement).toBe(main);
  });

  // Moving back belongs to the timer of the call that named the container. The second toast
  // cancels that timer, and its own only hides the element.
  it('stays in the container when a toast without container replaced it', () => {
    toast.show('voll', box, 1000);
    toast.show('normal', undefined, 1000);
    vi.advanceTimersByTime(1000);
    expect(el.style.display).toBe('none');
    expect(el.parentElement).toBe(box);
  });
});

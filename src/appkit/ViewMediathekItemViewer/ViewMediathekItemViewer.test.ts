// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { BACK_BUTTON_MS, ViewMediathekItemViewer } from './ViewMediathekItemViewer.ts';

/**
 * Starting at index 2, the last of three, makes a single forward swipe wrap round to the first
 * picture.
 */
const pictures = { filesToSwipe: ['a', 'b', 'c'].map((n) => ({ path: 'dev:' + n + '.png', type: 'img' as const })), currentPos: 2 };
const img = () => document.querySelector<HTMLImageElement>('.ViewMediathekItemViewerImage')!;
const hidden = () => document.querySelector('.ViewMediathekItemViewerBackButton')!.classList.contains('ViewMediathekItemViewerBackButtonHidden');

let viewer: ViewMediathekItemViewer;
beforeEach(() => {
  document.body.innerHTML = '<div id="area" style="width: 400px; height: 300px"></div>';
  usePlatform(fakePlatform());
});
// The viewer goes first, while the platform and any fake clock are still in place, since its
// teardown clears the fade timer. Real timers return last, so a faked clock does not leak into the
// next test.
afterEach(() => {
  viewer?.destroy();
  usePlatform(null);
  vi.useRealTimers();
});

describe('the media item viewer', () => {
  it('shows the picture at its position, swipes with wrapping, and draws zoom and pan as one transform', async () => {
    viewer = new ViewMediathekItemViewer({ $container: '#area' });
    await viewer.show(pictures);
    expect(img().getAttribute('src')).toBe('dev:c.png');
    expect(document.querySelector('.ViewMediathekItemViewerContent')!.classList.contains('image')).toBe(true);
    // From position 2 of 3 a step forward wraps to 0, and the step back from 0 wraps to 2 again.
    viewer._swipe(1);
    expect(img().getAttribute('src')).toBe('dev:a.png');
    viewer._swipe(-1);
    expect(img().getAttribute('src')).toBe('dev:c.png');
    // The second scale counts from the start of the same pinch, so the zoom ends at 2 and not at
    // 1.1 times 2. The pinch has to come before the pan, because a picture at zoom 1 does not
    // move.
    viewer._pinch(1.1, true);
    viewer._pinch(2, false);
    viewer._pan([10, 20], true);
    expect(img().style.transform).toBe('translate(10px, 20px) scale(2)');
    // The tap times are passed in, so no clock is needed. The first is only remembered; the second
    // comes 100 ms later, inside the 300 ms limit, and resets zoom and offset.
    viewer._tapped(1000);
    viewer._tapped(1100);
    expect(img().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('plays a video with controls and its fallback text', async () => {
    viewer = new ViewMediathekItemViewer({ $container: '#area' });
    await viewer.show({ filesToSwipe: [{ path: 'dev:film.webm', type: 'video' }], currentPos: 0 });
    const video = document.querySelector('video')!;
    expect([video.hasAttribute('autoplay'), video.hasAttribute('controls'), video.textContent]).toEqual([true, true, 'Video tag not supported.']);
    expect(document.querySelector('.ViewMediathekItemViewerContent')!.classList.contains('video')).toBe(true);
  });

  it('fades the back button after 1500 ms and brings it back on a mouse move', async () => {
    viewer = new ViewMediathekItemViewer({ $container: '#area' });
    await viewer.show(pictures);
    // The clock is ours from here: the button shows again as after showing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    viewer._showBackButton();
    // Stopping at 1499 ms and then adding one more pins the exact moment of the fade.
    vi.advanceTimersByTime(BACK_BUTTON_MS - 1);
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(true);
    // The event is fired on the picture and has to bubble to reach the handler, which is not bound
    // to the image itself. The move also starts a full new 1500 ms wait.
    img().dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(hidden()).toBe(false);
    vi.advanceTimersByTime(BACK_BUTTON_MS);
    expect(hidden()).toBe(true);
  });
});

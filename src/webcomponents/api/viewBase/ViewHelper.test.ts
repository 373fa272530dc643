// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyImageWatcher, getIEVersion, getMobileOS, getOrientation, installFullscreenShim, isMobile, isValidUrl, toast, validateForm } from './ViewHelper.ts';

// Vitest runs this after a failing test too, so a fake clock, a stubbed global or leftover markup
// does not leak into the next case. It does not undo direct edits to prototypes or document, which
// is why the fullscreen test cleans up in its own finally block.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('isValidUrl', () => {
  it.each([
    ['http://example.com', false, true],
    ['https://www.example.com/path?q=1#x', false, true],
    ['HTTPS://Example.COM', false, true],
    ['http://localhost:8731/x', false, true],
    ['http://192.168.0.1/', false, true],
    ['http://[::1]:80/', false, true],
    ['ftp://example.com', false, false],
    ['javascript:alert(1)', true, false],
    ['data:text/html,<b>x</b>', true, false],
    ['mailto:a@example.com', true, false],
    ['http://', false, false],
    ['http://exa mple.com', false, false],
    ['http://-bad-.com', false, false],
    ['http://example', false, false],
    ['http://999.1.1.1', false, false],
    ['www.example.com/x', false, false],
    ['www.example.com/x', true, true],
    ['example.com:8080/x', true, true],
    ['localhost:8080', true, true],
    ['//example.com', true, false],
    ['just words', true, false],
    ['plainword', true, false],
    ['', true, false],
    [42, true, false],
  ])('%j (allowNoScheme %s) -> %s', (url, allowNoScheme, expected) => {
    expect(isValidUrl(url, allowNoScheme)).toBe(expected);
  });
});

describe('validateForm', () => {
  it.each([
    ['<input name="a" required value="x">', []],
    ['<input name="a" required value="  ">', ['a']],
    ['<input name="a" value="">', []],
    ['<input name="a" required value="x" disabled><input name="b" required>', ['b']],
    ['<textarea name="t" required></textarea><select name="s" required><option value="">-</option></select>', ['t', 's']],
    ['<input type="checkbox" name="c" required>', ['c']],
    ['<input type="checkbox" name="c" required checked>', []],
    ['<input type="email" name="e" required value="not-an-address">', ['e']],
    ['<input type="email" name="e" required value="a@b.de">', []],
  ])('%s -> %j', (markup, invalid) => {
    const form = document.createElement('form');
    // The form stays detached from the document, so validation has to work from the form's own
    // controls alone.
    form.innerHTML = markup;
    // Comparing names in order pins both which fields are reported and their sequence: an empty
    // textarea followed by an empty select gives ['t', 's']. A required value of two spaces counts
    // as empty.
    expect(validateForm(form).map((f) => f.name)).toEqual(invalid);
  });
});

describe('device helpers', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'iOS', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 5, 'iOS', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 0, 'unknown', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 5, 'Android', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', 0, 'unknown', false],
  ])('%s with %i touch points', (ua, maxTouchPoints, os, mobile) => {
    // The iPhone string also contains 'Mac', so it gets 'MacIntel' with 0 touch points and must be
    // recognised from the user agent. The two Macintosh rows share user agent and platform, so
    // touch points alone decide: 5 gives iOS, 0 gives unknown.
    const nav = { platform: ua.includes('Mac') ? 'MacIntel' : 'Linux', maxTouchPoints };
    expect(getMobileOS(ua, nav)).toBe(os);
    expect(isMobile(ua, nav)).toBe(mobile);
  });

  it.each([
    ['Mozilla/4.0 (compatible; MSIE 9.0; Windows NT 6.1)', 9],
    ['Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', 11],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', -1],
  ])('IE version of %s is %i', (ua, version) => {
    // The second string has no MSIE token and carries both Trident/7.0 and rv:11.0; the expected
    // 11 matches the rv number, not the Trident one. A browser that is not IE yields -1.
    expect(getIEVersion(ua)).toBe(version);
  });

  it.each([
    [{ orientation: { angle: 90 } }, 90],
    [{ orientation: { angle: 45 } }, undefined],
    [{}, undefined],
  ])('orientation from %j is %s', (screenValue, expected) => {
    // Replaces the whole screen object, so the {} row has no orientation at all and must give
    // undefined instead of throwing. An angle of 45 is also expected to give undefined.
    vi.stubGlobal('screen', screenValue);
    expect(getOrientation()).toBe(expected);
  });

  it('shows a toast as text over its parent for 4000 ms', () => {
    // Must come before toast() so that its removal timer is scheduled on the fake clock.
    vi.useFakeTimers();
    const parent = document.createElement('div');
    document.body.appendChild(parent);
    const el = toast('<b>Das Gerät bitte horizontal halten.</b>', parent, 'ComponentCustomizeToastPosition');
    expect(el.parentElement).toBe(parent);
    // The message contains a b tag; finding no such element shows that it was inserted as text and
    // not parsed as HTML.
    expect(el.querySelector('b')).toBeNull();
    expect(el.classList.contains('ComponentCustomizeToastPosition')).toBe(true);
    // Checks both sides of the limit: still attached at 3999 ms, gone after one more millisecond,
    // at 4000.
    vi.advanceTimersByTime(3999);
    expect(el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.isConnected).toBe(false);
  });
});

describe('fullscreen shim', () => {
  it('adds the standard calls, element and events over the webkit-prefixed ones', async () => {
    const proto = Element.prototype as any;
    const doc = document as any;
    const saved = { request: proto.requestFullscreen, exit: doc.exitFullscreen };
    // The standard calls are removed first so that the shim finds only the prefixed ones, whatever
    // the DOM implementation provides.
    delete proto.requestFullscreen;
    delete doc.exitFullscreen;
    let current: Element | null = null;
    proto.webkitRequestFullscreen = function (this: Element) {
      current = this;
      this.dispatchEvent(new Event('webkitfullscreenchange', { bubbles: true }));
    };
    doc.webkitExitFullscreen = () => {
      // Keeps the element before clearing current, because the event still needs a target while
      // listeners must already read null as the fullscreen element.
      const el = current;
      current = null;
      el?.dispatchEvent(new Event('webkitfullscreenchange', { bubbles: true }));
    };
    Object.defineProperty(doc, 'webkitFullscreenElement', { configurable: true, get: () => current });
    // Shadows any inherited fullscreenElement with undefined. It has to be configurable so that
    // the property can be redefined and later deleted.
    Object.defineProperty(doc, 'fullscreenElement', { configurable: true, value: undefined });
    try {
      installFullscreenShim(document);
      const el = document.body.appendChild(document.createElement('div'));
      const changes: (Element | null)[] = [];
      // Records fullscreenElement at the moment of each event, so the expected [el, null] covers
      // the state seen by listeners as well as one standard event per prefixed one.
      document.addEventListener('fullscreenchange', () => changes.push(document.fullscreenElement));
      await el.requestFullscreen();
      expect(document.fullscreenElement).toBe(el);
      await document.exitFullscreen();
      expect(changes).toEqual([el, null]);
    } finally {
      delete proto.webkitRequestFullscreen;
      delete doc.webkitExitFullscreen;
      delete doc.webkitFullscreenElement;
      delete doc.fullscreenElement;
      // Puts the earlier method back if there was one; otherwise deletes whatever the shim added.
      if (saved.request) proto.requestFullscreen = saved.request;
      else delete proto.requestFullscreen;
      if (saved.exit) doc.exitFullscreen = saved.exit;
      else delete doc.exitFullscreen;
    }
  });
});

describe('LazyImageWatcher', () => {
  it('reveals an image when it enters the viewport, on an animation frame, then calls back; destroy ends it', async () => {
    // Filled in by the FakeObserver constructor, so it can be called only once a watcher has
    // created its observer.
    let callback!: (entries: Partial<IntersectionObserverEntry>[]) => void;
    const observed: Element[] = [];
    class FakeObserver {
      constructor(cb: typeof callback, readonly options: IntersectionObserverInit) {
        callback = cb;
      }
      observe(el: Element) {
        observed.push(el);
      }
      unobserve(el: Element) {
        observed.splice(observed.indexOf(el), 1);
      }
      disconnect() {
        observed.length = 0;
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // setTimeout is looked up when a frame is requested, not here, so the fake clock installed
    // next still controls it.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 16));
    vi.useFakeTimers();
    const viewport = document.body.appendChild(document.createElement('div'));
    viewport.innerHTML = '<img class="lazy-image" data-src="a.png"><img class="lazy-image" data-src="b.png"><img src="c.png">';
    const [a, b] = Array.from(viewport.querySelectorAll('img'));
    a.style.visibility = 'hidden';
    const revealed: string[] = [];
    // Reads src inside the callback, so 'a.png' in the list proves that src was set before
    // onReveal ran.
    const watcher = new LazyImageWatcher({ viewport, onReveal: (img) => revealed.push(img.getAttribute('src')!) });
    // The third image has neither the lazy-image class nor data-src and must not be observed.
    expect(observed).toEqual([a, b]);
    callback([{ target: a, isIntersecting: true }, { target: b, isIntersecting: false }]);
    // Intersection alone only schedules the reveal; src stays unset until the 16 ms frame has
    // passed.
    expect(a.getAttribute('src')).toBeNull();
    vi.advanceTimersByTime(16);
    expect(revealed).toEqual(['a.png']);
    expect(a.style.visibility).toBe('');
    // A load error after the reveal must hide the image again.
    a.dispatchEvent(new Event('error'));
    expect(a.style.visibility).toBe('hidden');
    expect(observed).toEqual([b]);
    callback([{ target: b, isIntersecting: true }]);
    // Destroying between the intersection and its frame must drop the pending reveal: b gets no
    // src and onReveal is not called a second time.
    watcher.destroy();
    vi.advanceTimersByTime(16);
    expect(b.getAttribute('src')).toBeNull();
    expect(revealed).toEqual(['a.png']);
  });
});

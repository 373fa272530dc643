/**
 * Browser glue the views share: the standard fullscreen interface over webkit-prefixed web views (installed
 * when this module loads), element resize events, an animation-frame facility, the lazy image watcher, and
 * small device and form helpers.
 */
import { unwatchResize, watchResize } from './resizeEvents.ts';

// ---- fullscreen shim ----------------------------------------------------------------------------------------

/**
 * Where the platform offers only the webkit-prefixed fullscreen calls, adds the standard ones: request (a
 * promise), exit, the fullscreen element and "enabled" flag, and the change and error events.
 */
export function installFullscreenShim(doc: Document = document): void {
  const proto = Element.prototype as any;
  const d = doc as any;
  const prefixedOnly = typeof proto.requestFullscreen !== 'function' && typeof proto.webkitRequestFullscreen === 'function';
  if (prefixedOnly) {
    proto.requestFullscreen = function (this: any): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const owner = this.ownerDocument ?? doc;
        const cleanup = () => {
          owner.removeEventListener('webkitfullscreenchange', done);
          owner.removeEventListener('webkitfullscreenerror', fail);
        };
        const done = () => {
          cleanup();
          resolve();
        };
        const fail = () => {
          cleanup();
          reject(new TypeError('fullscreen request refused'));
        };
        owner.addEventListener('webkitfullscreenchange', done);
        owner.addEventListener('webkitfullscreenerror', fail);
        this.webkitRequestFullscreen();
      });
    };
  }
  if (typeof d.exitFullscreen !== 'function' && typeof d.webkitExitFullscreen === 'function') {
    d.exitFullscreen = () => {
      d.webkitExitFullscreen();
      return Promise.resolve();
    };
  }
  if (d.fullscreenElement === undefined && 'webkitFullscreenElement' in d) {
    Object.defineProperty(d, 'fullscreenElement', { configurable: true, get: () => d.webkitFullscreenElement ?? null });
  }
  if (d.fullscreenEnabled === undefined && 'webkitFullscreenEnabled' in d) {
    Object.defineProperty(d, 'fullscreenEnabled', { configurable: true, get: () => Boolean(d.webkitFullscreenEnabled) });
  }
  const prefixedEvents = prefixedOnly || (!('onfullscreenchange' in d) && 'onwebkitfullscreenchange' in d);
  if (prefixedEvents && !d.__vexoFullscreenEvents) {
    d.__vexoFullscreenEvents = true;
    const relay = (type: string) => (e: Event) => (e.target ?? doc).dispatchEvent(new Event(type, { bubbles: true }));
    doc.addEventListener('webkitfullscreenchange', relay('fullscreenchange'));
    doc.addEventListener('webkitfullscreenerror', relay('fullscreenerror'));
  }
}

if (typeof document !== 'undefined') installFullscreenShim(document);

// ---- animation frames -----------------------------------------------------------------------------------------

/** Runs `callback` at the next animation frame (a 16 ms timer where there are no frames). */
export function requestAnimFrame(callback: (time: number) => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
  return setTimeout(() => callback(Date.now()), 16) as unknown as number;
}

export function cancelAnimFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

// ---- lazy images ----------------------------------------------------------------------------------------------

export interface LazyImageOptions {
  /** The scroll viewport the images become visible in (null: the window). */
  viewport: Element | null;
  /** Where to look for images; the viewport by default. */
  container?: ParentNode;
  /** Images to watch; ".lazy-image" by default. */
  selector?: string;
  /** The attribute with the real URL; "data-src" by default. */
  attribute?: string;
  /** Margin around the viewport within which images count as visible. */
  rootMargin?: string;
  /** Called after an image got its real URL. */
  onReveal?: (img: HTMLImageElement) => void;
}

/**
 * Gives each watched image its real URL once it scrolls into the viewport, on an animation frame, then calls
 * back. `update()` picks up images added later; `destroy()` ends it.
 */
export class LazyImageWatcher {
  private readonly observer: IntersectionObserver | undefined;
  private readonly watched = new WeakSet<Element>();
  private readonly frames = new Set<number>();
  private ended = false;

  constructor(private readonly options: LazyImageOptions) {
    if (typeof IntersectionObserver === 'function') {
      this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), {
        root: options.viewport,
        rootMargin: options.rootMargin ?? '0px',
      });
    }
    this.update();
  }

  /** Starts watching the images not watched yet. */
  update(container: ParentNode | undefined = this.options.container ?? this.options.viewport ?? document): void {
    if (this.ended) return;
    for (const img of Array.from(container.querySelectorAll<HTMLImageElement>(this.options.selector ?? '.lazy-image'))) {
      if (this.watched.has(img)) continue;
      this.watched.add(img);
      if (this.observer) this.observer.observe(img);
      else this.reveal(img);
    }
  }

  destroy(): void {
    this.ended = true;
    this.observer?.disconnect();
    for (const id of this.frames) cancelAnimFrame(id);
    this.frames.clear();
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      this.observer?.unobserve(entry.target);
      this.reveal(entry.target as HTMLImageElement);
    }
  }

  private reveal(img: HTMLImageElement): void {
    const id = requestAnimFrame(() => {
      this.frames.delete(id);
      if (this.ended) return;
      const attribute = this.options.attribute ?? 'data-src';
      const url = img.getAttribute(attribute);
      if (url) {
        // The view's missing-image pass hides an image that had no URL yet; the real URL gets its chance, and
        // the image is hidden again only if that fails too.
        if (img.style.visibility === 'hidden') {
          img.style.visibility = '';
          img.addEventListener('error', () => (img.style.visibility = 'hidden'), { once: true });
        }
        img.src = url;
      }
      this.options.onReveal?.(img);
    });
    this.frames.add(id);
  }
}

// ---- device helpers -------------------------------------------------------------------------------------------

let scrollbarWidth: number | undefined;

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent || '' : '';
}

/** Width of a vertical scrollbar in pixels, measured once. */
export function getScrollbarWidth(): number {
  if (scrollbarWidth !== undefined) return scrollbarWidth;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;top:-9999px;left:-9999px;width:100px;height:100px;overflow:scroll;visibility:hidden';
  document.body.appendChild(probe);
  scrollbarWidth = Math.max(0, probe.offsetWidth - probe.clientWidth);
  probe.remove();
  return scrollbarWidth;
}

/** The major version of Internet Explorer, or -1 for any other browser. */
export function getIEVersion(ua: string = userAgent()): number {
  const msie = /MSIE (\d+)/.exec(ua);
  if (msie) return Number(msie[1]);
  const trident = /Trident\/.*rv:(\d+)/.exec(ua);
  return trident ? Number(trident[1]) : -1;
}

/** "iOS" on Apple phones and tablets (iPadOS too, which poses as a Mac), "Android", "Windows Phone", else "unknown". */
export function getMobileOS(ua: string = userAgent(), nav: Partial<Navigator> | undefined = typeof navigator !== 'undefined' ? navigator : undefined): string {
  if (/Windows Phone/i.test(ua)) return 'Windows Phone';
  if (/iPad|iPhone|iPod/.test(ua)) return 'iOS';
  if (/Macintosh|MacIntel/.test(ua + (nav?.platform ?? '')) && (nav?.maxTouchPoints ?? 0) > 1) return 'iOS';
  if (/Android/i.test(ua)) return 'Android';
  return 'unknown';
}

/** Whether the device is a phone or tablet. */
export function isMobile(ua: string = userAgent(), nav?: Partial<Navigator>): boolean {
  if (/Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Windows Phone|Mobile/i.test(ua)) return true;
  return getMobileOS(ua, nav ?? (typeof navigator !== 'undefined' ? navigator : undefined)) === 'iOS';
}

/** The screen orientation in degrees (0, 90, -90, 180 or 270), or undefined when the platform does not tell. */
export function getOrientation(): number | undefined {
  const angle =
    typeof screen !== 'undefined' && screen.orientation && typeof screen.orientation.angle === 'number'
      ? screen.orientation.angle
      : typeof window !== 'undefined'
        ? (window as { orientation?: unknown }).orientation
        : undefined;
  return typeof angle === 'number' && [0, 90, -90, 180, 270].includes(angle) ? angle : undefined;
}

const TOAST_MS = 4000;

/** Shows `text` (as text) over `$parent` for four seconds. */
export function toast(text: string, $parent?: Element | string | null, cssClass?: string): HTMLElement {
  const parent = (typeof $parent === 'string' ? document.querySelector($parent) : $parent) ?? document.body;
  const el = document.createElement('div');
  el.className = 'vexo-comp-viewbase-toast' + (cssClass ? ' ' + cssClass : '');
  el.textContent = text;
  parent.appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
  return el;
}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

function validHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  if (/^\[[0-9a-f:.]+\]$/i.test(hostname)) return true;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return hostname.split('.').every((n) => Number(n) <= 255);
  const labels = hostname.split('.');
  if (labels.length < 2 || !labels.every((l) => HOST_LABEL.test(l))) return false;
  return /^([a-z]{2,63}|xn--[a-z0-9-]+)$/i.test(labels[labels.length - 1]);
}

/**
 * Whether `url` is a web address: "http://" or "https://" followed by a valid host; with `allowNoScheme`
 * also a valid address without any scheme ("www.example.com/x"). Other schemes never pass.
 */
export function isValidUrl(url: unknown, allowNoScheme = false): boolean {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (text === '' || /\s/.test(text)) return false;
  // "host:8080" is a port, not a scheme.
  const scheme = /^([a-z][a-z0-9+.-]*):(?!\d)/i.exec(text);
  let candidate = text;
  if (scheme) {
    if (!/^https?:\/\/./i.test(text)) return false;
  } else {
    if (!allowNoScheme || text.startsWith('//')) return false;
    candidate = 'http://' + text;
  }
  try {
    const parsed = new URL(candidate);
    return validHost(parsed.hostname);
  } catch {
    return false;
  }
}

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The form's required fields that are empty or fail the browser's constraint validation, in document order. */
export function validateForm($form: ParentNode | null | undefined): FormField[] {
  if (!$form) return [];
  const fields = Array.from($form.querySelectorAll<FormField>('input[required], select[required], textarea[required]'));
  return fields.filter((field) => {
    if (field.disabled) return false;
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      if (field.type === 'checkbox') return !field.checked;
      const group = field.name && field.form ? Array.from(field.form.querySelectorAll<HTMLInputElement>(`input[type=radio]`)).filter((r) => r.name === field.name) : [field];
      return !group.some((r) => r.checked);
    }
    if (String(field.value ?? '').trim() === '') return true;
    return typeof field.checkValidity === 'function' ? !field.checkValidity() : false;
  });
}

/** The view helper as the library publishes it. */
export const ViewHelper = {
  installFullscreenShim,
  watchResize,
  unwatchResize,
  requestAnimFrame,
  cancelAnimFrame,
  LazyImageWatcher,
  getScrollbarWidth,
  getIEVersion,
  getMobileOS,
  isMobile,
  getOrientation,
  toast,
  isValidUrl,
  validateForm,
};

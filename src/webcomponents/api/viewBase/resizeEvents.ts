/**
 * Element resize events: one `ResizeObserver` watches every displayed view root and dispatches a
 * non-bubbling "resize" event on a root whose rendered size changed. The observer's first report of an
 * element only records its size; it is not a change.
 */
const lastSizes = new WeakMap<Element, { width: number; height: number }>();
let observer: ResizeObserver | undefined;

function renderedSize(entry: ResizeObserverEntry): { width: number; height: number } {
  const box = entry.borderBoxSize?.[0];
  if (box) return { width: box.inlineSize, height: box.blockSize };
  return { width: entry.contentRect.width, height: entry.contentRect.height };
}

function onResize(entries: ResizeObserverEntry[]): void {
  for (const entry of entries) {
    const size = renderedSize(entry);
    const last = lastSizes.get(entry.target);
    lastSizes.set(entry.target, size);
    if (!last || (last.width === size.width && last.height === size.height)) continue;
    entry.target.dispatchEvent(new Event('resize', { bubbles: false }));
  }
}

function sharedObserver(): ResizeObserver | undefined {
  if (!observer && typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(onResize);
  return observer;
}

/** Starts dispatching "resize" on the element when its rendered size changes. */
export function watchResize(el: Element): void {
  sharedObserver()?.observe(el);
}

/** Stops watching the element. */
export function unwatchResize(el: Element): void {
  observer?.unobserve(el);
  lastSizes.delete(el);
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { unwatchResize, watchResize } from './resizeEvents.ts';

describe('element resize events', () => {
  it('dispatches a non-bubbling "resize" on a size change, not on the first observation', () => {
    let report!: (entries: Partial<ResizeObserverEntry>[]) => void;
    const unobserved: Element[] = [];
    // Has to precede the first `watchResize`, which builds the module's one shared observer and
    // keeps it for later calls.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
        }
        observe() {}
        unobserve(el: Element) {
          unobserved.push(el);
        }
      },
    );
    const parent = document.body.appendChild(document.createElement('div'));
    const el = parent.appendChild(document.createElement('div'));
    const seen: string[] = [];
    el.addEventListener('resize', (e) => seen.push(`el bubbles=${e.bubbles}`));
    parent.addEventListener('resize', () => seen.push('parent'));
    // `contentRect` can stay empty because the border box, when present, is read first.
    const entry = (w: number, h: number) => ({ target: el, borderBoxSize: [{ inlineSize: w, blockSize: h }], contentRect: {} as DOMRectReadOnly });
    watchResize(el);
    report([entry(100, 50)]);
    // The first report only stores 100x50; this equal one finds no difference, so neither
    // dispatches.
    report([entry(100, 50)]);
    expect(seen).toEqual([]);
    // A change in width alone, 100 to 120, is enough; the missing "parent" entry proves the event
    // does not bubble.
    report([entry(120, 50)]);
    expect(seen).toEqual(['el bubbles=false']);
    unwatchResize(el);
    expect(unobserved).toEqual([el]);
    vi.unstubAllGlobals();
  });
});

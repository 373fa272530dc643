/**
 * A recording 2D context for the renderer's tests: every method call and property assignment is kept in order,
 * with the transform that was current, so tests can check what was stroked how thick.
 */
import { vi } from 'vitest';

export interface Recorded {
  /** Method name, or "=name" for an assignment. */
  op: string;
  args: unknown[];
  /** The transform (a, b, c, d, e, f) at the time. */
  transform: number[];
}

export interface FakeContext {
  canvas: HTMLCanvasElement;
  calls: Recorded[];
  /** The calls since the last reset of the canvas (a width assignment). */
  ops(name?: string): Recorded[];
}

const contexts = new WeakMap<HTMLCanvasElement, FakeContext>();

function makeContext(canvas: HTMLCanvasElement): FakeContext {
  const calls: Recorded[] = [];
  let transform = [1, 0, 0, 1, 0, 0];
  const stack: number[][] = [];
  const state: Record<string, unknown> = {};
  const fake: FakeContext = {
    canvas,
    calls,
    ops: (name) => calls.filter((c) => name === undefined || c.op === name),
  };
  const methods: Record<string, (...args: any[]) => unknown> = {
    setTransform: (a, b, c, d, e, f) => {
      transform = [a, b, c, d, e, f];
    },
    save: () => stack.push(transform.slice()),
    restore: () => {
      transform = stack.pop() ?? transform;
    },
    translate: (x, y) => {
      const [a, b, c, d, e, f] = transform;
      transform = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
    },
    scale: (x, y) => {
      const [a, b, c, d, e, f] = transform;
      transform = [a * x, b * x, c * y, d * y, e, f];
    },
    createLinearGradient: (...args) => {
      const stops: unknown[] = [];
      return { args, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
    },
  };
  return new Proxy(fake, {
    get(target, prop: string) {
      if (prop in target) return (target as unknown as Record<string, unknown>)[prop];
      if (prop in state) return state[prop];
      return (...args: unknown[]) => {
        calls.push({ op: prop, args, transform: transform.slice() });
        return methods[prop]?.(...args);
      };
    },
    set(_target, prop: string, value) {
      state[prop] = value;
      calls.push({ op: '=' + prop, args: [value], transform: transform.slice() });
      return true;
    },
  });
}

/** The fake context of a canvas the renderer made. */
export function contextOf(canvas: HTMLCanvasElement | null): FakeContext {
  const c = canvas && contexts.get(canvas);
  if (!c) throw new Error('no fake context for this canvas');
  return c;
}

/** Makes every canvas hand out a recording context and a fixed data URL. */
export function installFakeCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let c = contexts.get(this);
    if (!c) {
      c = makeContext(this);
      contexts.set(this, c);
    }
    return c as unknown as RenderingContext;
  } as HTMLCanvasElement['getContext']);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => 'data:image/png;base64,AAAA');
}

/** A container that measures as the given CSS size. */
export function sizedContainer(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ width, height, left: 0, top: 0, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

/**
 * The cube's geometry: the active face is a full square, the two others are squashed to a quarter of their depth
 * and sheared by 45 degrees so the three read as a cube in oblique projection. Pure: the cube area's size, the
 * face border and the active face in, the face side, depth, bitmap side, each face's box offset, pivot corner,
 * transform steps and screen corners out. The view turns the steps into CSS transforms.
 */

export type FaceName = 'front' | 'top' | 'side';
export const FACES: readonly FaceName[] = ['front', 'top', 'side'];

/** Depth of a squashed face relative to the face side. */
export const SCALE_FACTOR = 0.25;

export type Pivot = 'top left' | 'top right' | 'bottom left';

/** One step of a face's transform, applied about its pivot, in list order. */
export type TransformStep =
  | { kind: 'scaleX' | 'scaleY'; value: number }
  | { kind: 'skewX' | 'skewY' | 'rotate'; degrees: number };

export interface Point {
  x: number;
  y: number;
}

export interface FacePlacement {
  /** Box offset against the cube's origin. */
  offset: Point;
  pivot: Pivot;
  steps: TransformStep[];
  /** Screen corners in box order: top-left, top-right, bottom-right, bottom-left. */
  corners: [Point, Point, Point, Point];
}

export interface CubeLayout {
  /** Face side in CSS pixels. */
  a: number;
  /** Depth of the squashed faces. */
  d: number;
  /** Square bitmap side of every canvas. */
  bitmap: number;
  /** Cube position in its area and its height. */
  top: number;
  left: number;
  height: number;
  faces: Record<FaceName, FacePlacement>;
}

type Plan = { offset: [number, number]; pivot: Pivot; steps: TransformStep[] };

/** Where each face sits for each active face, given the face side a and the depth d. */
function plans(a: number, d: number): Record<FaceName, Record<FaceName, Plan>> {
  const square = (x: number, y: number): Plan => ({ offset: [x, y], pivot: 'top left', steps: [] });
  const q = SCALE_FACTOR;
  return {
    front: {
      front: square(0, 0),
      side: { offset: [a, 0], pivot: 'bottom left', steps: [{ kind: 'scaleX', value: q }, { kind: 'skewY', degrees: -45 }] },
      top: { offset: [d, -d], pivot: 'top left', steps: [{ kind: 'scaleY', value: q }, { kind: 'skewX', degrees: -45 }] },
    },
    side: {
      side: square(d, 0),
      front: { offset: [0, -d], pivot: 'top left', steps: [{ kind: 'scaleX', value: q }, { kind: 'skewY', degrees: 45 }] },
      top: { offset: [d, 0], pivot: 'top right', steps: [{ kind: 'rotate', degrees: 90 }, { kind: 'scaleY', value: q }, { kind: 'skewX', degrees: 45 }] },
    },
    top: {
      top: square(0, -d),
      front: { offset: [d, 0], pivot: 'bottom left', steps: [{ kind: 'scaleY', value: q }, { kind: 'skewX', degrees: 45 }] },
      side: { offset: [0, -d], pivot: 'top right', steps: [{ kind: 'rotate', degrees: -90 }, { kind: 'scaleX', value: q }, { kind: 'skewY', degrees: 45 }] },
    },
  };
}

/** A step applied to a point given relative to the pivot (screen axes, y down). */
function applyStep(p: Point, step: TransformStep): Point {
  switch (step.kind) {
    case 'scaleX':
      return { x: p.x * step.value, y: p.y };
    case 'scaleY':
      return { x: p.x, y: p.y * step.value };
    case 'skewX':
      return { x: p.x + Math.tan((step.degrees * Math.PI) / 180) * p.y, y: p.y };
    case 'skewY':
      return { x: p.x, y: p.y + Math.tan((step.degrees * Math.PI) / 180) * p.x };
    case 'rotate': {
      const r = (step.degrees * Math.PI) / 180;
      const c = Math.round(Math.cos(r) * 1e12) / 1e12;
      const s = Math.round(Math.sin(r) * 1e12) / 1e12;
      return { x: p.x * c - p.y * s, y: p.x * s + p.y * c };
    }
  }
}

function tidy(n: number): number {
  const r = Math.round(n * 1e6) / 1e6;
  return r === 0 ? 0 : r;
}

function place(plan: Plan, a: number): FacePlacement {
  const [ox, oy] = plan.offset;
  const px = plan.pivot.endsWith('right') ? a : 0;
  const py = plan.pivot.startsWith('bottom') ? a : 0;
  const box: Point[] = [
    { x: 0, y: 0 },
    { x: a, y: 0 },
    { x: a, y: a },
    { x: 0, y: a },
  ];
  const corners = box.map((c) => {
    let p: Point = { x: c.x - px, y: c.y - py };
    for (const step of plan.steps) p = applyStep(p, step);
    return { x: tidy(p.x + px + ox), y: tidy(p.y + py + oy) };
  }) as FacePlacement['corners'];
  return { offset: { x: ox, y: oy }, pivot: plan.pivot, steps: plan.steps, corners };
}

/**
 * The layout of the cube in an area of W x H CSS pixels with faces of border b, or null when the area has no size.
 */
export function cubeLayout(width: number, height: number, border: number, active: FaceName, pixelRatio = 1): CubeLayout | null {
  if (!(width > 0 && height > 0)) return null;
  const a = Math.floor((1 - SCALE_FACTOR) * Math.min(width, height));
  const d = Math.floor(a * SCALE_FACTOR);
  const plan = plans(a, d)[active];
  const o = d;
  return {
    a,
    d,
    bitmap: Math.max(1, Math.round(a * pixelRatio - 2 * border)),
    top: o,
    left: (width - a - o) / 4,
    height: height - o,
    faces: { front: place(plan.front, a), top: place(plan.top, a), side: place(plan.side, a) },
  };
}

/** The steps as a CSS transform; CSS applies the rightmost function first, so the list is reversed. */
export function cssTransform(steps: readonly TransformStep[]): string {
  if (!steps.length) return 'none';
  return steps
    .slice()
    .reverse()
    .map((s) => ('value' in s ? `${s.kind}(${s.value})` : `${s.kind}(${s.degrees}deg)`))
    .join(' ');
}

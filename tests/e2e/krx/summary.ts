/** A comparable digest of a loaded model scene, computed the same way in the page and in Node. */
import { Box3, type BufferGeometry, type Object3D } from 'three';

export interface ModelSummary {
  name: string;
  /** Part objects (placements, or the STL mesh). */
  faces: number;
  /** Triangles of the distinct surface geometries. */
  triangles: number;
  positionSum: number;
  drawTypes: Record<string, number>;
  usedDimensions: boolean[] | null;
  axis: { up: string; front: string } | null;
  box: number[];
  disposables: number;
}

/**
 * Three decimals, so 1.23456 becomes 1.235 and tiny floating-point differences do not fail a
 * comparison.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;

export function summarize(scene: Object3D | undefined): ModelSummary | null {
  if (!scene) return null;
  // Placements may share a geometry. One used by three face objects adds 3 to drawTypes.face, but
  // its triangles and positions count once.
  const seen = new Set<BufferGeometry>();
  const drawTypes: Record<string, number> = {};
  let triangles = 0;
  let positionSum = 0;
  scene.traverse((o) => {
    const type = (o as { drawType?: string }).drawType;
    if (!type) return;
    drawTypes[type] = (drawTypes[type] ?? 0) + 1;
    const g = (o as { geometry?: BufferGeometry }).geometry;
    if (type === 'face' && g && !seen.has(g)) {
      seen.add(g);
      const p = g.getAttribute('position');
      // Takes three vertices per triangle, which holds for geometries without an index.
      triangles += p.count / 3;
      for (let i = 0; i < p.array.length; i++) positionSum += p.array[i];
    }
  });
  // Rendering would normally refresh the world matrices. It is forced here so that the box takes
  // in the current placements.
  scene.updateMatrixWorld(true);
  // An empty Box3 has infinite corners, so it is reported below as an empty array instead of six
  // numbers.
  const box = new Box3().setFromObject(scene);
  const s = scene as Object3D & { usedDimensions?: boolean[]; axis?: { up: string; front: string }; toDispose?: unknown[] };
  return {
    name: scene.name,
    faces: scene.children.filter((c) => (c as { drawType?: string }).drawType === 'face').length,
    triangles,
    positionSum: round(positionSum),
    drawTypes,
    usedDimensions: s.usedDimensions ?? null,
    axis: s.axis ?? null,
    box: box.isEmpty() ? [] : [...box.min.toArray(), ...box.max.toArray()].map(round),
    disposables: s.toDispose?.length ?? 0,
  };
}

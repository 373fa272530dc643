/**
 * Tessellation of the sample parts: prisms from a 2D outline (with holes), extruded along z. Caps are
 * triangulated with three's shape triangulation; side walls get smooth normals on curved outlines and flat ones
 * on polygons. Edges follow the shape: cap outlines and polygon corners are hard edges (LLF), the seams of
 * curved walls silhouette candidates (LLR) with their two neighbouring triangles.
 */
import { ShapeUtils, Vector2 } from 'three';
import type { KrxPart, Vec3 } from './writer.ts';

export interface Outline {
  pts: [number, number][];
  /** A curved outline (circle): smooth normals, seams as silhouette candidates. */
  smooth: boolean;
}

export function circle(r: number, segments: number, cx = 0, cy = 0): Outline {
  const pts: [number, number][] = [];
  for (let i = 0; i < segments; i++) {
    const a = (2 * Math.PI * i) / segments;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return { pts, smooth: true };
}

export function polygon(pts: [number, number][]): Outline {
  return { pts, smooth: false };
}

export function rect(w: number, h: number, cx = 0, cy = 0): Outline {
  return polygon([
    [cx - w / 2, cy - h / 2],
    [cx + w / 2, cy - h / 2],
    [cx + w / 2, cy + h / 2],
    [cx - w / 2, cy + h / 2],
  ]);
}

function area(pts: [number, number][]): number {
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[(i + 1) % pts.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}

function oriented(o: Outline, ccw: boolean): Outline {
  return area(o.pts) > 0 === ccw ? o : { pts: [...o.pts].reverse(), smooth: o.smooth };
}

export class PartBuilder {
  points: number[] = [];
  normals: number[] = [];
  faces: number[] = [];
  normalFaces: number[] = [];
  edges: number[] = [];
  roundEdges: number[] = [];
  colorFaces: number[] = [];

  point(p: Vec3): number {
    this.points.push(...p);
    return this.points.length / 3 - 1;
  }

  normal(n: Vec3): number {
    const l = Math.hypot(...n) || 1;
    this.normals.push(n[0] / l, n[1] / l, n[2] / l);
    return this.normals.length / 3 - 1;
  }

  /** Adds a triangle (corner points, corner normals); returns its number. */
  triangle(a: number, b: number, c: number, na: number, nb: number, nc: number, colour?: number): number {
    this.faces.push(a, b, c);
    this.normalFaces.push(na, nb, nc);
    const t = this.faces.length / 3 - 1;
    if (colour !== undefined) this.colorFaces.push(t, colour);
    return t;
  }

  /** A prism of the outline with holes from z0 to z1; caps take colour `capColour`, walls `sideColour`. */
  extrude(outer: Outline, holes: Outline[], z0: number, z1: number, sideColour?: number, capColour?: number): void {
    const contours = [oriented(outer, true), ...holes.map((h) => oriented(h, false))];
    const lo: number[][] = [];
    const hi: number[][] = [];
    for (const c of contours) {
      lo.push(c.pts.map(([x, y]) => this.point([x, y, z0])));
      hi.push(c.pts.map(([x, y]) => this.point([x, y, z1])));
    }
    // Caps.
    const tris = ShapeUtils.triangulateShape(
      contours[0].pts.map(([x, y]) => new Vector2(x, y)),
      contours.slice(1).map((h) => h.pts.map(([x, y]) => new Vector2(x, y))),
    );
    const flatLo = lo.flat();
    const flatHi = hi.flat();
    const flatPts = contours.flatMap((c) => c.pts);
    const up = this.normal([0, 0, 1]);
    const down = this.normal([0, 0, -1]);
    for (const [i, j, k] of tris) {
      const ccw = area([flatPts[i], flatPts[j], flatPts[k]]) > 0;
      const [a, b, c] = ccw ? [i, j, k] : [i, k, j];
      this.triangle(flatHi[a], flatHi[b], flatHi[c], up, up, up, capColour);
      this.triangle(flatLo[a], flatLo[c], flatLo[b], down, down, down, capColour);
    }
    // Walls.
    contours.forEach((c, ci) => {
      const n = c.pts.length;
      const edgeNormal = (i: number): Vec3 => {
        const [x0, y0] = c.pts[i];
        const [x1, y1] = c.pts[(i + 1) % n];
        return [y1 - y0, -(x1 - x0), 0];
      };
      const vertexNormals = c.pts.map((_, i) => {
        const a = edgeNormal((i - 1 + n) % n);
        const b = edgeNormal(i);
        const la = Math.hypot(...a) || 1;
        const lb = Math.hypot(...b) || 1;
        return this.normal([a[0] / la + b[0] / lb, a[1] / la + b[1] / lb, 0]);
      });
      const firstTri: number[] = [];
      const secondTri: number[] = [];
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const [ni, nj] = c.smooth ? [vertexNormals[i], vertexNormals[j]] : [this.normal(edgeNormal(i)), -1];
        const nb = c.smooth ? nj : ni;
        firstTri.push(this.triangle(lo[ci][i], lo[ci][j], hi[ci][j], ni, nb, nb, sideColour));
        secondTri.push(this.triangle(lo[ci][i], hi[ci][j], hi[ci][i], ni, nb, ni, sideColour));
        this.edges.push(lo[ci][i], lo[ci][j], hi[ci][i], hi[ci][j]);
      }
      for (let i = 0; i < n; i++) {
        if (c.smooth) this.roundEdges.push(lo[ci][i], hi[ci][i], firstTri[(i - 1 + n) % n], secondTri[i]);
        else this.edges.push(lo[ci][i], hi[ci][i]);
      }
    });
  }

  /** The geometry keys of a KRX part. */
  toPart(): Pick<KrxPart, 'points' | 'normals' | 'faces' | 'normalFaces' | 'edges' | 'roundEdges' | 'colorFaces'> {
    const part: Pick<KrxPart, 'points' | 'normals' | 'faces' | 'normalFaces' | 'edges' | 'roundEdges' | 'colorFaces'> = {
      points: this.points,
      normals: this.normals,
      faces: this.faces,
      normalFaces: this.normalFaces,
      edges: this.edges,
    };
    if (this.roundEdges.length > 0) part.roundEdges = this.roundEdges;
    if (this.colorFaces.length > 0) part.colorFaces = this.colorFaces;
    return part;
  }
}

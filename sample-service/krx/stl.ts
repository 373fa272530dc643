/** STL writers of the sample service, ASCII and binary, from a flat list of triangle corners (9 values each). */

function normalOf(p: ArrayLike<number>, i: number): [number, number, number] {
  // Two edges from the first corner; their cross product points to the side from which the corners
  // run counter-clockwise.
  const ax = p[i + 3] - p[i], ay = p[i + 4] - p[i + 1], az = p[i + 5] - p[i + 2];
  const bx = p[i + 6] - p[i], by = p[i + 7] - p[i + 1], bz = p[i + 8] - p[i + 2];
  const n = [ay * bz - az * by, az * bx - ax * bz, ax * by - ay * bx];
  // A triangle without area has length 0; dividing by 1 instead yields the normal 0 0 0 and not
  // NaN.
  const l = Math.hypot(n[0], n[1], n[2]) || 1;
  return [n[0] / l, n[1] / l, n[2] / l];
}

export function writeAsciiSTL(corners: ArrayLike<number>, options: { name?: string; upperCase?: boolean } = {}): string {
  const lines = [`solid ${options.name ?? 'model'}`];
  // Leftover values that do not fill a triangle are dropped, as the rounding down does in the
  // binary writer.
  for (let i = 0; i + 8 < corners.length; i += 9) {
    const n = normalOf(corners, i);
    lines.push(`  facet normal ${n.join(' ')}`, '    outer loop');
    for (let k = 0; k < 3; k++) lines.push(`      vertex ${corners[i + 3 * k]} ${corners[i + 3 * k + 1]} ${corners[i + 3 * k + 2]}`);
    lines.push('    endloop', '  endfacet');
  }
  lines.push(`endsolid ${options.name ?? 'model'}`);
  const out = lines.join('\n') + '\n';
  // Changes the whole text, including the model name and exponents such as 1e-7.
  return options.upperCase ? out.toUpperCase() : out;
}

/** Binary STL; `header` fills the 80-byte header (e.g. one that begins with "solid"). */
export function writeBinarySTL(corners: ArrayLike<number>, options: { header?: string; color?: number } = {}): Uint8Array {
  const n = Math.floor(corners.length / 9);
  // 80 header bytes and a 4-byte count, then 50 per triangle: twelve floats and a 16-bit field. A
  // cube takes 84 + 600 = 684 bytes.
  const out = new Uint8Array(84 + 50 * n);
  const view = new DataView(out.buffer);
  out.set(new TextEncoder().encode((options.header ?? 'binary STL of the sample service').slice(0, 80)));
  view.setUint32(80, n, true);
  for (let t = 0; t < n; t++) {
    const o = 84 + 50 * t;
    const nn = normalOf(corners, 9 * t);
    for (let k = 0; k < 3; k++) view.setFloat32(o + 4 * k, nn[k], true);
    for (let k = 0; k < 9; k++) view.setFloat32(o + 12 + 4 * k, corners[9 * t + k], true);
    view.setUint16(o + 48, options.color ?? 0, true);
  }
  return out;
}

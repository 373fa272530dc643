/**
 * Hostile model files at the sizes that once cost seconds to minutes or gigabytes: each is read by the worker's
 * reader in process and timed against a well-formed model of at least its size. A leaf or a face costs more
 * than a number, so the ratios sit in the tens; what matters is that they stay there as the input grows,
 * where a quadratic search made them thousands.
 * Run with `npm run bench hostile`.
 */
import type { BenchSuite } from './run.ts';
import { KRXWorker } from '../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXWorker.ts';
import { writeBinarySTL } from '../sample-service/krx/stl.ts';
import { writeKrxText, zipEntry } from '../sample-service/krx/writer.ts';
import { shaft } from '../sample-service/krx/families.ts';

const enc = (s: string) => new TextEncoder().encode(s);

function fan(n: number): number[] {
  const c: number[] = [];
  for (let k = 0; k < n; k++) {
    const a0 = (k / n) * 2 * Math.PI, a1 = ((k + 1) / n) * 2 * Math.PI;
    c.push(0, 0, 0, Math.cos(a0) * 5, Math.sin(a0) * 5, 0, Math.cos(a1) * 5, Math.sin(a1) * 5, 0);
  }
  return c;
}

function claimingStl(): Uint8Array {
  const b = new Uint8Array(134);
  new DataView(b.buffer).setUint32(80, 1e8, true);
  return b;
}

function claimingZip(): Uint8Array {
  const zip = zipEntry('P{N{a}}');
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let i = 0; i + 4 <= zip.length; i++) if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, 512 * 1024 * 1024, true);
  return zip;
}

/** A conforming model text of about `bytes` bytes, the yardstick for each case. */
function wellFormed(bytes: number): Uint8Array {
  let segments = 64;
  let text = writeKrxText(shaft({ D: 20, L: 200 }, { segments }));
  while (text.length < bytes) text = writeKrxText(shaft({ D: 20, L: 200 }, { segments: (segments *= 2) }));
  return enc(text);
}

const cases: [string, Uint8Array][] = [
  ['custom-attributes-200k', enc('P{' + 'CA{x}'.repeat(200_000) + '}')],
  ['scene-leaves-100k', enc('P{N{a}}S{' + 'M{1}'.repeat(100_000) + '}')],
  ['stl-claims-1e8-faces', claimingStl()],
  ['stl-fan-20k', writeBinarySTL(fan(20_000))],
  ['zip-of-16mib-braces', zipEntry('P{' + '{'.repeat(16 * 1024 * 1024))],
  ['zip-claims-512mib', claimingZip()],
];

const read = (b: Uint8Array) => () => new KRXWorker().generate(b);

export const suites: BenchSuite[] = cases.map(([name, bytes]) => {
  const yardstick = wellFormed(Math.max(bytes.length, 1000));
  return { name: `hostile-${name}`, baseline: { name: `well-formed model of ${yardstick.length} bytes`, fn: read(yardstick) }, candidates: [{ name: `${bytes.length} bytes`, fn: read(bytes) }] };
});

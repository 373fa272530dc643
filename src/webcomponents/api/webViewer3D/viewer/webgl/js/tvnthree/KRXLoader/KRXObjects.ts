/**
 * Records of the KRX model reader: the tuple tree, the part and scene records the parser fills, and the shapes
 * of the worker's reply. Everything here is plain data (no three.js), so the worker and Node tests share it.
 */

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

// A byte-order mark before a name stays part of it, so such a name matches no key.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * One node of the tuple tree. A node read from bytes keeps its name as a byte range and decodes it only when
 * asked, so leaf values can be scanned straight from the bytes.
 */
export class TuppelData {
  data: TuppelData[] | null;
  /** Source bytes of a node made from a range; null for a node made from a text. */
  readonly bytes: Uint8Array | null;
  readonly start: number;
  readonly end: number;
  /** The name drops its first CR, LF, tab and blank (item and leaf names); leaf texts keep theirs. */
  readonly cleaned: boolean;
  private _name: string | undefined;

  constructor(name = '', data: TuppelData[] | null = null) {
    this._name = name;
    this.data = data;
    this.bytes = null;
    this.start = 0;
    this.end = 0;
    this.cleaned = false;
  }

  static fromRange(bytes: Uint8Array, start: number, end: number, cleaned: boolean, data: TuppelData[] | null): TuppelData {
    const node = Object.create(TuppelData.prototype) as TuppelData;
    Object.assign(node, { data, bytes, start, end, cleaned, _name: undefined });
    return node;
  }

  get name(): string {
    if (this._name === undefined) {
      const text = this.bytes ? nameText(this.bytes, this.start, this.end) : '';
      this._name = this.cleaned ? removeFirstSeparators(text) : text;
    }
    return this._name;
  }

  set name(value: string) {
    this._name = value;
  }

  /** True when the name is exactly this ASCII key, compared on the bytes where possible. */
  nameIs(key: string): boolean {
    if (this._name !== undefined || !this.bytes || this.cleaned) return this.name === key;
    if (this.end - this.start !== key.length) return false;
    for (let i = 0; i < key.length; i++) if (this.bytes[this.start + i] !== key.charCodeAt(i)) return false;
    return true;
  }
}

/** Short ASCII names are built by hand: a decoder call costs more than the name itself. */
function nameText(b: Uint8Array, s: number, e: number): string {
  if (e - s > 16) return utf8.decode(b.subarray(s, e));
  let t = '';
  for (let i = s; i < e; i++) {
    if (b[i] > 0x7f) return utf8.decode(b.subarray(s, e));
    t += String.fromCharCode(b[i]);
  }
  return t;
}

/** Removes the first CR, the first LF, the first tab and the first blank of a name. */
export function removeFirstSeparators(name: string): string {
  for (const ch of ['\r', '\n', '\t', ' ']) {
    const i = name.indexOf(ch);
    if (i >= 0) name = name.slice(0, i) + name.slice(i + 1);
  }
  return name;
}

export class KRXColor {
  constructor(
    public r = 0,
    public g = 0,
    public b = 0,
    public a = 0,
  ) {}

  /** 0xRRGGBB of the 0-1 components, each cut to a whole number. */
  getHex(): number {
    return ((Math.trunc(this.r * 255) & 0xff) << 16) | ((Math.trunc(this.g * 255) & 0xff) << 8) | (Math.trunc(this.b * 255) & 0xff);
  }
}

export class KRXThread {
  inner = 0;
  start: Point3 = { x: 0, y: 0, z: 0 };
  end: Point3 = { x: 0, y: 0, z: 0 };
  diameter = 0;
  pitch = 1;
  radiusStart = -1;
  radiusEnd = -1;
}

export interface LabelText {
  small: string;
  big: string;
}

export interface KRXLabelRecord {
  labelText?: Record<string, LabelText>;
  pos?: Partial<Point3>;
  dest?: Point3[];
  id?: number;
}

/** A label of a part: anchor, leader-line ends and texts per language key ("default" serves the rest). */
export class KRXLabel {
  labelText: Record<string, LabelText>;
  pos: Partial<Point3>;
  dest: Point3[];
  id: number | undefined;

  constructor(record?: KRXLabelRecord) {
    this.labelText = record?.labelText ?? {};
    this.pos = record?.pos ?? {};
    this.dest = record?.dest ?? [];
    this.id = record?.id;
  }

  /** Takes fresh copies of the other's points; the texts are shared. */
  copy(other: KRXLabel): this {
    this.pos = { ...other.pos };
    this.dest = other.dest.map((p) => ({ x: p.x, y: p.y, z: p.z }));
    this.labelText = other.labelText;
    this.id = other.id;
    return this;
  }

  clone(): KRXLabel {
    return new KRXLabel().copy(this);
  }
}

/** A placement: part index and a column-major 4x4 matrix of 32-bit floats. */
export class KRXMatrix {
  partId = -1;
  elements: Float32Array;

  constructor(elements?: Float32Array) {
    this.elements = elements ?? new Float32Array(16);
    this.elements.set(IDENTITY);
  }

  setElements(values: ArrayLike<number>): this {
    for (let i = 0; i < 16; i++) this.elements[i] = values[i];
    return this;
  }

  /** Row-major numbers in, stored column-major. */
  set(...rows: number[]): this {
    const e = this.elements;
    for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) e[c * 4 + r] = rows[r * 4 + c];
    return this;
  }

  transpose(): this {
    const e = this.elements;
    let t: number;
    t = e[1]; e[1] = e[4]; e[4] = t;
    t = e[2]; e[2] = e[8]; e[8] = t;
    t = e[6]; e[6] = e[9]; e[9] = t;
    t = e[3]; e[3] = e[12]; e[12] = t;
    t = e[7]; e[7] = e[13]; e[13] = t;
    t = e[11]; e[11] = e[14]; e[14] = t;
    return this;
  }

  setPosition(p: Point3): this {
    this.elements[12] = p.x;
    this.elements[13] = p.y;
    this.elements[14] = p.z;
    return this;
  }
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

export class KRXRefParts {
  name = '';
  matrixList: KRXMatrix[] = [];
  explosionMatrixList: KRXMatrix[] = [];
}

export interface DimLineRecord {
  id: number;
  viewnr: number;
  p0: Point3;
  p1: Point3;
}

export interface DimArrowRecord {
  id: string;
  viewnr: number;
  p0: Point3;
  p1: Point3;
  arrowlength: number;
  isOuter: number;
}

export interface DimTextRecord {
  id: number;
  viewnr: number;
  fontsize: number;
  align: number;
  unitScaleFactor: number;
  directionvector: Point3;
  normalvector: Point3;
  position: Point3;
  mappedvar: string;
  text: string;
  /** Set by the worker: the typeface name. */
  font?: string;
  /** Set by the worker: the text's frame, column-major. */
  matrix?: Float32Array;
}

export interface DimensionView {
  lines: DimLineRecord[];
  arrows: DimArrowRecord[];
  texts: DimTextRecord[];
}

export class KRXPart {
  name = '';
  partColor = new KRXColor();
  mIdent = '';
  unitBase = 1;
  pointList: Float32Array = new Float32Array(0);
  normalList: Float32Array = new Float32Array(0);
  colors: KRXColor[] = [];
  colorFaceList: Uint32Array = new Uint32Array(0);
  faceList: Uint32Array = new Uint32Array(0);
  normalFaceList: Uint32Array = new Uint32Array(0);
  fixedLineList: Uint32Array = new Uint32Array(0);
  roundLineList: Uint32Array = new Uint32Array(0);
  threadList: KRXThread[] = [];
  threadListExt: KRXThread[] = [];
  labelsList: KRXLabel[] = [];
  axis = { up: '', front: '' };
  /** Null prototype: attribute names come from the file. */
  customAttributes: Record<string, string> = Object.create(null);
  dimensions: DimensionView[] = [0, 1, 2, 3, 4, 5].map(() => ({ lines: [], arrows: [], texts: [] }));
}

export class KRXData {
  part: KRXPart[] = [];
  refParts = new KRXRefParts();
}

/** Point operations of the parser; each returns a new point except `set`. */
export const Vectors = {
  set(p: Point3, x: number, y: number, z: number): Point3 {
    p.x = x;
    p.y = y;
    p.z = z;
    return p;
  },
  subVectors(a: Point3, b: Point3): Point3 {
    return { x: a.x - b.x, y: a.y - b.y, z: a.z - b.z };
  },
  veclength(v: Point3): number {
    return Math.sqrt(v.x * v.x + v.y * v.y + v.z * v.z);
  },
  normalize(v: Point3): Point3 {
    const l = Vectors.veclength(v);
    // A zero vector stays zero: a degenerate triangle or axis then draws nothing, with finite values.
    if (l === 0 || !Number.isFinite(l)) return { x: 0, y: 0, z: 0 };
    return { x: v.x / l, y: v.y / l, z: v.z / l };
  },
  crossVectors(a: Point3, b: Point3): Point3 {
    return { x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x };
  },
  applyMatrix4(p: Point3, m: KRXMatrix): Point3 {
    const e = m.elements;
    return {
      x: e[0] * p.x + e[4] * p.y + e[8] * p.z + e[12],
      y: e[1] * p.x + e[5] * p.y + e[9] * p.z + e[13],
      z: e[2] * p.x + e[6] * p.y + e[10] * p.z + e[14],
    };
  },
};

// ---- The worker's reply ----

/** Box min xyz, max xyz, then sphere centre xyz and radius, as three's own bounds would give. */
export type Bounds = Float64Array;

export interface FloatBuffer {
  data: Float32Array;
  /** Values per vertex. */
  offset: 3;
}

export interface MaterialColor {
  r: number;
  g: number;
  b: number;
  /** The part's transparency, 0 to 1. */
  a: number;
}

export interface SurfaceData {
  vertexBuffer: FloatBuffer;
  normalBuffer: FloatBuffer;
  colorBuffer: FloatBuffer;
  tvnName: string;
  matId: MaterialColor;
  bounds: Bounds;
}

export interface SegmentData {
  /** Segment end points, three floats each, taken pairwise. */
  vertices: Float32Array;
  bounds: Bounds;
}

export interface SilhouetteData {
  vertexBuffer: FloatBuffer;
  normalBufferA: FloatBuffer;
  normalBufferB: FloatBuffer;
  bounds: Bounds;
}

export interface DimBuffers {
  vertexBuffer: Float32Array;
  normalBuffer: Float32Array;
  bounds: Bounds;
}

export interface DimensionViewData {
  lines?: DimBuffers;
  texts?: DimTextRecord[];
  arrows?: DimBuffers;
}

export interface PartGeometry {
  geometry?: SurfaceData;
  lines?: SegmentData;
  silhuette?: SilhouetteData;
  threads?: SegmentData;
  labelsList: KRXLabelRecord[];
  dimensions: DimensionViewData[];
  axis: { up: string; front: string };
  unitBase: number;
}

export interface PlacementData {
  partId: number;
  elements: Float32Array;
}

export interface GeneratedModel {
  kind: 'krx';
  geometriesData: PartGeometry[];
  refParts: { name: string; matrixList: PlacementData[]; explosionMatrixList: PlacementData[] };
}

/** An STL file after merging, smoothing and crease detection, per corner (three vertices per triangle). */
export interface GeneratedSTL {
  kind: 'stl';
  position: Float32Array;
  normal: Float32Array;
  color: Float32Array;
  bounds: Bounds;
  /** Crease edges, segment end points taken pairwise; empty when there are none. */
  creases: Float32Array;
  creaseBounds: Bounds;
}

/** No model: the reason is for the log, the user sees the system's message. */
export interface NoModel {
  kind: 'none';
  reason: string;
}

export type WorkerResult = GeneratedModel | GeneratedSTL | NoModel;

/**
 * Records of the catalog service's index and table replies. The sample catalog service builds its replies from
 * the same types, so a change here shows up on both sides of the wire.
 */

/** The kinds of assistant node; each value equals its name. */
export const AssistantType = {
  /** A calculation only. */
  CALC: 'CALC',
  /** A calculation whose result becomes a full-text search query. */
  CALC_SEARCH: 'CALC_SEARCH',
  /** Lists and value ranges that build a full-text search query. */
  FILTER_SEARCH: 'FILTER_SEARCH',
} as const;
export type AssistantType = (typeof AssistantType)[keyof typeof AssistantType];

/** One node of a catalog index, as node-info, full-text and geometric-search replies carry it. */
export interface IndexNode {
  /** Catalog path (first segment: the firm); the virtual path once the fix-up has run and one is set. */
  path: string;
  /** Virtual path of the node, may be empty. */
  virtpath: string;
  /** The real catalog path, set by the fix-up when it put the virtual path into `path`. */
  realPath?: string;
  /** "DIR", "PRJ", "DATABASE", "NOCAD", "DOC" or "ASSI". */
  type: string;
  /** Empty for ordinary nodes; an `AssistantType` on assistants; "DIR" or another marker on part families. */
  asstype: string;
  /** Display name; may hold highlight markup from a search. */
  name: string;
  /** Name of the part family. */
  nn_name: string;
  /** Name of the catalog the node belongs to. */
  catalogname: string;
  /** Preview path of the catalog's image. */
  catalogpreview: string;
  /** Preview path of the node's image. */
  image: string;
  /** Colour of an ERP status bar; empty for none. */
  iconColor: string;
  /** Path of the document of a "DOC" node. */
  documentpath: string;
  /** Hits of a geometric search: similarity in percent. */
  geometric?: { distance: number };
  /** Ancestors the index tree attaches to a clicked node. */
  parents?: IndexNode[];
  /** Set by the browsing screen on a node opened from a search result. */
  fromSearch?: boolean;
}

/** Reply of the node-info request; every field is read from `index`. */
export interface NodeInfo {
  index?: {
    /** The path the reply describes, as the service normalised it. */
    path: string;
    /** False when the path is not a valid catalog path. */
    nodes_valid: boolean;
    /** Children of the path, in the service's order. */
    nodes: IndexNode[];
    /** Ancestors of the path (all of them with "parentsDepth" -1, else the direct parent). */
    parents: IndexNode[];
    /** Base URL of the catalog image service. */
    imgbasepath: string;
    /** The catalog is served with ERP data. */
    erpEnabled: boolean;
    name: string;
    nn_name: string;
  };
}

/** One technical or derivation view of a configured part. */
export interface TechView {
  /** Title of the view. */
  name: string;
  desc: string;
  /** Path of the view's drawing data with its "fileid" query, relative to the service base URL. */
  dataUrl: string;
  /** Raster image of the view, relative to the service base URL. */
  imageUrl: string;
  type: string;
}

/** Reply of the technical-view and derivation-view requests. */
export interface TechViews {
  views: TechView[] | null;
  /** Set when the service produced no views. */
  error?: string;
}

/** A value a fixed-value variable may take. */
export interface FixedValue {
  value: string | number;
  name: string;
  image: string;
}

/** A value range or a discrete value a variable may take. */
export interface ValueRangeEntry {
  /** Lower bound; may be "MIN" or empty. */
  ug: string;
  /** Upper bound; may be "MAX" or empty. */
  og: string;
  /** Step width; absent means 1. */
  step?: number | string;
  /** The step applies; when false every value at the precision's resolution is admissible. */
  usestep: boolean;
  /** "VRATYP_DISK" or "VRATYPE_DISKNAMED" mark a discrete value. */
  vra_type: string;
  /** Shown name of a discrete value. */
  name: string;
  /** Value of a resolved entry. */
  value: string;
  image: string;
}

/** A column of the table: one variable of the part family. */
export interface TableColumn {
  name: string;
  description: string;
  unit: string;
  unit_translated: string;
  /** Path of a column picture, or empty. */
  image: string;
  /** "MM_FW" marks a variable the user may set. */
  type: string;
  ztype: string;
  /** "FWTYP_NAMED" marks named values. */
  fwtype: string;
  /** "Z" marks numeric values. */
  datatype: string;
  isexecutable: boolean;
  /** "#" and six hex digits for a column from the ERP system, or empty. */
  columnbackcolor: string;
  isfromerp: boolean;
  vida?: { precision: number };
}

/** A status picture of a row. */
export interface RowIcon {
  path: string;
  text: string;
}

/** One cell of a row, in column order. */
export interface TableCell {
  value: string | number;
  value_visible: string;
  image: string;
  executabledoc: string;
  executableprog: string;
  fwvalues?: FixedValue[];
  fwrange?: ValueRangeEntry[];
  rangedescription?: string[];
  name?: string;
}

/** One admissible combination of the family's variables. */
export interface TableRow {
  rowindex: number;
  /** 1-based display number. */
  visiblerowindex: number;
  description: string;
  icons: RowIcon[];
  cells: TableCell[];
}

/** One variable of the current line. */
export interface LineValue {
  order: number;
  isHidden: boolean;
  desc: string;
  Unit: string;
  /** "fixed" or "finished": settled; "ranged": a continuous range; else empty. */
  status: string;
  current: string;
  resolvedVal: string;
  ExecDocument: string;
  columnBackColor?: string;
  isImageVariable: boolean;
  currentImagePath: string;
  /** "FM" (range), "SM", "GM", "DM". */
  attr: string;
  isValueRange: boolean;
  isNumeric: boolean;
  values: Array<FixedValue | ValueRangeEntry>;
  range_description: string;
  min?: number;
  max?: number;
  step?: number;
  prec?: number;
}

/** The table info of a part family: its variables, admissible rows and current configuration. */
export interface TableData {
  path: string;
  /** Variable set of the current configuration, an opaque text the service understands. */
  varsettransfer: string;
  rowindex: number;
  visiblerowindex: number;
  imgbasepath: string;
  NB: string;
  NT: string;
  NN: string;
  LINA: string;
  nb: string;
  nt: string;
  nn: string;
  lina: string;
  lineid: string;
  columns: TableColumn[];
  rows: TableRow[];
  line: { nr: string; values: Record<string, LineValue> | null };
}

/** Reply of the table request; `index` is missing for an unknown path. */
export interface TableInfo {
  index?: TableData;
}

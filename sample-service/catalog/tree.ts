/**
 * The sample catalog's tree: three invented makers, two folder levels below each, part families, a database
 * and a no-CAD entry, documents, assistants and one large folder. Built once from the definitions below, so
 * every start serves the same tree.
 */
import type { IndexNode } from '../../src/webcomponents/api/services/index/types.ts';
import { FAMILIES, type FamilyDef } from './families.ts';

export interface CatalogNode {
  /** Real catalog path. */
  path: string;
  /** Virtual path; empty, equal to `path`, or an alias that also answers requests. */
  virtpath: string;
  type: 'DIR' | 'PRJ' | 'DATABASE' | 'NOCAD' | 'DOC' | 'ASSI';
  asstype: string;
  name: string;
  nn_name: string;
  /** Maker (first path segment). */
  firm: string;
  /** Family of a part entry. */
  family?: FamilyDef;
  /** Served document of a "DOC" node. */
  document?: { file: string; contentType: string; body: Buffer };
  iconColor: string;
  children: CatalogNode[];
  parent?: CatalogNode;
}

export interface Maker {
  firm: string;
  name: string;
  erpEnabled: boolean;
  /** Preview path of the catalog picture. */
  catalogpreview: string;
}

export const MAKERS: Maker[] = [
  { firm: 'acme', name: 'Acme Antriebstechnik', erpEnabled: false, catalogpreview: 'catalogs/acme.png' },
  { firm: 'bergmann', name: 'Bergmann Normteile', erpEnabled: true, catalogpreview: 'catalogs/bergmann.png' },
  { firm: 'zeta', name: 'Zeta Profiltechnik', erpEnabled: false, catalogpreview: 'catalogs/zeta.png' },
];

/** A name holding markup: the client passes it on, the screens must show it as text. */
export const MARKUP_NAME = 'Klemmleiste <img src=x onerror="window.__xss=1">';

interface Def {
  seg: string;
  name: string;
  type?: CatalogNode['type'];
  asstype?: string;
  family?: string;
  /** Virtual path of the node: "" none, "=" the same as the path, else the alias' last segment in the parent. */
  virt?: string;
  iconColor?: string;
  children?: Def[];
  doc?: 'pdf' | 'txt';
}

const bolts = (): Def[] => {
  // More than 60 entries, spread over the alphabet for the letter index of the screens.
  const words = ['Anker', 'Bund', 'Distanz', 'Flach', 'Gewinde', 'Hammer', 'Inbus', 'Justier', 'Kopf', 'Linsen', 'Maschinen', 'Pass', 'Rund', 'Senk', 'Teller', 'Vierkant'];
  const out: Def[] = [];
  for (let i = 0; i < 64; i++) {
    const word = words[i % words.length];
    const n = String(Math.floor(i / words.length) + 1);
    out.push({ seg: `${word.toLowerCase()}schraube_${n}.prj`, name: `${word}schraube Reihe ${n}`, family: 'hexbolt' });
  }
  return out;
};

const DEFS: Record<string, Def[]> = {
  acme: [
    {
      seg: 'wellen',
      name: 'Wellen',
      children: [
        {
          seg: 'praezision',
          name: 'Präzisionswellen',
          virt: '=',
          children: [
            { seg: 'welle_h6.prj', name: 'Präzisionswelle h6', family: 'shaft', virt: 'welle.prj' },
            { seg: 'hohlwelle.prj', name: 'Hohlwelle', family: 'shaft', asstype: 'DIR', virt: '=' },
            { seg: 'wellendaten.prj', name: 'Wellendatenbank', type: 'DATABASE', family: 'shaft' },
          ],
        },
        { seg: 'katalog_wellen.pdf', name: 'Katalog Wellen (PDF)', type: 'DOC', doc: 'pdf' },
        { seg: 'hinweise.txt', name: 'Montagehinweise', type: 'DOC', doc: 'txt' },
        { seg: 'rechner_welle.prj', name: 'Wellenrechner', type: 'ASSI', asstype: 'CALC' },
        { seg: 'suche_welle.prj', name: 'Wellensuche nach Last', type: 'ASSI', asstype: 'CALC_SEARCH' },
        { seg: 'filter_welle.prj', name: 'Wellenfilter', type: 'ASSI', asstype: 'FILTER_SEARCH' },
      ],
    },
    {
      seg: 'flansche',
      name: 'Flansche',
      children: [
        {
          seg: 'lochkreis',
          name: 'Lochkreisflansche',
          children: [
            { seg: 'vorschweissflansch.prj', name: 'Vorschweißflansch', family: 'flange' },
            { seg: 'flanschverbindung.prj', name: 'Flanschverbindung', family: 'flangejoint', asstype: 'ASM' },
          ],
        },
      ],
    },
  ],
  bergmann: [
    {
      seg: 'schrauben',
      name: 'Schrauben',
      iconColor: '#2e7d32',
      children: [
        {
          seg: 'sechskant',
          name: 'Sechskantschrauben',
          children: [
            { seg: 'iso4017.prj', name: 'Sechskantschraube ISO 4017', family: 'hexbolt', iconColor: '#2e7d32' },
            { seg: 'montage.prj', name: 'Montageanleitung', type: 'NOCAD', family: 'hexbolt', iconColor: '#f9a825' },
          ],
        },
        { seg: 'sortiment', name: 'Großes Sortiment', children: bolts() },
        { seg: 'suche_schraube.prj', name: 'Schraubensuche', type: 'ASSI', asstype: 'CALC_SEARCH' },
        { seg: 'filter_v9.prj', name: 'Schraubenfilter', type: 'ASSI', asstype: 'FILTER_SEARCH' },
        { seg: 'filter_einfach.prj', name: 'Einfacher Filter', type: 'ASSI', asstype: 'FILTER_SEARCH' },
      ],
    },
    {
      seg: 'zubehoer',
      name: 'Zubehör',
      children: [{ seg: 'klemmen', name: 'Klemmen', children: [{ seg: 'klemmleiste.prj', name: MARKUP_NAME, family: 'shaft' }] }],
    },
  ],
  zeta: [
    {
      seg: 'rohre',
      name: 'Rohre',
      virt: 'hohlprofile',
      children: [
        {
          seg: 'rechteck',
          name: 'Rechteckrohre',
          children: [{ seg: 'rechteckrohr.prj', name: 'Rechteckrohr', family: 'recttube' }],
        },
      ],
    },
    {
      seg: 'uebergang',
      name: 'Übergangsstücke',
      children: [
        {
          seg: 'druck',
          name: '3D-Druckteile',
          children: [{ seg: 'adapter.prj', name: 'Übergangsadapter', family: 'flange' }],
        },
      ],
    },
  ],
};

const PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj',
    '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj',
    '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100]>> endobj',
    'trailer <</Root 1 0 R>>',
    '%%EOF',
    '',
  ].join('\n'),
  'latin1',
);

export interface Tree {
  root: CatalogNode;
  /** Every node by real path and by virtual path. */
  byPath: Map<string, CatalogNode>;
  /** Every node in tree order. */
  all: CatalogNode[];
}

function build(): Tree {
  const root: CatalogNode = { path: '', virtpath: '', type: 'DIR', asstype: '', name: '', nn_name: '', firm: '', iconColor: '', children: [] };
  const byPath = new Map<string, CatalogNode>();
  const all: CatalogNode[] = [];

  const add = (parent: CatalogNode, def: Def, firm: string) => {
    const path = `${parent.path}/${def.seg}`;
    const alias = def.virt && def.virt !== '=' ? `${parent.virtpath || parent.path}/${def.virt}` : '';
    const virtpath = def.virt === '=' ? path : alias;
    const family = def.family ? FAMILIES[def.family] : undefined;
    const type = def.type ?? (def.children ? 'DIR' : 'PRJ');
    const node: CatalogNode = {
      path,
      virtpath,
      type,
      asstype: def.asstype ?? '',
      name: def.name,
      nn_name: family?.nn ?? '',
      firm,
      family,
      iconColor: def.iconColor ?? '',
      children: [],
      parent,
    };
    if (def.doc === 'pdf') node.document = { file: def.seg, contentType: 'application/pdf', body: PDF };
    if (def.doc === 'txt') node.document = { file: def.seg, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Wellen nur mit Montagehülse einbauen.\n', 'utf8') };
    parent.children.push(node);
    all.push(node);
    byPath.set(path, node);
    if (virtpath && virtpath !== path) byPath.set(virtpath, node);
    for (const child of def.children ?? []) add(node, child, firm);
  };

  for (const maker of MAKERS) {
    const top: CatalogNode = {
      path: maker.firm,
      virtpath: maker.firm,
      type: 'DIR',
      asstype: '',
      name: maker.name,
      nn_name: '',
      firm: maker.firm,
      iconColor: '',
      children: [],
      parent: root,
    };
    root.children.push(top);
    all.push(top);
    byPath.set(top.path, top);
    for (const def of DEFS[maker.firm]) add(top, def, maker.firm);
  }
  return { root, byPath, all };
}

export const TREE = build();

export function makerOf(node: CatalogNode): Maker | undefined {
  return MAKERS.find((m) => m.firm === node.firm);
}

/** Normalised form of a requested path: no leading, trailing or doubled "/". */
export function normalisePath(path: string): string {
  return path.split('/').filter((s) => s !== '').join('/');
}

export function findNode(path: string): CatalogNode | undefined {
  const p = normalisePath(path);
  return p === '' ? TREE.root : TREE.byPath.get(p);
}

/** Preview path of a node's own picture. */
export function imageOf(node: CatalogNode): string {
  if (node.type === 'DIR') return `nodes/${node.path}/folder.png`;
  return `nodes/${node.path}.png`;
}

/** Ancestors of a node, top-most first, without the root. */
export function ancestors(node: CatalogNode): CatalogNode[] {
  const out: CatalogNode[] = [];
  for (let p = node.parent; p && p.path !== ''; p = p.parent) out.unshift(p);
  return out;
}

export function toIndexNode(node: CatalogNode): IndexNode {
  const maker = makerOf(node);
  return {
    path: node.path,
    virtpath: node.virtpath,
    type: node.type,
    asstype: node.asstype,
    name: node.name,
    nn_name: node.nn_name,
    catalogname: maker?.name ?? '',
    catalogpreview: maker?.catalogpreview ?? '',
    image: imageOf(node),
    iconColor: node.iconColor,
    documentpath: node.document ? `/catalog-docs/${node.path}` : '',
  };
}

/** Part entries that have a family: what searches find. */
export function partNodes(): CatalogNode[] {
  return TREE.all.filter((n) => n.family && (n.type === 'PRJ' || n.type === 'DATABASE' || n.type === 'NOCAD'));
}

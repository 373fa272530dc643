/**
 * Tables and technical views of the sample catalog's assistants: a shaft calculator that recalculates its
 * results from its inputs, a calculation whose line carries a ready search, and a filter form of the newer
 * table format whose criteria span two makers. The variable set travels as a form-encoded text of the inputs.
 */
import type { LineValue, TableData, TechViews } from '../../src/webcomponents/api/services/index/types.ts';
import type { Params } from './forms.ts';
import type { CatalogNode } from './tree.ts';

/**
 * Input name to its text, such as D to "40". Values stay text because they are form-encoded into
 * varsettransfer and read back from there.
 */
type Inputs = Record<string, string>;

/**
 * Fills in a complete, visible, plain line value. The extra fields are spread last, so they win
 * over the defaults: a result such as MASSE passes an empty current and puts the computed number
 * in resolvedVal.
 */
const value = (current: string, extra: Partial<LineValue> = {}): LineValue => ({
  order: 0,
  isHidden: false,
  desc: '',
  Unit: '',
  status: '',
  current,
  resolvedVal: current,
  ExecDocument: '',
  isImageVariable: false,
  currentImagePath: '',
  attr: '',
  isValueRange: false,
  isNumeric: false,
  values: [],
  range_description: '',
  ...extra,
});
/**
 * A numeric input with bounds. Its min and max only describe the form; the limit on what a request
 * can set comes from the assistant's accept, so the two pairs of numbers must agree.
 */
const slider = (current: string, min: number, max: number, step: number, extra: Partial<LineValue>) =>
  value(current, { isValueRange: true, status: 'ranged', min, max, step, isNumeric: true, attr: 'FM', ...extra });
/**
 * Shows the name of the chosen entry as resolvedVal: "C45" resolves to "Vergütungsstahl C45". A
 * current value that matches no entry is shown as it is.
 */
const list = (current: string, entries: Array<[string, string]>, extra: Partial<LineValue>) =>
  value(current, { isValueRange: true, values: entries.map(([v, name]) => ({ value: v, name, image: '' })), resolvedVal: entries.find(([v]) => v === current)?.[1] ?? current, ...extra });
const hidden = (current: string) => value(current, { isHidden: true });

const MATERIALS: Array<[string, string]> = [
  ['S235', 'Baustahl S235'],
  ['C45', 'Vergütungsstahl C45'],
  ['1.4301', 'Edelstahl 1.4301'],
  ['', ''],
];
/**
 * Also decides which materials accept lets through, so a new entry in MATERIALS needs a density
 * here before it can be chosen.
 */
const DENSITY: Record<string, number> = { S235: 7.85, C45: 7.85, '1.4301': 7.9 };
const DIAMETERS = ['6', '8', '10', '12', '16', '20', '25'];

/**
 * One assistant: its default inputs, the check for a requested change, and the function that
 * derives the line from the inputs. assistantTable calls accept before line, so line can rely on
 * values that passed the check or are defaults.
 */
interface AssistantDef {
  inputs: Inputs;
  /** Keeps each input inside what the form offers. */
  accept: (name: string, text: string) => string | undefined;
  /**
   * Runs anew for each table request, so computed results follow the inputs and are never stored.
   */
  line: (inputs: Inputs) => Record<string, LineValue>;
  views: TechViews;
}

/**
 * Builds a parser that clamps to the range and returns text again. With 10 to 100, "500" becomes
 * "100" and "12,5" becomes "12.5"; "viel" gives undefined.
 */
const numberIn = (min: number, max: number) => (text: string) => {
  const n = Number(text.replace(',', '.'));
  // The trim test is needed because Number('') is 0, which would otherwise count as a number and
  // be clamped to min.
  return Number.isFinite(n) && text.trim() !== '' ? String(Math.min(max, Math.max(min, n))) : undefined;
};
/**
 * Going back through Number drops trailing zeros, so 2.500 is shown as 2.5.
 */
const round = (n: number, digits: number) => Number(n.toFixed(digits));
const picture = (n: number) => {
  const url = `/service/techviews/picture?fileid=shaft-photo.png&view=${n}`;
  return { name: `Ansicht ${n}`, desc: '', dataUrl: url, imageUrl: url, type: 'PNG' };
};

/**
 * Keyed by the full node path, which assistantOf uses for its lookup. A key must match the path in
 * the tree exactly.
 */
const ASSISTANTS: Record<string, AssistantDef> = {
  'acme/wellen/rechner_welle.prj': {
    inputs: { D: '40', MAT: 'S235' },
    // The bounds 10 and 100 repeat those of the D slider below. A material without a density is
    // refused, since the mass could not be computed from it.
    accept: (name, text) => (name === 'D' ? numberIn(10, 100)(text) : name === 'MAT' && DENSITY[text] ? text : undefined),
    // For D 40 and S235 this gives MASSE 9.865 and WIDERSTAND 6283.2, the latter from π · 40³ /
    // 32. Results have an empty current and carry their number in resolvedVal.
    line: ({ D, MAT }) => {
      const d = Number(D);
      return {
        D: slider(D, 10, 100, 1, { order: 1, desc: 'Durchmesser', Unit: 'mm' }),
        MAT: list(MAT, MATERIALS, { order: 2, desc: 'Werkstoff' }),
        N: value('1500', { order: 3, desc: 'Drehzahl', Unit: '1/min', isValueRange: true, resolvedVal: '1500', values: [{ value: '1500', name: '1500', image: '' }] }),
        HINWEIS: value('Masse je Meter Wellenlänge', { order: 4, desc: 'Hinweis' }),
        RESULTCOL: hidden('MASSE,WIDERSTAND,TORSION'),
        MASSE: value('', { desc: 'Masse', Unit: 'kg/m', resolvedVal: String(round((Math.PI / 4) * d * d * DENSITY[MAT] * 1e-3, 3)) }),
        WIDERSTAND: value('', { desc: 'Widerstandsmoment', Unit: 'mm³', resolvedVal: String(round((Math.PI * d ** 3) / 32, 1)) }),
      };
    },
    views: { views: [picture(1), picture(2), picture(3)] },
  },
  'acme/wellen/suche_welle.prj': {
    inputs: { D: '10' },
    accept: (name, text) => (name === 'D' && DIAMETERS.includes(text) ? text : undefined),
    // D goes into the quoted query text unescaped, which works because accept admits nothing but
    // the entries of DIAMETERS. D 25 yields Welle AND (D = "25").
    line: ({ D }) => ({
      D: list(D, DIAMETERS.map((d) => [d, `${d} mm`]), { order: 1, desc: 'Durchmesser' }),
      SEARCH: hidden(`Welle AND (D = "${D}")`),
      SEARCHPATH: hidden('acme'),
    }),
    views: { views: [picture(1)] },
  },
  'acme/wellen/filter_welle.prj': {
    inputs: {},
    accept: () => undefined,
    // Criteria are JSON text inside current, and each lists the catalogs and variable names it
    // applies to; LAENGE covers L in both makers. HINWEIS is a JSON string rather than an object,
    // and ALT is not JSON at all, so parsing it throws.
    line: () => ({
      TVNVERSION: hidden('10.1'),
      SEARCHQUERY: hidden(''),
      SEARCHPATH: hidden('acme,bergmann'),
      DURCHMESSER: value(
        JSON.stringify({ name: 'DURCHMESSER', type: 'enum', values: DIAMETERS, descriptions: { german: 'Durchmesser', english: 'Diameter' }, variables: [{ catname: 'acme', varname: 'D' }] }),
        { order: 1 },
      ),
      LAENGE: value(
        JSON.stringify({ name: 'LAENGE', type: 'range', values: [20, 500], descriptions: { german: 'Länge', english: 'Length' }, variables: [{ catname: 'acme', varname: 'L' }, { catname: 'bergmann', varname: 'L' }] }),
        { order: 2 },
      ),
      TVN_NN: list('', [['Präzisionswelle', 'Präzisionswelle'], ['Sechskantschraube', 'Sechskantschraube']], { order: 3, desc: 'Familie' }),
      HINWEIS: value(JSON.stringify('Längen in mm'), { order: 4, desc: 'Hinweis' }),
      ALT: value('Stand 2026 (kein JSON)', { order: 5, desc: 'Stand' }),
    }),
    views: { views: null, error: 'Für diesen Assistenten gibt es keine Ansichten.' },
  },
  // No search path: the search stays within the maker of the assistant.
  'bergmann/schrauben/suche_schraube.prj': {
    inputs: { M: 'M8' },
    accept: (name, text) => (name === 'M' && ['M6', 'M8', 'M10'].includes(text) ? text : undefined),
    // The query follows the chosen thread in the same way as the shaft search: M10 gives
    // Sechskantschraube AND (M = "M10").
    line: ({ M }) => ({
      M: list(M, ['M6', 'M8', 'M10'].map((m) => [m, m]), { order: 1, desc: 'Gewinde' }),
      SEARCH: hidden(`Sechskantschraube AND (M = "${M}")`),
    }),
    views: { views: [picture(1)] },
  },
  'bergmann/schrauben/filter_v9.prj': {
    inputs: {},
    accept: () => undefined,
    // Unlike the version 10 form, the criteria here are ordinary line values: a list of makers
    // with pictures and a slider with nothing chosen yet.
    line: () => ({
      TVNVERSION: hidden('9.2'),
      SEARCHQUERY: hidden('Sechskantschraube'),
      SEARCHPATH: hidden('bergmann'),
      TVN_CATALOG: value('', {
        order: 1,
        desc: 'Hersteller',
        isValueRange: true,
        values: [
          { value: 'bergmann', name: 'Bergmann Normteile', image: 'logos/bergmann.png' },
          { value: 'acme', name: 'Acme Antriebstechnik', image: 'logos/acme.png' },
        ],
      }),
      L: slider('', 10, 200, 5, { order: 2, desc: 'Länge', Unit: 'mm' }),
    }),
    views: { views: null, error: 'Für diesen Assistenten gibt es keine Ansichten.' },
  },
  'bergmann/schrauben/filter_einfach.prj': {
    inputs: {},
    accept: () => undefined,
    line: () => ({
      SEARCHQUERY: hidden(''),
      TVN_NT: list('', [['Schraube', 'Schraube'], ['Welle', 'Welle']], { order: 1, desc: 'Teileart' }),
    }),
    views: { views: [] },
  },
};

/** The assistant a node names, if it has one. */
export function assistantOf(node: CatalogNode | undefined): AssistantDef | undefined {
  // Gives undefined for a missing node, for a node of another type and for an assistant node whose
  // path has no entry.
  return node && node.type === 'ASSI' ? ASSISTANTS[node.path] : undefined;
}

/** The table of an assistant, recalculated with the change a request names. */
export function assistantTable(node: CatalogNode, def: AssistantDef, p: Params): TableData {
  // Copied because the definitions are shared by all requests; writing into def.inputs would
  // change the defaults for everyone.
  const inputs: Inputs = { ...def.inputs };
  // Replays the earlier inputs through accept, so text edited by a client gets the same checks as
  // a fresh change. A refused pair leaves the default in place, and a repeated name ends with its
  // last accepted value.
  for (const [name, text] of new URLSearchParams(p.varsettransfer ?? '')) {
    const ok = def.accept(name, text);
    if (ok !== undefined) inputs[name] = ok;
  }
  // Applied after the variable set so that the new value wins: D=40 in the set with changevar D
  // and changeval 50 ends as 50. A refused change keeps the value from the set.
  if (p.changevar) {
    const ok = def.accept(p.changevar, p.changeval ?? '');
    if (ok !== undefined) inputs[p.changevar] = ok;
  }
  // Encoded from the accepted inputs, not from the request, so a clamped 500 goes back as D=100.
  // The client returns this text with its next change.
  const varset = new URLSearchParams(inputs).toString();
  return {
    path: node.path,
    varsettransfer: varset,
    rowindex: 0,
    visiblerowindex: 0,
    imgbasepath: '',
    NB: node.name,
    NT: node.nn_name,
    NN: node.name,
    LINA: '',
    nb: '',
    nt: '',
    nn: '',
    lina: '',
    lineid: '1',
    columns: [],
    rows: [],
    line: { nr: '1', values: def.line(inputs) },
  };
}

/**
 * ERP data laid over the sample catalog's replies for a session whose group is selected: the ERP maker's
 * nodes get a status colour (`iconColor`), its tables gain ERP-supplied columns with colours and row
 * colours, the index filter hides nodes without ERP data, and the preferred-range switch marks preferred
 * rows. Everything is derived from the node path, the row and the group, so the same session always sees
 * the same data.
 */
import { createHash } from 'node:crypto';
import type { ErpSession } from './session.ts';

/** Status colours of the ERP status bar: released, restricted, blocked. */
export const ERP_STATUS = [
  { text: 'Freigegeben', color: '#2e9e44', cell: '#c8e6c9' },
  { text: 'Eingeschränkt', color: '#e0a800', cell: '#fff3c4' },
  { text: 'Gesperrt', color: '#c62828', cell: '#ffcdd2' },
] as const;

const hash = (text: string): number => createHash('sha256').update(text).digest().readUInt32BE(0);

type Json = Record<string, unknown>;

/** Folders always have ERP data (so browsing goes on with the filter on); two thirds of the entries do. */
export function erpStatusOf(path: string, type: string, group: string): (typeof ERP_STATUS)[number] | undefined {
  const h = hash(`${group}|${path}`);
  if (type !== 'DIR' && h % 3 === 0) return undefined;
  return ERP_STATUS[(h >>> 3) % ERP_STATUS.length];
}

export function isPreferredRow(path: string, rowindex: unknown, group: string): boolean {
  return hash(`pref|${group}|${path}|${String(rowindex)}`) % 2 === 0;
}

/** Node info: `iconColor` on the nodes of the ERP maker; with the index filter, nodes without data go. */
export function decorateNodeInfo(reply: Json, session: ErpSession, isErpPath: (path: string) => boolean): Json {
  const index = reply.index as Json | undefined;
  if (!index || !Array.isArray(index.nodes)) return reply;
  const nodes: Json[] = [];
  for (const node of index.nodes as Json[]) {
    const path = String(node.path ?? '');
    if (!isErpPath(path)) {
      nodes.push(node);
      continue;
    }
    const status = erpStatusOf(path, String(node.type ?? ''), session.group);
    if (!status && session.indexFilterEnabled) continue;
    nodes.push({ ...node, iconColor: status?.color ?? '' });
  }
  return { ...reply, index: { ...index, nodes } };
}

/** Table info: two ERP columns with their colours, line values with row colours, preferred rows marked. */
export function decorateTable(reply: Json, session: ErpSession, isErpPath: (path: string) => boolean): Json {
  const table = reply.index as Json | undefined;
  if (!table || !Array.isArray(table.columns) || !Array.isArray(table.rows)) return reply;
  const path = String(table.path ?? '');
  if (!isErpPath(path)) return reply;
  const status = erpStatusOf(path, 'PRJ', session.group) ?? ERP_STATUS[0];
  const column = (name: string, description: string, back: string) => ({
    name, description, unit: '', unit_translated: '', image: '', type: 'ERP', ztype: '', fwtype: '', datatype: name === 'ERP_STOCK' ? 'Z' : '',
    isexecutable: false, columnbackcolor: back, isfromerp: true,
  });
  const columns = [...(table.columns as Json[]), column('ERP_STATUS', 'ERP-Status', status.cell), column('ERP_STOCK', 'Lagerbestand', '#dde7f5')];
  let current: Json | undefined;
  const rows = (table.rows as Json[]).map((row) => {
    const preferred = session.prefRangeEnabled && isPreferredRow(path, row.rowindex, session.group);
    const stock = hash(`stock|${path}|${String(row.rowindex)}`) % 500;
    const cells = [
      ...((row.cells as Json[] | undefined) ?? []),
      { value: status.text, value_visible: preferred ? `${status.text} (Vorzugsreihe)` : status.text, image: '' },
      { value: stock, value_visible: String(stock), image: '' },
    ];
    const icons = [...((row.icons as Json[] | undefined) ?? [])];
    if (preferred) icons.push({ path: 'erp/preferred', text: 'Vorzugsreihe' });
    const out = { ...row, cells, icons, preferred, rowcolor: preferred ? '#e3f2e1' : '' };
    if (row.rowindex === table.rowindex) current = out;
    return out;
  });
  let line = table.line as Json | undefined;
  if (line && line.values && typeof line.values === 'object') {
    const values = { ...(line.values as Json) };
    const order = Object.keys(values).length;
    const cells = (current?.cells as Json[] | undefined) ?? [];
    const lineValue = (name: string, desc: string, cell: Json | undefined, back: string, i: number) => ({
      order: order + i, isHidden: false, desc, Unit: '', status: 'fixed', current: String(cell?.value ?? ''), resolvedVal: String(cell?.value_visible ?? ''),
      ExecDocument: '', columnBackColor: back, isImageVariable: false, currentImagePath: '', attr: 'SM', isValueRange: false, isNumeric: name === 'ERP_STOCK', values: [],
    });
    values.ERP_STATUS = lineValue('ERP_STATUS', 'ERP-Status', cells.at(-2), status.cell, 0);
    values.ERP_STOCK = lineValue('ERP_STOCK', 'Lagerbestand', cells.at(-1), '#dde7f5', 1);
    line = { ...line, values };
  }
  return { ...reply, index: { ...table, columns, rows, ...(line ? { line } : {}) } };
}

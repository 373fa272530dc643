/**
 * The rules of the order form that need no DOM: the address check, the order record a part screen hands to
 * its order and send-to-CAD dialogs, and the extra order fields a viewer link may add.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';

const LOCAL = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const ADDRESS = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** Whether the whole text is an e-mail address: a local part, "@" and a domain. */
export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** The record the part screen hands to its order and send-to-CAD forms. */
export interface OrderRecord {
  prjPath: string;
  varsettransfer: string;
  /** The table's part number, else the node's name, else "". */
  cadModelNB: string;
  /** 1: catalog part, 2: cloud model. */
  partType: number;
  model_id?: unknown;
  node?: Record<string, unknown> | null;
}

/** Builds the order record from what the part screen knows. */
export function orderRecord(prjPath: string, varsettransfer: string, table: { nb?: unknown } | null | undefined, node: Record<string, unknown> | null | undefined, partType: number): OrderRecord {
  const nb = table?.nb;
  const name = node?.name;
  const cadModelNB = nb !== undefined && nb !== null && nb !== '' ? String(nb) : name !== undefined && name !== null ? String(name) : '';
  const record: OrderRecord = { prjPath, varsettransfer, cadModelNB, partType, node: node ?? undefined };
  if (node && node.model_id !== undefined) record.model_id = node.model_id;
  return record;
}

/**
 * Order fields a link may never set: what is ordered, for whom and how the order is answered belongs to the
 * form. Compared in lower case.
 */
const PROTECTED = new Set(['part', 'email', 'format', 'cgiaction', 'ccode', 'partcode', 'language', 'downloadflags', 'ok_url', 'ok_url_type', 'mident', 'apikey', '__proto__', 'constructor', 'prototype']);

/**
 * The viewer link's "order_additionalparams": a JSON object whose values are texts, numbers or booleans.
 * Anything else, and every protected field, is dropped with a warning; text that is no such object gives none.
 */
export function linkOrderFields(text: unknown): Record<string, string | number | boolean> | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    Logger.warn('order: the link\'s extra order fields are no JSON object and are ignored');
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    Logger.warn('order: the link\'s extra order fields are no JSON object and are ignored');
    return null;
  }
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (PROTECTED.has(key.toLowerCase())) {
      Logger.warn('order: the link may not set the order field ' + JSON.stringify(key));
      continue;
    }
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) fields[key] = value;
    else Logger.warn('order: the link\'s order field ' + JSON.stringify(key) + ' is no text, number or boolean and is ignored');
  }
  return fields;
}

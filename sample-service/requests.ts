/** Small pieces the sample service's routes share when they answer a request. */
import type { FastifyRequest } from 'fastify';

/** The address the client used to reach the service (protocol, host and port), for absolute links back to it. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Text for insertion into the markup of a served page: the app's own escaping. */
export { escapeHtml } from '../src/webcomponents/api/base/escapeHtml.ts';

/** Text for an element of a served XML document. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The entry of a fixed table named by a request, looked up among the table's own names only: a name such as
 * "__proto__" or "constructor" would otherwise reach the object prototype. `refused` says why there is none.
 */
export function namedEntry<T>(table: Record<string, T>, name: string): { entry: T } | { refused: { status: number; message: string } } {
  if (Object.hasOwn(table, name)) return { entry: table[name] };
  if (name in Object.prototype || name === 'prototype') return { refused: { status: 400, message: `"${name}" is not a name this route serves` } };
  return { refused: { status: 404, message: `no entry "${name}"` } };
}

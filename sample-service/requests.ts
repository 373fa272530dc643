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

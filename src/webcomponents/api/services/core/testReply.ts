/** A JSON reply for the client tests' scripted transports. */
import type { TransportReply } from './transport.ts';

export function jsonReply(status: number, body: unknown): TransportReply {
  return {
    status,
    statusText: status === 200 ? 'OK' : 'Internal Server Error',
    headers: new Map([['content-type', 'application/json']]),
    body: new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer,
  };
}

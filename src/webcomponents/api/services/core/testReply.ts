/** Scripted transports for the client tests: JSON replies, and requests held until the test answers them. */
import type { Transport, TransportReply, TransportRequest } from './transport.ts';

export function jsonReply(status: number, body: unknown): TransportReply {
  return {
    status,
    statusText: status === 200 ? 'OK' : 'Internal Server Error',
    headers: new Map([['content-type', 'application/json']]),
    body: new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer,
  };
}

export interface PendingRequest {
  request: TransportRequest;
  answer(reply: TransportReply): void;
}

/** Holds every request in `pending` until the test answers it; an abort rejects it as the network layer does. */
export function holdingTransport(pending: PendingRequest[]): Transport {
  return {
    send: (request) =>
      new Promise((resolve, reject) => {
        request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        pending.push({ request, answer: resolve });
      }),
  };
}

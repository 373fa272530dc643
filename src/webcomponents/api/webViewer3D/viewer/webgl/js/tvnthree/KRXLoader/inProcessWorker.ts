/**
 * Test helper (imported by tests only): the real worker handler run in process behind the loader's worker
 * interface, answering on a later task through a real transfer, so Node tests see what the page would.
 */
import type { WorkerLike } from './KRXLoader.ts';
import { KRXWorker, type WorkerRequest } from './KRXWorker.ts';

export class InProcessWorker implements WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  terminated = false;
  posted: { message: WorkerRequest; transfer: Transferable[] }[] = [];
  /** While set, requests are kept but not answered. */
  silent = false;
  private readonly handler = new KRXWorker();
  postMessage(message: unknown, transfer: Transferable[]): void {
    const request = structuredClone(message, { transfer }) as WorkerRequest;
    this.posted.push({ message: request, transfer });
    if (this.silent) return;
    setTimeout(async () => {
      const { reply, transfer: out } = await this.handler.handle(request);
      if (this.terminated) return;
      this.onmessage?.({ data: structuredClone(reply, { transfer: out }) } as MessageEvent);
    }, 0);
  }
  /** A message the page did not ask for. */
  deliver(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * What the table's DOM tests share: a sample service of their own reached through `fetch` (the DOM test
 * environment has no usable XHR towards it), the core pointed at it, and a displayed table in a container.
 */
import { afterEach } from 'vitest';
import { useSampleService, type SampleServiceClient } from '../services/core/testService.ts';
import type { Transport } from '../services/core/transport.ts';
import { _resetPreviousLoadPath, Table } from './Table.ts';

const fetchTransport: Transport = {
  async send(request) {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: request.signal });
    const headers = new Map<string, string>();
    res.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    return { status: res.status, statusText: res.statusText, headers, body: await res.arrayBuffer() };
  },
};

export interface TableService extends Pick<SampleServiceClient, 'url' | 'control'> {
  /** Form fields of the table requests, in order. */
  tableRequests: (path?: string) => Promise<Record<string, string>[]>;
  /** A displayed table in a fresh container. */
  table: (options?: Record<string, unknown>) => Promise<Table>;
}

export function useTableService(): TableService {
  const made: Table[] = [];
  const service = useSampleService({
    apiKey: '',
    language: 'german',
    clear: ['/__tabletest'],
    transport: fetchTransport,
    beforeEach: _resetPreviousLoadPath,
  });
  afterEach(() => {
    for (const t of made.splice(0)) {
      const container = t._containerElement();
      t.destroy();
      container?.remove();
    }
  });

  const tableRequests = async (path = '/service/table') =>
    (await service.log(path)).filter((e) => e.method === 'POST').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
  const table = async (options: Record<string, unknown> = {}) => {
    const container = document.createElement('div');
    container.style.width = '600px';
    document.body.append(container);
    const t = new Table({ $container: container, stickyEnabled: false, ...options });
    made.push(t);
    await t.show();
    return t;
  };
  return { url: service.url, control: service.control, tableRequests, table };
}

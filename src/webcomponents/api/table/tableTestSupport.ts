/**
 * What the table's DOM tests share: a sample service of their own reached through `fetch` (the DOM test
 * environment has no usable XHR towards it), the core pointed at it, and a displayed table in a container.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSampleService, type SampleService } from '../../../../sample-service/server.ts';
import type { LoggedRequest } from '../../../../sample-service/plugins/requestLog.ts';
import { core } from '../services/core/index.ts';
import { setTransport, type Transport } from '../services/core/transport.ts';
import { _resetPreviousLoadPath, Table } from './Table.ts';

const fetchTransport: Transport = {
  async send(request) {
    const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: request.signal });
    const headers = new Map<string, string>();
    res.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    return { status: res.status, statusText: res.statusText, headers, body: await res.arrayBuffer() };
  },
};

export interface TableService {
  url: () => string;
  /** Form fields of the table requests, in order. */
  tableRequests: (path?: string) => Promise<Record<string, string>[]>;
  control: (method: string, path: string, body?: unknown) => Promise<void>;
  /** A displayed table in a fresh container. */
  table: (options?: Record<string, unknown>) => Promise<Table>;
}

export function useTableService(): TableService {
  let service: SampleService;
  const made: Table[] = [];
  beforeAll(async () => {
    service = await startSampleService();
    setTransport(fetchTransport);
  });
  afterAll(async () => {
    setTransport(null);
    await service.close();
  });
  beforeEach(async () => {
    core.setServiceBaseUrl(service.url);
    core.setTrustedOrigins([service.url]);
    core.setApiKey('');
    core.setLanguage('german');
    core.setAjaxDefaults({ timeout: 10_000, error: null });
    _resetPreviousLoadPath();
    await Promise.all(['/__log', '/__faults', '/__tabletest'].map((p) => fetch(service.url + p, { method: 'DELETE' })));
  });
  afterEach(() => {
    for (const t of made.splice(0)) {
      const container = t._containerElement();
      t.destroy();
      container?.remove();
    }
  });

  const control = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(service.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  };
  const tableRequests = async (path = '/service/table') => {
    const all: LoggedRequest[] = await (await fetch(`${service.url}/__log`)).json();
    return all.filter((e) => e.path === path && e.method === 'POST').map((e) => Object.fromEntries(new URLSearchParams(e.body)));
  };
  const table = async (options: Record<string, unknown> = {}) => {
    const container = document.createElement('div');
    container.style.width = '600px';
    document.body.append(container);
    const t = new Table({ $container: container, stickyEnabled: false, ...options });
    made.push(t);
    await t.show();
    return t;
  };
  return { url: () => service.url, tableRequests, control, table };
}

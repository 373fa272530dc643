// @vitest-environment happy-dom
// A part table loaded after the ERP session expired, against the sample service's ERP: the table's own session
// check renews the session silently and gives the new session the user's preferred-series filter back.
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { useSampleService } from '../../webcomponents/api/services/core/testService.ts';
import { cookieJar } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import type { Transport } from '../../webcomponents/api/services/core/transport.ts';
import { _resetPreviousLoadPath, Table } from '../../webcomponents/api/table/Table.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { ERP } from './ERP.ts';

/** Node's own HTTP under the DOM: the DOM's fetch neither sends nor shows the session cookie. */
const nodeTransport: Transport = {
  send: (request) =>
    new Promise((resolve, reject) => {
      // Other body types are turned down at once, so a request that needs one fails with a clear
      // message instead of being sent wrongly.
      if (request.body !== undefined && typeof request.body !== 'string') {
        reject(new Error('this transport sends text bodies only'));
        return;
      }
      // An abort through the signal surfaces as an 'error' event on the request, which the
      // listener below turns into a rejection. Errors while the reply is still arriving are caught
      // separately on the reply.
      const sent = httpRequest(request.url, { method: request.method, headers: request.headers, signal: request.signal }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const body = Buffer.concat(chunks);
          // Node delivers set-cookie as an array, so lists are joined into one string to fit the
          // map of plain header values.
          const headers = new Map(Object.entries(reply.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v ?? '')]));
          // Copying into a new Uint8Array gives a buffer of exactly the body's length. The buffer
          // behind a Node Buffer can be a larger shared pool holding unrelated bytes.
          resolve({ status: reply.statusCode ?? 0, statusText: reply.statusMessage ?? '', headers, body: new Uint8Array(body).buffer });
        });
      });
      sent.on('error', reject);
      sent.end(request.body);
    }),
};
const cookies = new Map<string, string>();
const service = useSampleService({
  apiKey: '',
  language: 'german',
  clear: ['/__erp'],
  transport: cookieJar(cookies, nodeTransport),
  // The cookie map outlives a single test, so without clearing it the second case would start with
  // the session cookie of the first.
  beforeEach: () => {
    cookies.clear();
    _resetPreviousLoadPath();
  },
});
const DEMO = { user: 'erp.demo', password: 'erp-demo-2026' };
const PART = 'bergmann/schrauben/sechskant/iso4017.prj';

let table: Table | undefined;

beforeEach(() => {
  for (const m of ['warn', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});

// The optional calls cover a test that failed before it created its table. ERP._reset also matters
// for the next case: while the topic tokens are set, ERP.install returns early and would not hand
// the client its filter callback again.
afterEach(() => {
  const container = table?._containerElement();
  table?.destroy();
  container?.remove();
  table = undefined;
  ERP._reset();
  vi.restoreAllMocks();
});

/** The ERP commands and table requests the service saw, in order, without key and language. */
async function requests(): Promise<Record<string, string>[]> {
  return (await service.log())
    .filter((e) => e.path === '/service/login' || e.path === '/service/table')
    .map((e) => {
      // A table request carries its path in the form-encoded body, while ERP commands carry their
      // parameters in the query.
      if (e.path === '/service/table') return { table: new URLSearchParams(e.body).get('path') ?? '' };
      const { apikey: _key, language: _language, ...rest } = e.query as Record<string, string>;
      return rest;
    });
}

describe('a part table after the ERP session expired', () => {
  // Both states are needed: a renewal that toggled the filter, or one that sent a fixed value,
  // would fail at least one of them.
  it.each([true, false])('renews the session silently and keeps the preferred-series filter %s', async (on) => {
    await startConfig({
      appconfig: { erp: { username: leaf(DEMO.user), password: leaf(''), activeGroup: leaf('Konstruktion') } },
      erp: { indexfilter: leaf(on), tablefilter: leaf(false) },
    });
    Config.setValueForKey('appconfig.erp.password', DEMO.password, { create: true });
    // Gives the client ERP.isPreferredLinesActive as its source for the filter state. The renewal
    // below is started by the table and does not pass through ERP.tryReconnect, so this callback
    // is what puts the settings request into the sequence.
    ERP.install();
    await service.control('POST', '/__erp', { erpEnabled: true });
    erp.setUserData(DEMO.user, DEMO.password);
    await erp.login();
    await erp.selectGroup('Konstruktion');
    // Brings the service in line with the configured flag before the session expires, so both
    // sides agree at the start.
    await erp.setFiltersEnabled(on);
    await service.control('POST', '/__erp', { expireSessions: true });
    await service.control('DELETE', '/__log');

    const container = document.createElement('div');
    container.style.width = '600px';
    document.body.append(container);
    table = new Table({ $container: container, stickyEnabled: false, erpEnabled: true });
    // The renewal has to finish before the table request is sent; a call here would mean that the
    // table had run into an authorisation error first.
    const authErrors = vi.fn();
    table.onAuthError = authErrors;
    await table.show();
    await table.load({ path: PART });

    // Query values arrive as text, so the boolean is compared as 'true' or 'false'. The settings
    // entry must stand before the table entry, or the rows would be loaded without the user's
    // filter.
    const flag = String(on);
    expect(await requests()).toEqual([
      { cmd: 'sessionValid' },
      { cmd: 'login', user: DEMO.user, pwd: DEMO.password },
      { cmd: 'selectGroup', groupName: 'Konstruktion' },
      { cmd: 'settings', indexFilterEnabled: flag, prefRangeEnabled: flag },
      { table: PART },
    ]);
    expect(authErrors).not.toHaveBeenCalled();
    expect(Config.getValueForKey('erp.indexfilter')).toBe(on);
    // The table shows the ERP columns of the group, and preferred rows only while the service has the filter on.
    const root = table._$el!;
    expect(root.querySelectorAll('tbody .vexo-comp-table-selectrow').length).toBeGreaterThan(0);
    expect(root.textContent).toContain('ERP-Status');
    expect(root.textContent?.includes('(Vorzugsreihe)')).toBe(on);
  });
});

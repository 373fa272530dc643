/*
 * Sends table requests to a running service and checks how the configuration moves through them.
 * Each reply carries a variable set that the next request passes back, so the tests chain requests
 * and compare these texts to see whether anything changed. The service itself is shared, and its
 * delay switch is removed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSampleService, type SampleService } from '../server.ts';
import type { TableData } from '../../src/webcomponents/api/services/index/types.ts';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.close());
beforeEach(async () => {
  await fetch(service.url + '/__tabletest', { method: 'DELETE' });
});

const ALL = 'bergmann/tabellentest/alle_spalten.prj';

/**
 * Posts the fields as a form and unwraps the table; a reply without one throws here instead of
 * failing later on a missing property.
 */
async function table(fields: Record<string, string>): Promise<TableData> {
  const res = await fetch(service.url + '/service/table', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: 'tab', response: 'json', ...fields }).toString(),
  });
  const body = (await res.json()) as { index?: TableData };
  if (!body.index) throw new Error('no table');
  return body.index;
}

/**
 * The visible row index counts from 1, hence the subtraction. Column and cell positions
 * correspond.
 */
const cell = (t: TableData, name: string) => t.rows[t.visiblerowindex - 1].cells[t.columns.findIndex((c) => c.name === name)];

describe('test families of the table service', () => {
  it('applies table-mode changes only when admissible, each giving a new variable set', async () => {
    const start = await table({ path: ALL });
    // The family starts on index 1, and identifiers begin at 2001.
    expect(start.rowindex).toBe(2002);
    const changed = await table({ path: ALL, varsettransfer: start.varsettransfer, selectrowindex: '2002', changefwname: 'L', changefwrowindex: '2002', changefwvalue: '150' });
    expect(cell(changed, 'L').value).toBe(150);
    expect(changed.varsettransfer).not.toBe(start.varsettransfer);
    // 155 lies within 150 to 300 but off the step of 50, so the set must come back unchanged.
    const refused = await table({ path: ALL, varsettransfer: changed.varsettransfer, changefwname: 'L', changefwrowindex: '2002', changefwvalue: '155' });
    expect(refused.varsettransfer).toBe(changed.varsettransfer);
    // Repeating the change from the first set shows that the text depends on the configuration
    // alone.
    const again = await table({ path: ALL, varsettransfer: start.varsettransfer, selectrowindex: '2002', changefwname: 'L', changefwrowindex: '2002', changefwvalue: '150' });
    expect(again.varsettransfer).toBe(changed.varsettransfer);
  });

  it('moves to the row of a changed row variable, and selects rows by identifier', async () => {
    const start = await table({ path: ALL });
    // The change names row 2002, but the value 16 belongs to the third row, so the reply ends on
    // 2003.
    const byValue = await table({ path: ALL, varsettransfer: start.varsettransfer, changefwname: 'NW', changefwrowindex: '2002', changefwvalue: '16' });
    expect(byValue.rowindex).toBe(2003);
    const selected = await table({ path: ALL, varsettransfer: start.varsettransfer, selectrowindex: '2004' });
    expect(selected.visiblerowindex).toBe(4);
    const listed = await table({ path: ALL, varsettransfer: start.varsettransfer, changevar: 'T', changeval: '1.25' });
    expect(listed.line.values!.T.current).toBe('1.25');
  });

  it('serves the edge families', async () => {
    // No current row is reported as the text '-1'.
    expect((await table({ path: 'bergmann/tabellentest/keine_zeile.prj' })).line.nr).toBe('-1');
    expect((await table({ path: 'bergmann/tabellentest/ohne_werte.prj' })).line.values).toBeNull();
    expect((await table({ path: 'bergmann/tabellentest/einzeilig.prj' })).rows).toHaveLength(1);
  });

  it('delays a table request whose field matches the switch', async () => {
    // Only a request selecting 2001 waits; the one selecting 2003 is sent second and still
    // finishes first.
    await fetch(service.url + '/__tabletest', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ field: 'selectrowindex', value: '2001', delay: 400 }) });
    const order: string[] = [];
    await Promise.all([
      table({ path: ALL, selectrowindex: '2001' }).then(() => order.push('slow')),
      table({ path: ALL, selectrowindex: '2003' }).then(() => order.push('fast')),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });

  it('applies table-mode changes to the generated catalog families too', async () => {
    const path = 'acme/wellen/praezision/welle_h6.prj';
    const start = await table({ path });
    // Takes the row identifier from the first reply, so nothing is assumed about how this family
    // numbers its rows.
    const changed = await table({ path, varsettransfer: start.varsettransfer, changefwname: 'L', changefwrowindex: String(start.rowindex), changefwvalue: '250' });
    expect(cell(changed, 'L').value).toBe(250);
  });
});

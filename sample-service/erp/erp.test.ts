// The sample ERP's session commands and switches through the HTTP interface.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSampleService } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildSampleService();
});
afterAll(() => app.close());
// All tests share one app instance, so the ERP state is put back before each one. Sessions are
// cleared too, which makes a cookie from an earlier test worthless; every test that needs a
// session opens its own.
beforeEach(() => app.inject({ method: 'DELETE', url: '/__erp' }));

/**
 * The query goes into the URL as given, so callers must pass text that is already URL-safe.
 * Without a cookie no cookie header is sent at all, which is the case of a caller with no session.
 */
const cmd = (query: string, cookie?: string) => app.inject({ url: `/service/login?${query}`, headers: cookie ? { cookie } : {} });

async function session(): Promise<string> {
  const res = await cmd('cmd=login&user=erp.demo&pwd=erp-demo-2026&language=german');
  expect(res.json()).toEqual({ valid: true });
  const set = String(res.headers['set-cookie']);
  expect(set).toMatch(/HttpOnly/);
  expect(set).toMatch(/SameSite=Lax/);
  // Keeps only the name=value pair before the first semicolon, because a Cookie request header
  // carries no attributes such as Path or HttpOnly.
  return set.split(';')[0];
}

describe('sample ERP', () => {
  it.each([
    ['a wrong password', 'cmd=login&user=erp.demo&pwd=falsch'],
    ['an unknown user', 'cmd=login&user=niemand&pwd=erp-demo-2026'],
  ])('answers {valid: false} for %s', async (_name, query) => {
    const res = await cmd(query);
    // A refused login is an ordinary 200 answer; the missing set-cookie header proves that no
    // session was handed out.
    expect([res.statusCode, res.json(), res.headers['set-cookie']]).toEqual([200, { valid: false }, undefined]);
  });

  // Each entry is appended to "cmd=", so some bring their own parameters. These are valid, which
  // shows that the 401 comes from the missing session and not from bad input.
  it.each(['logout', 'listGroups', 'selectGroup&groupName=Einkauf', 'settings&indexFilterEnabled=true'])('answers %s with 401 without a session', async (c) => {
    expect((await cmd(`cmd=${c}`)).statusCode).toBe(401);
  });

  it('keeps the group and the settings in the session, and ends it on logout', async () => {
    const cookie = await session();
    expect((await cmd('cmd=sessionValid', cookie)).json()).toEqual({ valid: true });
    expect((await cmd('cmd=selectGroup&groupName=Lager', cookie)).json()).toMatchObject({ group: 'Lager' });
    // This group is not among the account's groups, so it is refused although the session is
    // valid.
    expect((await cmd('cmd=selectGroup&groupName=Vertrieb', cookie)).statusCode).toBe(400);
    expect((await cmd('cmd=settings&prefRangeEnabled=true', cookie)).json()).toMatchObject({ indexFilterEnabled: false, prefRangeEnabled: true });
    expect((await cmd('cmd=logout', cookie)).statusCode).toBe(200);
    // Sends the old cookie again on purpose: logout has to end the session on the server, not just
    // clear the cookie in the browser.
    expect((await cmd('cmd=sessionValid', cookie)).json()).toEqual({ valid: false });
  });

  it('lists groups with served pictures, and none for a user without groups', async () => {
    const cookie = await session();
    const { groups } = (await cmd('cmd=listGroups', cookie)).json();
    expect(groups).toHaveLength(3);
    const picture = await app.inject(groups[0].image);
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    const other = String((await cmd('cmd=login&user=erp.ohnerollen&pwd=erp-demo-2026')).headers['set-cookie']).split(';')[0];
    expect((await cmd('cmd=listGroups', other)).json()).toEqual({});
  });

  it('expires every session and switches the erpEnabled answer', async () => {
    const cookie = await session();
    await app.inject({ method: 'POST', url: '/__erp', payload: { expireSessions: true, erpEnabled: 'missing' } });
    expect((await cmd('cmd=sessionValid', cookie)).json()).toEqual({ valid: false });
    // Sent without a cookie, since this command needs no session. "missing" leaves the field out,
    // which differs from answering false.
    expect((await cmd('cmd=erpEnabled')).json()).toEqual({});
    await app.inject({ method: 'POST', url: '/__erp', payload: { erpEnabled: false } });
    expect((await cmd('cmd=erpEnabled')).json()).toEqual({ erpEnabled: false });
    expect((await app.inject({ method: 'POST', url: '/__erp', payload: { erpEnabled: 'ja' } })).statusCode).toBe(400);
  });

  it('marks preferred rows of the ERP maker\'s tables and leaves other makers alone', async () => {
    const cookie = await session();
    // The group has to be selected first: table replies stay undecorated while the session's group
    // is empty.
    await cmd('cmd=selectGroup&groupName=Konstruktion', cookie);
    await cmd('cmd=settings&prefRangeEnabled=true', cookie);
    const table = async (path: string) =>
      (await app.inject({ method: 'POST', url: '/service/table', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: `type=tab&response=json&path=${path}` })).json().index;
    const erpTable = await table('bergmann/schrauben/sechskant/iso4017.prj');
    expect(erpTable.rows.some((r: { preferred: boolean }) => r.preferred)).toBe(true);
    expect(erpTable.rows.every((r: { cells: unknown[] }) => r.cells.length === erpTable.columns.length)).toBe(true);
    expect(erpTable.line.values.ERP_STATUS.columnBackColor).toMatch(/^#[0-9a-f]{6}$/);
    // Same session, group and settings as above, so only the path can account for the missing ERP
    // columns.
    const plain = await table('acme/wellen/praezision/welle_h6.prj');
    expect(plain.columns.some((c: { isfromerp?: boolean }) => c.isfromerp)).toBe(false);
  });
});

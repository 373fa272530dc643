// The ERP session client against the sample service's ERP, with the raw requests from its log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../core/index.ts';
import { erp } from './index.ts';
import { useTestService } from '../cloud/portalTestSupport.ts';

const service = useTestService();
const DEMO = { user: 'erp.demo', password: 'erp-demo-2026' };

/** The "cmd" of every ERP request so far, with the other parameters but "apikey". */
async function commands(): Promise<Record<string, string>[]> {
  // Only requests to the login route are read, so catalog and table requests never show up in the
  // expected lists.
  return (await service.log('/service/login')).map((e) => {
    const { apikey: _key, ...rest } = e.query as Record<string, string>;
    return rest;
  });
}

/**
 * Turns a rejection into a plain value, because the client rejects with strings, an empty record
 * or undefined rather than Error objects, and the tests compare those reasons exactly.
 */
const settle = (p: Promise<unknown>) => p.then((value) => ({ ok: true, value }), (reason: unknown) => ({ ok: false, reason }));

// Credentials live in module variables of the client, so a test that stores a wrong or empty user
// would otherwise affect the next one.
beforeEach(() => erp.setUserData(DEMO.user, DEMO.password));
afterEach(() => {
  // The filter callback is module state too and is dropped here. The last selected group and the
  // note that filters are still owed have no reset, so they carry over between tests.
  erp.setSessionFilters(null);
  vi.restoreAllMocks();
});

describe('login', () => {
  it.each([
    ['valid credentials', DEMO.password, undefined, { ok: true, value: 'successfully connected' }],
    ['a wrong password', 'falsch', undefined, { ok: false, reason: 'login data invalid' }],
    ['a failing service', DEMO.password, { route: '/service/login', status: 503 }, { ok: false, reason: 'error with ajax request' }],
  ])('with %s settles with its text', async (_name, password, fault, outcome) => {
    // The fault has to be in place before the login is sent.
    if (fault) await service.control('POST', '/__faults', fault);
    erp.setUserData(DEMO.user, password);
    expect(await settle(erp.login())).toEqual(outcome);
    // The full list is compared, so this also shows that login sends exactly one request and does
    // no session check first. The refused and the failed login send the same parameters as the
    // successful one.
    expect(await commands()).toEqual([{ cmd: 'login', user: DEMO.user, pwd: password, language: 'german' }]);
  });

  it('rejects an empty user at once, without a request', async () => {
    erp.setUserData('', 'x');
    expect(await settle(erp.login())).toEqual({ ok: false, reason: 'no username given' });
    // Reads the whole log, not just the login route, so a request to any other path would fail the
    // test as well.
    expect(await service.log()).toEqual([]);
  });

  it('never writes the password to the console', async () => {
    // Each console method is replaced by a recording stub, which afterEach restores.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    await erp.login();
    // A second login with a password the service refuses covers the rejection path besides the
    // successful one.
    erp.setUserData(DEMO.user, 'geheim-123');
    await settle(erp.login());
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toMatch(/erp-demo-2026|geheim-123/);
  });

  it('carries the session cookie from login to listGroups', async () => {
    await erp.login();
    expect(service.cookies.has('VEXOERPSESSION')).toBe(true);
    const list = await erp.getGroups();
    expect(list.groups?.map((g) => g.name)).toEqual(['Einkauf', 'Konstruktion', 'Lager']);
    // The group list request comes after a sessionValid request on the same route, so it is picked
    // out by its cmd.
    const listed = (await service.log('/service/login')).find((e) => (e.query as Record<string, string>).cmd === 'listGroups');
    expect(listed?.headers.cookie).toContain(`VEXOERPSESSION=${service.cookies.get('VEXOERPSESSION')}`);
  });
});

describe('ensuring the session', () => {
  it('logs in first when logout meets an expired session', async () => {
    await erp.login();
    // The client keeps no session flag of its own; it learns of the expiry only from the next
    // sessionValid reply.
    await service.control('POST', '/__erp', { expireSessions: true });
    // Empties the log so that the first login does not appear among the commands compared below.
    await service.control('DELETE', '/__log');
    await erp.logout();
    expect((await commands()).map((c) => c.cmd)).toEqual(['sessionValid', 'login', 'logout']);
  });

  it('fails a command with no login attempt when the check itself fails', async () => {
    // The fault applies once and hits the session check. A login sent after it would succeed and
    // be logged, so its absence below shows that none was tried.
    await service.control('POST', '/__faults', { route: '/service/login', status: 500, times: 1 });
    // The group list replaces whatever reason it catches with an empty record, unlike the other
    // session commands, which reject with undefined.
    expect(await settle(erp.getGroups())).toEqual({ ok: false, reason: {} });
    expect((await commands()).map((c) => c.cmd)).toEqual(['sessionValid']);
    expect(service.defaultHandlerCalls).toEqual(['error']);
  });

  it('fails with no value when the stored credentials are refused', async () => {
    erp.setUserData(DEMO.user, 'falsch');
    // The login itself rejects with 'login data invalid', but the session step swallows that text
    // and throws undefined.
    expect(await settle(erp.setFiltersEnabled(true))).toEqual({ ok: false, reason: undefined });
    expect((await commands()).map((c) => c.cmd)).toEqual(['sessionValid', 'login']);
  });

  it('goes on at once with a valid session and sends the flags as texts', async () => {
    await erp.login();
    await service.control('DELETE', '/__log');
    await erp.setIndexFilterEnabled(true);
    await erp.setPreferredRangeEnabled(false);
    await erp.setFiltersEnabled(false);
    // Each command does its own session check, even directly after another one. The single
    // switches send only their own flag, while the combined one sends both in one request.
    expect(await commands()).toEqual([
      { cmd: 'sessionValid' },
      { cmd: 'settings', indexFilterEnabled: 'true' },
      { cmd: 'sessionValid' },
      { cmd: 'settings', prefRangeEnabled: 'false' },
      { cmd: 'sessionValid' },
      { cmd: 'settings', indexFilterEnabled: 'false', prefRangeEnabled: 'false' },
    ]);
  });

  it('fails every command that needs a session when no user is stored, and sends no login', async () => {
    erp.setUserData('', '');
    expect(await settle(erp.logout())).toEqual({ ok: false, reason: undefined });
    // With an empty user the login rejects before it sends anything, so the check is the only
    // request logged.
    expect((await commands()).map((c) => c.cmd)).toEqual(['sessionValid']);
  });
});

describe('groups and reconnecting', () => {
  it('sends an empty groupName when reconnecting before any group was selected', async () => {
    // The last group is a module variable that earlier tests have already set. Only a newly loaded
    // module still has the initial empty name.
    vi.resetModules();
    const fresh = await import('./index.ts');
    const freshCore = (await import('../core/index.ts')).core;
    // The reloaded core has its own settings, so the service address and trusted origins must be
    // given again.
    freshCore.setServiceBaseUrl(service.url());
    freshCore.setTrustedOrigins([service.url()]);
    fresh.erp.setUserData(DEMO.user, DEMO.password);
    // The fresh core has no cookie jar, so the selection itself is refused: only what was sent counts here.
    await settle(fresh.erp.tryReconnect());
    expect((await commands()).filter((c) => c.cmd === 'selectGroup')).toEqual([{ cmd: 'selectGroup', groupName: '' }]);
  });

  it.each([
    ['the service refuses the group', 'Vertrieb', undefined],
    ['the session check fails', 'Einkauf', { route: '/service/login', status: 502, times: 1 }],
  ])('remembers a group even when selecting it fails (%s), and reconnecting selects it again', async (_name, group, fault) => {
    await erp.login();
    if (fault) await service.control('POST', '/__faults', fault);
    // In the second row the session check fails, so selectGroup is not even sent; the name is kept
    // because it is stored before the first request.
    expect((await settle(erp.selectGroup(group))).ok).toBe(false);
    await service.control('DELETE', '/__log');
    await settle(erp.tryReconnect());
    // The one-time fault is used up by now and the session still holds, so no login appears
    // between the check and the selection.
    expect(await commands()).toEqual([{ cmd: 'sessionValid' }, { cmd: 'selectGroup', groupName: group }]);
  });

  it.each<[string, () => void, { ok: boolean; reason?: unknown }]>([
    ['a refused login', () => erp.setUserData(DEMO.user, 'falsch'), { ok: false, reason: 'login data invalid' }],
    ['no user', () => erp.setUserData('', ''), { ok: false, reason: 'no username given' }],
  ])('reconnecting after %s rejects with the login\'s reason', async (_name, prepare, outcome) => {
    await erp.login();
    await service.control('POST', '/__erp', { expireSessions: true });
    // The credentials change only after the first login and the expiry, so the refusal comes from
    // the login inside the reconnect. That call stands outside the try blocks there, which lets
    // its own reason through.
    prepare();
    expect(await settle(erp.tryReconnect())).toEqual(outcome);
  });

  // renewBy: a command that meets the expired session first and logs in by itself, before the reconnect.
  it.each<[string, { expire: boolean; state?: boolean; failSettings?: boolean; renewBy?: () => Promise<unknown> }, { ok: boolean; value?: unknown; reason?: unknown }, Record<string, string>[]]>([
    ['an expired session gets the filter state that is on', { expire: true, state: true }, { ok: true, value: true }, [{ cmd: 'settings', indexFilterEnabled: 'true', prefRangeEnabled: 'true' }]],
    ['an expired session gets the filter state that is off', { expire: true, state: false }, { ok: true, value: true }, [{ cmd: 'settings', indexFilterEnabled: 'false', prefRangeEnabled: 'false' }]],
    ['a session that still holds keeps its settings', { expire: false, state: true }, { ok: true, value: false }, []],
    ['without a filter state nothing is sent', { expire: true }, { ok: true, value: false }, []],
    ['a failing settings request fails the renewal', { expire: true, state: true, failSettings: true }, { ok: false, reason: 'error with ajax request' }, [{ cmd: 'settings', indexFilterEnabled: 'true', prefRangeEnabled: 'true' }]],
    ['a session the group list renewed gets the filter state', { expire: true, state: true, renewBy: () => erp.getGroups() }, { ok: true, value: true }, [{ cmd: 'settings', indexFilterEnabled: 'true', prefRangeEnabled: 'true' }]],
    ['a session a group selection renewed gets the filter state', { expire: true, state: true, renewBy: () => erp.selectGroup('Konstruktion') }, { ok: true, value: true }, [{ cmd: 'settings', indexFilterEnabled: 'true', prefRangeEnabled: 'true' }]],
    ['a session a login renewed gets the filter state', { expire: true, state: false, renewBy: () => erp.login() }, { ok: true, value: true }, [{ cmd: 'settings', indexFilterEnabled: 'false', prefRangeEnabled: 'false' }]],
    ['a session the filter switch renewed keeps the filters it was sent', { expire: true, state: true, renewBy: () => erp.setFiltersEnabled(true) }, { ok: true, value: false }, []],
  ])('reconnecting: %s', async (_name, { expire, state, failSettings, renewBy }, outcome, settings) => {
    await erp.login();
    await erp.selectGroup('Konstruktion');
    if (state !== undefined) {
      erp.setSessionFilters(() => state);
      // Sending both filters settles what the login left owed. With a session that still holds,
      // the reconnect therefore sends no settings and resolves false.
      await erp.setFiltersEnabled(state);
    }
    if (expire) await service.control('POST', '/__erp', { expireSessions: true });
    // Runs after the expiry and before the log is emptied. Its login makes the filters owed again
    // but leaves no trace in the log, so the reconnect must rely on module state. Only
    // setFiltersEnabled pays the debt itself, hence false in the last row.
    await renewBy?.();
    // Switched on only now, because the setFiltersEnabled call above has to succeed first.
    if (failSettings) await service.control('POST', '/__erp', { failSettings: true });
    await service.control('DELETE', '/__log');
    expect(await settle(erp.tryReconnect())).toEqual(outcome);
    const sent = await commands();
    // A login is expected only when the session expired and nothing renewed it before. The
    // settings request comes after the group selection, and at most once.
    expect(sent.map((c) => c.cmd)).toEqual(['sessionValid', ...(expire && !renewBy ? ['login'] : []), 'selectGroup', ...settings.map(() => 'settings')]);
    expect(sent.filter((c) => c.cmd === 'settings')).toEqual(settings);
  });

  it('reconnecting to a failing service rejects with the transport reason', async () => {
    await service.control('POST', '/__faults', { route: '/service/login', status: 503 });
    // The very first request, the session check, already fails, so the reconnect ends there
    // without a login.
    expect(await settle(erp.tryReconnect())).toEqual({ ok: false, reason: 'error with ajax request' });
  });

  it('makes the catalog show ERP data for the selected group, and the index filter hide nodes without it', async () => {
    type Nodes = { index: { nodes: { iconColor: string }[] } };
    const nodes = () =>
      core.ajax<Nodes>({ url: service.url() + '/service/index', data: { type: 'dir', response: 'json', path: 'bergmann/schrauben/sortiment' } }).then((r) => r.index.nodes);
    await erp.login();
    await erp.selectGroup('Konstruktion');
    // Read before the index filter goes on, as the unfiltered list to compare with.
    const all = await nodes();
    // Both kinds of node must be present, with and without a color; otherwise the count comparison
    // below could hold even if the filter did nothing.
    expect(all.filter((n) => n.iconColor === '').length).toBeGreaterThan(0);
    expect(all.filter((n) => /^#[0-9a-f]{6}$/.test(n.iconColor)).length).toBeGreaterThan(0);
    await erp.setIndexFilterEnabled(true);
    const filtered = await nodes();
    // The filtered list must be exactly as long as the number of nodes that had a color before.
    expect(filtered.length).toBe(all.filter((n) => n.iconColor !== '').length);
    const table = await core.ajaxPost<{ index: { columns: { name: string; isfromerp?: boolean; columnbackcolor?: string }[] } }>({
      url: service.url() + '/service/table',
      data: { type: 'tab', response: 'json', path: 'bergmann/schrauben/sechskant/iso4017.prj' },
    });
    expect(table.index.columns.filter((c) => c.isfromerp).map((c) => [c.name, c.columnbackcolor])).toEqual([
      ['ERP_STATUS', expect.stringMatching(/^#[0-9a-f]{6}$/)],
      ['ERP_STOCK', '#dde7f5'],
    ]);
  });
});

describe('isErpEnabled', () => {
  it.each([
    [true, true],
    [false, false],
    ['missing', false],
  ])('answers %j as %j', async (answer, expected) => {
    // For 'missing' the expected answer is false, not a rejection: an absent erpEnabled equals
    // neither true nor 'true'.
    await service.control('POST', '/__erp', { erpEnabled: answer });
    expect(await erp.isErpEnabled()).toBe(expected);
    // This question needs no session, so neither a check nor a login goes out.
    expect(await commands()).toEqual([{ cmd: 'erpEnabled' }]);
  });

  it.each([
    ['with the generic handler', undefined, ['error']],
    ['silent with core.SILENT', core.SILENT, []],
    ['silent with an own error: undefined', { error: undefined }, []],
  ])('rejects with no value when the request fails, %s', async (_name, settings, handled) => {
    await service.control('POST', '/__faults', { route: '/service/login', status: 500 });
    expect(await settle(erp.isErpEnabled(settings))).toEqual({ ok: false, reason: undefined });
    // The row with an own error: undefined depends on isErpEnabled copying that key back after the
    // merge, which drops undefined values. Without the copy the generic handler would run as in
    // the first row.
    expect(service.defaultHandlerCalls).toEqual(handled);
  });
});

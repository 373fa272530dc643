// The ERP session module against the sample service's ERP: a silent renewal after the session expired, and
// what a service that does not answer in time leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../webcomponents/api/services/core/index.ts';
import { erp } from '../../webcomponents/api/services/erp/index.ts';
import { useTestService } from '../../webcomponents/api/services/cloud/portalTestSupport.ts';
import { Config } from '../Config.ts';
import { leaf, startConfig } from '../configTestSupport.ts';
import { ERP } from './ERP.ts';

const service = useTestService();
const DEMO = { user: 'erp.demo', password: 'erp-demo-2026' };

/**
 * Keeps each command with its own parameters, in the order the service received them. Key and
 * language are taken out so the expected lists hold only what the ERP code chose to send.
 */
async function requests(): Promise<Record<string, string>[]> {
  return (await service.log('/service/login')).map((e) => {
    const { apikey: _key, language: _language, ...rest } = e.query as Record<string, string>;
    return rest;
  });
}

beforeEach(async () => {
  for (const m of ['warn', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  await startConfig({
    appconfig: { erp: { username: leaf(DEMO.user), password: leaf(''), activeGroup: leaf('Konstruktion') } },
    erp: { indexfilter: leaf(true), tablefilter: leaf(false) },
  });
  // ERP.tryReconnect reads user and password from the configuration and hands them to the client
  // again, so the password must be stored there too. Otherwise the empty one from startConfig
  // would replace the one set on the next line.
  Config.setValueForKey('appconfig.erp.password', DEMO.password, { create: true });
  erp.setUserData(DEMO.user, DEMO.password);
  await erp.login();
  await erp.selectGroup('Konstruktion');
  // The session expires only after login and group choice, so the client has a group to select
  // again. Clearing the log last leaves only the requests of the test itself.
  await service.control('POST', '/__erp', { erpEnabled: true, expireSessions: true });
  await service.control('DELETE', '/__log');
});

afterEach(() => vi.restoreAllMocks());

describe('reconnect against the sample ERP', () => {
  it('renews an expired session silently and sends the unchanged filter state', async () => {
    await ERP.tryReconnect(true);
    // ERP.install is not called here, so the client has no filter callback and the settings
    // request comes from ERP._resendFilters. With indexfilter true and tablefilter false the state
    // counts as on, and both server flags go out as 'true'.
    expect(await requests()).toEqual([
      { cmd: 'sessionValid' },
      { cmd: 'login', user: DEMO.user, pwd: DEMO.password },
      { cmd: 'selectGroup', groupName: 'Konstruktion' },
      { cmd: 'sessionValid' },
      { cmd: 'settings', indexFilterEnabled: 'true', prefRangeEnabled: 'true' },
    ]);
    expect(Config.getValueForKey('erp.indexfilter')).toBe(true);
    const table = await core.ajax<{ index: { nodes: { iconColor: string }[] } }>({ url: service.url() + '/service/index', data: { type: 'dir', response: 'json', path: 'bergmann/schrauben/sortiment' } });
    expect(table.index.nodes.every((n) => /^#[0-9a-f]{6}$/.test(n.iconColor))).toBe(true);
  });

  it('a failing filter request rejects the renewal', async () => {
    // Login and group still succeed; only the settings request fails. That failure arises in the
    // success handler of ERP.tryReconnect, so the refusal handler beside it does not run.
    await service.control('POST', '/__erp', { failSettings: true });
    await expect(ERP.tryReconnect(true)).rejects.toThrow();
    expect(Config.getValueForKey('erp.indexfilter')).toBe(true);
  });

  it('a session check slower than the time-out keeps the stored login', async () => {
    // The client gives up after 200 ms while the answer takes 2000 ms. A time-out is not among the
    // refusal reasons, so ERP._forgetLogin is not reached.
    core.setAjaxDefaults({ timeout: 200 });
    await service.control('POST', '/__erp', { sessionValidDelayMs: 2000 });
    await expect(ERP.tryReconnect(true)).rejects.toThrow('could not be renewed');
    expect([Config.getValueForKey('appconfig.erp.username'), Config.getValueForKey('appconfig.erp.password')]).toEqual([DEMO.user, DEMO.password]);
  });

  it('a refused login clears the stored login and group', async () => {
    // ERP.tryReconnect passes this wrong password to the client, replacing the valid one from the
    // setup.
    Config.setValueForKey('appconfig.erp.password', 'falsch', { create: true });
    await expect(ERP.tryReconnect(true)).rejects.toThrow('refused');
    expect(['username', 'password', 'activeGroup'].map((k) => Config.getValueForKey('appconfig.erp.' + k, ''))).toEqual(['', '', '']);
  });
});

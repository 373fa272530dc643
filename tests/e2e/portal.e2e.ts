/**
 * The ERP session and the community portal clients in Chromium against the sample service, which runs on
 * another origin of the same site: the portal login's session cookie, an upload with its progress, and the
 * ERP session cookie carried from the login to the group list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, openPage, serviceUrl } from './support/fixture.ts';

/** A page of the app server with the clients loaded and the core set up as start-up does. */
async function clientsOnPage(): Promise<Page> {
  // The address is a path, so the page comes from the app server, while the clients are pointed at
  // the sample service below.
  const { page } = await openPage('/tests/e2e/pages/clients.html');
  // The next step destructures window.vexoClients, so it has to exist first; otherwise core would
  // be read from undefined.
  await page.waitForFunction(() => 'vexoClients' in window);
  // The callback runs inside the page and cannot see variables of the test process, so the service
  // address is handed over as an argument.
  await page.evaluate(({ service }) => {
    const { core } = (window as any).vexoClients;
    core.setServiceBaseUrl(service);
    core.setTrustedOrigins([service]);
    core.setApiKey('browser-key');
    core.setAjaxDefaults({ timeout: 30000 });
  }, { service: serviceUrl() });
  return page;
}

/** Signs in to the sample portal through its login route, as the portal login screen does. */
const portalLogin = (page: Page) =>
  page.evaluate(async ({ service }) => {
    const { core } = (window as any).vexoClients;
    // The address travels in a field whose name is itself sent, base64-encoded, in email_field.
    // The name in btoa and the key holding the address must therefore stay the same.
    await core.ajaxPost({
      url: service + '/login.php',
      data: { email: '', email_field: btoa('randomfield'), randomfield: 'demo@portal.vexo.example', password: 'portal-demo-2026' },
    });
  }, { service: serviceUrl() });

// Registered at file level, so it runs after each test of both groups, failed ones included.
afterEach(async () => {
  await control('DELETE', '/__state');
});

describe('community portal in the browser', () => {
  it('keeps the login in an HttpOnly cookie, and loginStatus then answers with the user', async () => {
    const page = await clientsOnPage();
    // The answer before the login is the baseline: without it, a session left from elsewhere could
    // make the later check pass.
    const before = await page.evaluate(() => (window as any).vexoClients.cloud.users.loginStatus());
    expect(before).toEqual({ loggedin: false, user_id: null });
    await portalLogin(page);
    const after = await page.evaluate(() => (window as any).vexoClients.cloud.users.loginStatus());
    expect(after).toEqual({ loggedin: true, user_id: 1 });
    // Read from the browser context, because an HttpOnly cookie does not appear in the page's
    // document.cookie.
    const cookie = (await page.context().cookies(serviceUrl())).find((c) => c.name === 'VEXOPORTALSESSION');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
  });

  it('uploads a model of a few MiB with progress events up to the total, and lists it', async () => {
    const page = await clientsOnPage();
    await portalLogin(page);
    await control('POST', '/__portal', { slowUpload: 2 * 1024 * 1024 });
    const result = await page.evaluate(async () => {
      const { cloud } = (window as any).vexoClients;
      // File is the browser's own class here, and the content is 10485760 bytes of value 42.
      const file = new File([new Uint8Array(10 * 1024 * 1024).fill(42)], 'grosses-teil.stp', { type: 'application/step' });
      const events: { loaded: number; total: number; lengthComputable: boolean }[] = [];
      // The progress handler is attached before the await, so it is in place while the body is
      // being sent; awaiting the result then gives the reply.
      const reply = await cloud.models.add({ name: 'Großes Teil', category_id: 11, file }).progress((e: (typeof events)[number]) => events.push(e));
      // One model is requested, so the check on it holds only while the list puts the newest
      // upload first.
      const list = await cloud.models.get({ limit: 1 });
      return { reply, events, first: list.models[0] };
    });
    expect(result.reply).toMatchObject({ status: 'success' });
    // A single event at the end would also satisfy the checks on the last event; three or more
    // show progress on the way.
    expect(result.events.length).toBeGreaterThanOrEqual(3);
    const last = result.events.at(-1)!;
    expect(last.lengthComputable).toBe(true);
    expect(last.loaded).toBe(last.total);
    // The total counts the whole request body, so the other form fields push it past the 10485760
    // bytes of the file.
    expect(last.total).toBeGreaterThan(10 * 1024 * 1024);
    expect(result.first).toMatchObject({ model_id: result.reply.model_id, name: 'Großes Teil' });
  });
});

describe('ERP session in the browser', () => {
  it('logs in and lists the groups across origins with the session cookie', async () => {
    const page = await clientsOnPage();
    await control('DELETE', '/__erp');
    const result = await page.evaluate(async ({ service }) => {
      const { erp } = (window as any).vexoClients;
      erp.setUserData('erp.demo', 'erp-demo-2026');
      const login = await erp.login();
      const list = await erp.getGroups();
      // A cross-origin fetch sends no cookies by default, so the picture has to load without the
      // session.
      const picture = await fetch(service + list.groups[0].image);
      // A Response cannot be returned to the test process, so it is reduced to its status and
      // content type.
      return { login, names: list.groups.map((g: { name: string }) => g.name), picture: [picture.status, picture.headers.get('content-type')] };
    }, { service: serviceUrl() });
    expect(result).toEqual({ login: 'successfully connected', names: ['Einkauf', 'Konstruktion', 'Lager'], picture: [200, 'image/png'] });
    const cookie = (await page.context().cookies(serviceUrl())).find((c) => c.name === 'VEXOERPSESSION');
    expect(cookie).toMatchObject({ httpOnly: true });
  });
});

// Push notifications and the rating prompt as a visitor meets them: the sample service's push endpoint sends a
// news item, a web page and a header carrying markup; after one reload the rating prompt asks, and "Nein, danke"
// keeps it away.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './support/app.ts';
import { control, serviceUrl } from './support/fixture.ts';

/**
 * Arrays are tested first because typeof reports them as 'object'. For example, leaf(2) gives {
 * value: 2, type: 'number' }.
 */
const leaf = (value: unknown) => ({ value, type: Array.isArray(value) ? 'array' : typeof value });

/**
 * Built anew on each call, so serviceUrl() is read while a test runs and not when the module
 * loads.
 */
function settings() {
  return {
    appconfig: {
      pushWoosh: { enabled: leaf(true), pw_appid: leaf('APP-E2E'), webEndpoint: leaf(serviceUrl() + '/push') },
      appirater: { enabled: leaf(true), events: leaf(2) },
    },
  };
}

async function send(page: Page, record: unknown): Promise<void> {
  // A record needs an open stream to reach the page, so sending waits until the service counts at
  // least one.
  await expect.poll(async () => (await (await control('GET', '/__push')).json()).streams).toBeGreaterThan(0);
  await control('POST', '/__push/send', record);
  // Returning only once the dialog is visible lets callers read its text without waiting
  // themselves.
  await page.waitForSelector('.vexo-comp-message-dialog');
}

/**
 * Joins the headers of all open dialogs with '|'. Since textContent is read, markup shows up here
 * only if it was inserted as plain text.
 */
const header = (page: Page) => page.$$eval('.vexo-comp-dialogbase-dialog-header', (els) => els.map((e) => e.textContent ?? '').join('|'));

describe('push notifications', () => {
  it('a news notification asks its question; "Ja" shows the news and marks its menu entry', async () => {
    const { page } = await openApp(settings());
    await send(page, { header: 'Messeneuheit', title: 'Neue Flansche', userdata: { rss: 1 } });
    // textContent joins neighbouring elements without a separator, hence no space between the
    // closing quote and "Sollen".
    expect(await page.textContent('.vexo-comp-message-dialog')).toBe('Nachricht: "Neue Flansche"Sollen die News angezeigt werden?');
    expect(await header(page)).toContain('Messeneuheit');
    await page.click('.vexo-comp-dialogbase-button >> text=Ja');
    await page.waitForSelector('.ViewMainDisplay .ViewNews');
    expect(await page.$eval('.ViewMainMenuItem.active', (e) => e.getAttribute('data-index'))).toBe('news');
    const registered = (await (await control('GET', '/__push')).json()).registrations;
    // Other registrations may be in the list, but one entry must have exactly these four fields;
    // the app name may be any string.
    expect(registered).toContainEqual({ projectid: '', pw_appid: 'APP-E2E', appid: 'APP-E2E', appname: expect.any(String) });
  });

  it('a web page notification opens the page in a window after "Ja"; a header with markup shows literally', async () => {
    const { page } = await openApp(settings());
    const url = serviceUrl() + '/pages/store.html?from=push';
    // The u field is itself a JSON string inside the record. If the header were parsed as HTML,
    // the broken image would run its handler and set __ran to 1.
    await send(page, { header: '<img src=x onerror="window.__ran=1">', u: JSON.stringify({ action: 'OPEN_WEBSITE', data: { url } }) });
    expect(await header(page)).toContain('<img src=x onerror="window.__ran=1">');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The wait starts before the click and is awaited after it; a popup opened during the click
    // would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await page.click('.vexo-comp-dialogbase-button >> text=Ja');
    const opened = await popup;
    // A new window can start on a blank page, so its address is compared only after loading.
    await opened.waitForLoadState();
    expect(opened.url()).toBe(url);
  });
});

describe('rating prompt', () => {
  it('asks after one reload with three answers; "Nein, danke" closes it and it stays away', async () => {
    const { page } = await openApp(settings());
    await page.reload();
    await page.waitForSelector('.ViewAppirater');
    expect(await page.textContent('.ViewAppirater')).toContain('Bitte bewerten Sie');
    const answers = await page.$$eval('.ViewAppirater button', (els) => els.map((e) => e.textContent?.trim()));
    // The buttons are collected in document order, so this fixes their order as well as their
    // labels.
    expect(answers).toEqual(['Später erinnern', 'Nein, danke', 'Bewerten']);
    await page.click('.ViewAppiraterCancel');
    // Detached means removed from the document, not merely hidden, which matches the null checks
    // after the reloads.
    await page.waitForSelector('.ViewAppirater', { state: 'detached' });
    // The answer is stored by a save of its own; one queued behind it ends once the answer is in the user file.
    await page.evaluate(`(async () => { const { Config } = await import('/src/appkit/Config.ts'); await Config.save(); })()`);
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await page.waitForSelector('.ViewMainMenuItem');
      // Absence cannot be waited for, so once the menu is there the prompt gets another 500 ms in
      // which it could appear.
      await page.waitForTimeout(500);
      expect(await page.$('.ViewAppirater')).toBeNull();
    }
  });
});

// The community posting screens and the portal login as a member meets them against the sample service: the
// login asked first, the events with the first one's card, the member's groups with theirs, a post with a text
// and a photo taken sideways (shown upright, sent as it was), logout, a member with nothing to post to, and the
// portal login in a dialog.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, sampleService } from './support/fixture.ts';
import { openApp } from './support/app.ts';

/**
 * Opens the main menu and clicks the entry whose class ends in id, so openMenuItem(page, 'events')
 * clicks .ViewMainMenuItem_events. It does not wait for the chosen screen; each caller waits for
 * the element it needs next.
 */
async function openMenuItem(page: Page, id: string): Promise<void> {
  await page.click('.ViewTitleHideMainMenuButton');
  // The entry is clicked only once the main container's left edge stands at exactly 272 CSS
  // pixels, so the click does not come while the container is still moving. The comparison is
  // strict: another resting place makes this wait time out.
  await page.waitForFunction(() => document.querySelector('.ViewMainContainer')!.getBoundingClientRect().left === 272);
  await page.click(`.ViewMainMenuItem_${id}`);
}

/** The app at a phone's size on this community screen, with the member's login (the demo password) sent. */
async function loggedInTo(screen: string, email: string): Promise<Page> {
  const { page } = await openApp(undefined, { width: 400, height: 700 });
  await openMenuItem(page, screen);
  await page.waitForSelector('.ViewCommunityBaseLoginView .ViewB2BLoginEmail');
  await page.fill('.ViewB2BLoginEmail', email);
  await page.fill('.ViewB2BLoginPassword', 'community-demo-2026');
  // Returns straight after the click, without waiting for an answer, because the outcome differs
  // by member: the callers wait either for a card in the main view or for the failure dialog.
  await page.click('.ViewB2BLoginButton');
  return page;
}

/** A JPEG drawn on a canvas (wide, red left half) with an Exif segment saying "turn 90° clockwise" spliced in. */
function sidewaysJpeg(page: Page): Promise<number[]> {
  // Runs in the page because the canvas is there. The bytes come back as a plain array of numbers,
  // which passes from the page to the test unchanged.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // Twice as wide as tall, so that a quarter turn can be measured: a preview left unturned would
    // be wider than tall and fail the height check in the first test.
    canvas.width = 80;
    canvas.height = 40;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 80, 40);
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, 40, 40);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    // APP1 "Exif\0\0", big-endian TIFF with one IFD entry: Orientation (0x0112) SHORT 1 = 6.
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes but not the marker. Here the payload is 6 + 26 =
    // 32 bytes, so the length is 34, written high byte first as 0, 34.
    const segment = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
    // The first two bytes are the JPEG start marker, which has to stay in front. The Exif segment
    // goes right behind it and the rest of the file follows from byte 2.
    return [jpeg[0], jpeg[1], ...segment, ...Array.from(jpeg.slice(2))];
  });
}

describe('community posting', () => {
  it('asks for the login, shows the events, posts a text with an upright preview of a sideways photo, and logs out', async () => {
    await control('DELETE', '/__community');
    const page = await loggedInTo('events', 'community@vexo.example');
    await page.waitForSelector('.ViewCommunityBaseMainView .ViewCommunityBaseCard');
    expect(await page.textContent('.ViewCommunityBaseListLabel')).toBe('Kommende Events');
    expect(await page.textContent('.ViewCommunityBaseCardTitle')).toBe('Anwendertreffen Konstruktion');
    expect(await page.getAttribute('.ViewCommunityBaseCardDescription img', 'src')).toBe('https://www.example.invalid/treffen.png');
    // Choosing each event in turn gives every card its chance to be drawn. If markup in one of
    // them ran as script and set window.__xss, the check after the loop would see it.
    for (const value of await page.$$eval('.ViewCommunityBaseSelect option', (os) => os.map((o) => (o as HTMLOptionElement).value))) {
      await page.selectOption('.ViewCommunityBaseSelect', value);
    }
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    // The loop leaves the last option chosen, so the event is picked again by its value; the
    // subject event_11 expected in the post depends on this.
    await page.selectOption('.ViewCommunityBaseSelect', '11');

    // Kept in a variable because the same bytes are compared with the posted picture further down.
    const jpeg = Buffer.from(await sidewaysJpeg(page));
    await page.setInputFiles('.ViewCommunityBaseFile', { name: 'seitlich.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.waitForSelector('.ViewCommunityBaseImageContainer img');
    expect(await page.$eval('.ViewCommunityBaseImageContainer', (e) => (e as HTMLElement).style.transform)).toBe('rotate(90deg)');
    // Upright: the turned preview is taller than wide.
    const box = await page.$eval('.ViewCommunityBaseImageContainer img', (img) => {
      // getBoundingClientRect measures after CSS transforms, so the rotation on the container
      // swaps the sides of the box. The image's layout size would stay the same and prove nothing.
      const r = img.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    expect(box.height).toBeGreaterThan(box.width);

    // Holds both markup and a line break, so the post shows the two conversions at once: the angle
    // brackets arrive as entities, while the newline arrives as a real br tag.
    await page.fill('.ViewCommunityBaseText', 'Hallo <b>Messe</b>\nbis bald');
    // Cleared just before sending, so that the first matching entry in the log is the post made
    // here. The log is read only after the success dialog has appeared, when the request has been
    // answered.
    await sampleService.clearLog();
    await page.click('.ViewCommunityBaseSend');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header-title:text-is("Upload erfolgreich")');
    const [posted] = (await sampleService.log()).filter((e) => e.method === 'POST' && e.path === '/service/external/activity/service/post');
    const fields = Object.fromEntries(new URLSearchParams(posted.body));
    expect(fields).toMatchObject({ subject: 'event_11', body: 'Hallo &lt;b&gt;Messe&lt;/b&gt;<br />bis bald', email: 'community@vexo.example' });
    // The photo goes out byte for byte, Exif segment included; only the preview is turned. The
    // comparison also needs the plus signs of the base64 text to be escaped in the form body,
    // since URLSearchParams reads a bare plus as a space.
    expect(fields.image_base64).toBe('data:image/jpeg;base64,' + jpeg.toString('base64'));
    await page.click('.vexo-comp-dialogbase-button');

    await page.click('.ViewCommunityBaseLogout');
    await page.waitForSelector('.ViewCommunityBaseLoginView .ViewB2BLoginEmail');
    // Leaves for another screen and comes back, so the login is checked on a fresh visit and not
    // just right after logout: it is asked again, with the email kept and the password empty.
    await openMenuItem(page, 'catalogs');
    await page.waitForSelector('.ViewIndexBrowsing .vexo-comp-index-item');
    await openMenuItem(page, 'events');
    await page.waitForSelector('.ViewCommunityBaseLoginView .ViewB2BLoginEmail');
    expect(await page.inputValue('.ViewB2BLoginEmail')).toBe('community@vexo.example');
    expect(await page.inputValue('.ViewB2BLoginPassword')).toBe('');
  });

  it('shows the member\'s own groups with the card of each one chosen', async () => {
    const page = await loggedInTo('groups', 'community@vexo.example');
    await page.waitForSelector('.ViewCommunityBaseMainView .ViewCommunityBaseCard');
    expect(await page.textContent('.ViewCommunityBaseListLabel')).toBe('Meine Gruppen');
    const options = await page.$$eval('.ViewCommunityBaseSelect option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([
      ['21', 'Antriebstechnik'],
      ['22', 'Blechbearbeitung'],
    ]);
    // Nothing has been chosen yet, so this is the card of the first option, shown by itself.
    expect(await page.textContent('.ViewCommunityBaseCardTitle')).toBe('Antriebstechnik');
    expect(await page.getAttribute('.ViewCommunityBaseCardDescription img', 'src')).toBe('https://www.example.invalid/antrieb.png');
    expect(await page.$eval('.ViewCommunityBaseCardImage', (e) => (e as HTMLElement).style.backgroundImage)).toContain('/groups/images/21.png');
    await page.selectOption('.ViewCommunityBaseSelect', '22');
    await page.waitForSelector('.ViewCommunityBaseCardTitle:text-is("Blechbearbeitung")');
    // Counted after the new title has appeared, so a single card means that the second group's
    // card replaced the first one's instead of joining it.
    expect(await page.$$('.ViewCommunityBaseCard')).toHaveLength(1);
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  it('tells a member without upcoming events that the login failed', async () => {
    const page = await loggedInTo('events', 'leer@vexo.example');
    await page.waitForSelector('.vexo-comp-dialogbase-dialog-header-title:text-is("Anmeldung fehlgeschlagen")');
    expect(await page.textContent('.vexo-comp-message-dialog')).toContain('Die Anmeldung ist fehlgeschlagen!');
    // The failure leaves the member on the login view, not on an empty posting screen.
    expect(await page.$('.ViewCommunityBaseLoginView')).not.toBeNull();
  });
});

describe('portal login in a dialog', () => {
  it('signs in through the portal session and closes', async () => {
    await control('DELETE', '/__state');
    const { page } = await openApp();
    // Passed as a string so that the import() in it reaches the browser as written. The promise
    // resolves only when the dialog calls onLogin, so without a login the evaluate never settles
    // and the test runs into its time limit. The interval looks for the email field every 50 ms
    // and stops itself before filling it, so the button is clicked once.
    const loggedIn = await page.evaluate(`(async () => {
      const { Factory } = await import('/src/appkit/Factory.ts');
      return new Promise((resolve) => {
        const dialog = Factory.createView(undefined, { name: 'ViewDialog', args: { title: 'Login', view: { name: 'ViewB2BLogin', data: { onLogin: (id) => resolve(id) } } } });
        void dialog.show();
        const wait = setInterval(() => {
          const email = document.querySelector('.ViewB2BLoginEmail');
          if (!email) return;
          clearInterval(wait);
          email.value = 'demo@portal.vexo.example';
          document.querySelector('.ViewB2BLoginPassword').value = 'portal-demo-2026';
          document.querySelector('.ViewB2BLoginButton').click();
        }, 50);
      });
    })()`);
    expect(loggedIn).not.toBeNull();
    // Nothing in the test closes the dialog; the view has to leave the document by itself after
    // the login.
    await page.waitForSelector('.ViewB2BLogin', { state: 'detached' });
  });
});

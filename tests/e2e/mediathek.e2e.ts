/**
 * The media library engine in Chromium against the sample service: a sync cut by a broken connection, or by a
 * reload while a file still streams, resumes with a ranged request, every stored file matches the served one,
 * a changed index refetches and removes, and with the service gone the device copy still answers at its device
 * addresses.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, openPage, sampleService, serviceUrl } from './support/fixture.ts';

const LIBRARY = '/23d-libs/acme/mediathek';

async function enginePage(page?: Page): Promise<Page> {
  const p = page ?? (await openPage('/tests/e2e/mediathek/mediathek.html')).page;
  await p.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await p.evaluate((service) => window.vexoMediathek.setUp(service), serviceUrl());
  return p;
}

/** Initialises the engine in the page; resolves with its status. */
async function initialised(page: Page) {
  return page.evaluate(async (service) => {
    const m = window.vexoMediathek;
    await m.Mediathek.initialize(m.options(service));
    const s = m.Mediathek.getStatus();
    return { canSynchronize: s.canSynchronize, needSynchronize: s.needSynchronize, controlled: m.controlled() };
  }, serviceUrl());
}

async function syncToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.vexoMediathek.Mediathek.startSynching());
  await page.waitForFunction(() => !window.vexoMediathek.Mediathek.getStatus().isSyncing, undefined, { timeout: 60_000 });
}

/** SHA-256 of a file as the service serves it now. */
async function servedSha(path: string): Promise<string> {
  const bytes = Buffer.from(await (await fetch(serviceUrl() + LIBRARY + path.split('/').map(encodeURIComponent).join('/'))).arrayBuffer());
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Syncs again after a cut: the large file is asked for once, from its `stored` length on, and every file ends
 * complete and as the service serves it. Resolves with that request and the files.
 */
async function resumedToEnd(page: Page, stored: number) {
  await sampleService.clearLog();
  await initialised(page);
  await syncToEnd(page);
  const resumed = (await sampleService.log()).filter((e) => e.path === LIBRARY + '/Daten/gross.bin');
  expect(resumed.map((e) => e.headers.range)).toEqual([`bytes=${stored}-`]);
  const files = await page.evaluate(() => window.vexoMediathek.files());
  for (const f of files) {
    expect(f.complete).toBe(true);
    expect(f.stored).toBe(await servedSha(f.path));
  }
  return { request: resumed[0], files };
}

// The worker's sample service may hold switches of an earlier file: start from its defaults.
beforeEach(async () => {
  await control('DELETE', '/__downloads');
  await control('DELETE', '/__mediathek');
  await sampleService.clearFaults();
});
afterEach(async () => {
  await control('DELETE', '/__downloads');
  await control('DELETE', '/__mediathek');
  await sampleService.clearFaults();
});

describe('media library engine in Chromium', () => {
  it('resumes a cut sync after a reload, follows a changed index, and works from the device copy without the service', { timeout: 120_000 }, async () => {
    const page = await enginePage();
    await page.evaluate(() => window.vexoMediathek.clearOpfs());
    // Every body stops 1 MiB in: the small files arrive, the 4 MiB file waits there. Once the engine has that
    // MiB, the connection breaks (a break after a byte count could reach the browser before the bytes are read).
    const cutAt = 1024 * 1024;
    await control('POST', '/__downloads', { holdAfter: cutAt });
    expect(await initialised(page)).toMatchObject({ canSynchronize: true, needSynchronize: true, controlled: true });
    await page.evaluate(() => window.vexoMediathek.Mediathek.startSynching());
    await page.waitForFunction((bytes) => (window.vexoMediathek.Mediathek.getNodeForPath([3, 0])?.downloaded ?? 0) >= bytes, cutAt, { timeout: 60_000 });
    expect(await (await control('POST', '/__downloads/drop')).json()).toEqual({ dropped: 1 });
    await page.waitForFunction(() => !window.vexoMediathek.Mediathek.getStatus().isSyncing, undefined, { timeout: 60_000 });
    expect(await page.evaluate(() => window.vexoMediathek.Mediathek.getStatus().needSynchronize)).toBe(true);
    await page.reload();
    await control('DELETE', '/__downloads');
    await enginePage(page);
    // A broken body keeps all it brought.
    const cut = await page.evaluate(() => window.vexoMediathek.storedLength('/Daten/gross.bin'));
    expect(cut).toBe(cutAt);

    const { request, files: afterA } = await resumedToEnd(page, cut);
    expect(request.headers.apikey).toBeUndefined();
    expect(afterA.map((f) => f.path)).toContain('/Bilder/Halle #1 blau.png');

    await control('POST', '/__mediathek', { version: 'B' });
    await page.reload();
    await enginePage(page);
    await initialised(page);
    expect(await page.evaluate(() => Promise.all(['/Dokumente/Preisliste.xlsx', '/Vorschau/Plakat_thumb.png'].map((p) => window.vexoMediathek.exists(p))))).toEqual([false, false]);
    await syncToEnd(page);
    const afterB = await page.evaluate(() => window.vexoMediathek.files());
    expect(afterB.map((f) => f.path)).toContain('/Bilder/Neu.png');
    for (const f of afterB) expect(f.stored).toBe(await servedSha(f.path));

    // The service is gone: the index fails (reported once), the device tree stays, the addresses still answer.
    await sampleService.setFault({ route: LIBRARY + '/*', status: 503 });
    await page.reload();
    await enginePage(page);
    await initialised(page);
    expect(await page.evaluate(() => window.vexoMediathek.reported)).toEqual(['error']);
    const offline = await page.evaluate(() => window.vexoMediathek.files());
    expect(offline.map((f) => f.path)).toEqual(afterB.map((f) => f.path));
    for (const f of offline) {
      const answer = await page.evaluate((address) => window.vexoMediathek.fetched(address), f.address);
      expect(answer.status).toBe(200);
      expect(answer.sha).toBe(f.stored);
    }
    const video = offline.find((f) => f.path.endsWith('.webm'))!;
    expect(await page.evaluate((address) => window.vexoMediathek.fetched(address).then((a) => a.type), video.address)).toBe('video/webm');
  });

  it('a reload in the middle of a file keeps most of what had arrived, and the next sync asks for the rest', { timeout: 120_000 }, async () => {
    const page = await enginePage();
    await page.evaluate(() => window.vexoMediathek.clearOpfs());
    // Every body stops after 3 MiB with its connection left open: the small files arrive, the 4 MiB file stays
    // running until the page goes.
    const arrived = 3 * 1024 * 1024;
    await control('POST', '/__downloads', { holdAfter: arrived });
    await initialised(page);
    await page.evaluate(() => window.vexoMediathek.Mediathek.startSynching());
    await page.waitForFunction((bytes) => (window.vexoMediathek.Mediathek.getNodeForPath([3, 0])?.downloaded ?? 0) >= bytes, arrived, { timeout: 60_000 });
    await page.reload();
    await control('DELETE', '/__downloads');
    await enginePage(page);
    const kept = await page.evaluate(() => window.vexoMediathek.storedLength('/Daten/gross.bin'));
    expect(kept).toBeGreaterThanOrEqual(arrived / 2);
    expect(kept).toBeLessThanOrEqual(arrived);

    await resumedToEnd(page, kept);
  });
});

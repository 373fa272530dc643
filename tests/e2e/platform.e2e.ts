/*
 * Runs the platform layer in a real Chromium page: files and downloads on OPFS, the secret store
 * shared by tabs, and popup windows. The tests drive the page through the global vexoPlatform,
 * which they touch only after the page has reported itself ready. Callbacks given to evaluate run
 * in the page, so they get Node values as arguments and hand back plain data. Meanwhile the Node
 * side sets how the sample service answers downloads and reads its request log. Those download
 * switches outlive a page, so each test that sets them withdraws them in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { control, openPage, sampleService, serviceUrl } from './support/fixture.ts';
import { fileCases } from '../../src/platform/file/fileSuite.ts';
import { BIG_FILE_SIZE, bigFileBytes } from '../../sample-service/downloads/files.ts';

const PAGE = '/tests/e2e/platform/platform.html';

async function platformPage(): Promise<Page> {
  const { page } = await openPage(PAGE);
  await whenReady(page);
  return page;
}

/**
 * Needed again after a reload and for each further tab, since each starts a new document. While
 * the state element does not exist yet the comparison is false and the wait goes on.
 */
async function whenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}

/**
 * An object sets the switches, null withdraws them.
 */
async function downloadSwitches(body: unknown | null): Promise<void> {
  await (body === null ? control('DELETE', '/__downloads') : control('POST', '/__downloads', body));
}

describe('file suite on OPFS in Chromium', () => {
  // The quota case needs a storage that can be limited; OPFS's quota is the browser's.
  it.each(fileCases.filter((c) => !c.needsQuota).map((c) => c.name))('%s', async (name) => {
    const page = await platformPage();
    // Only the case's name crosses into the page, where the suite runs; a case's functions could
    // not be passed as arguments.
    const [result] = await page.evaluate((only) => window.vexoPlatform.runFileSuite(only), name);
    // Checked before ok, so that a failing case shows its error and not just false.
    expect(result.error).toBeUndefined();
    expect(result.ok).toBe(true);
  });
});

describe('resumed download on OPFS', () => {
  it('keeps a cut download over a reload and resumes it with a ranged request', async () => {
    const page = await platformPage();
    await page.evaluate(() => window.vexoPlatform.clearOpfs());
    // The service holds the body after 3 MiB: a slow body can still arrive whole before the page reads 3 MiB of it.
    await downloadSwitches({ holdAfter: 3 * 1024 * 1024 });
    try {
      const cut = await page.evaluate(async (url) => {
        const { FileTransfer, useOpfs } = window.vexoPlatform;
        useOpfs();
        const t = new FileTransfer();
        t.onprogress = (p) => {
          // With the body held at 3 MiB, loaded cannot pass 3145728, so the abort comes at exactly
          // that count.
          if (p.loaded >= 3 * 1024 * 1024) t.abort();
        };
        // Success and failure both resolve, with ok telling which callback ran. The event is
        // reduced to plain fields that can leave the page.
        return new Promise<{ ok: boolean; type: string; loaded: number; targetLength: number }>((resolve) => {
          const pick = (ok: boolean) => (e: { type: string; loaded: number; targetLength: number }) => resolve({ ok, type: e.type, loaded: e.loaded, targetLength: e.targetLength });
          void t.download(url, 'media/big.bin', pick(true), pick(false));
        });
      }, serviceUrl() + '/downloads/big.bin');
      // After the cut, targetLength is the length of what was stored, not the size of the whole
      // file.
      expect(cut).toMatchObject({ ok: false, type: 'abort', loaded: 3 * 1024 * 1024, targetLength: 3 * 1024 * 1024 });
    } finally {
      await downloadSwitches(null);
    }

    // The reload drops everything the page held in memory, so the size read next can only come
    // from storage.
    await page.reload();
    await whenReady(page);
    const stored = await page.evaluate(async () => {
      window.vexoPlatform.useOpfs();
      return (await new window.vexoPlatform.File('media/big.bin').open()).size;
    });
    expect(stored).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    expect(stored).toBeLessThan(BIG_FILE_SIZE);

    // Otherwise the search in the log below would find the first, cut request.
    await sampleService.clearLog();
    const resumed = await page.evaluate(
      async ({ url, length }) => {
        const { FileTransfer, useOpfs } = window.vexoPlatform;
        useOpfs();
        return new Promise<{ ok: boolean; http_status: number; targetLength: number }>((resolve) => {
          const pick = (ok: boolean) => (e: { http_status: number; targetLength: number }) => resolve({ ok, http_status: e.http_status, targetLength: e.targetLength });
          // Resumes at the stored size: with 3145728 bytes kept, the header is "bytes=3145728-",
          // as byte positions count from zero.
          void new FileTransfer().download(
            url,
            'media/big.bin',
            pick(true),
            pick(false),
            false,
            { headers: { Range: `bytes=${length}-` } },
          );
        });
      },
      { url: serviceUrl() + '/downloads/big.bin', length: stored },
    );
    // On a 206 the final targetLength is again that of the whole file, not of the part just
    // received.
    expect(resumed).toMatchObject({ ok: true, http_status: 206, targetLength: BIG_FILE_SIZE });
    const request = (await sampleService.log()).find((e) => e.method === 'GET' && e.path === '/downloads/big.bin');
    expect(request?.headers.range).toBe(`bytes=${stored}-`);
    expect(request?.headers.apikey).toBeUndefined();

    // The hash covers the stored and the resumed part together, so a gap, an overlap or wrong
    // bytes at the seam would show.
    const hash = await page.evaluate(() => window.vexoPlatform.sha256('media/big.bin'));
    expect(hash).toBe(createHash('sha256').update(bigFileBytes()).digest('hex'));
  });
});

describe('a lying ranged reply on OPFS', () => {
  it('fails a 206 that answers a resume from 500 with bytes 0-9, and the stored bytes stay', async () => {
    const page = await platformPage();
    await page.evaluate(() => window.vexoPlatform.clearOpfs());
    // The reply to "bytes=500-" will be a 206 that declares bytes 0-9 and carries ten bytes.
    await downloadSwitches({ lyingRange: { contentRange: `bytes 0-9/${BIG_FILE_SIZE}`, from: 0, bytes: 10 } });
    try {
      const outcome = await page.evaluate(async ({ url, prefix }) => {
        const { File, FileTransfer, useOpfs } = window.vexoPlatform;
        useOpfs();
        await new File('').mkdir('media');
        // The first 500 bytes of the real file, passed in as an array of numbers, so 500 is the
        // true place to resume from.
        await new File('media/lie.bin').write({ data: new Uint8Array(prefix).buffer });
        const event = await new Promise<{ ok: boolean; http_status: number; exception?: string }>((resolve) => {
          const pick = (ok: boolean) => (e: { http_status: number; exception?: string }) => resolve({ ok, http_status: e.http_status, exception: e.exception });
          void new FileTransfer().download(url, 'media/lie.bin', pick(true), pick(false), false, { headers: { Range: 'bytes=500-' } });
        });
        return { event, size: (await new File('media/lie.bin').open()).size, hash: await window.vexoPlatform.sha256('media/lie.bin') };
      }, { url: serviceUrl() + '/downloads/big.bin', prefix: [...bigFileBytes().subarray(0, 500)] });
      // The status alone looks like success; the download must fail because the range's start, 0,
      // is not the 500 asked for.
      expect(outcome.event).toMatchObject({ ok: false, http_status: 206 });
      expect(outcome.event.exception).toContain('asked for 500');
      // Appending the ten bytes would give 510. The hash also rules out changed content at an
      // unchanged size.
      expect(outcome.size).toBe(500);
      expect(outcome.hash).toBe(createHash('sha256').update(bigFileBytes().subarray(0, 500)).digest('hex'));
    } finally {
      await downloadSwitches(null);
    }
  });
});

describe('web secret store in two tabs', () => {
  const STORE = '/src/platform/secrets/webSecretStore.ts';

  it('keeps the passwords of two tabs that store their first secret at the same moment', async () => {
    const first = await platformPage();
    // Without the database neither tab finds a key, which makes both of them first writers.
    await first.evaluate(() => new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('vexo-secrets');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    }));
    // A tab of the same context shares IndexedDB and broadcast channels with the first; a separate
    // context would share neither.
    const second = await first.context().newPage();
    await second.goto(first.url());
    await whenReady(second);
    // Each tab waits inside key making until the other got there too, so both have found no key: the race
    // of two first writes, every time.
    for (const tab of [first, second]) {
      await tab.evaluate(() => {
        const subtle = crypto.subtle as unknown as { generateKey: (...a: unknown[]) => Promise<unknown> };
        const real = subtle.generateKey.bind(subtle);
        const channel = new BroadcastChannel('secret-key-gate');
        // A channel does not deliver to its own sender, so only the other tab's message opens this
        // gate. The listener is in place before either store starts. If the first tab posts early,
        // the second one's promise is already resolved when it gets there, and its own message
        // then frees the first.
        const other = new Promise<void>((resolve) => (channel.onmessage = () => resolve()));
        subtle.generateKey = async (...args: unknown[]) => {
          channel.postMessage('here');
          await other;
          return real(...args);
        };
      });
    }
    const store = (tab: Page, name: string, value: string) =>
      tab.evaluate(`(async () => { const { webSecretStore } = await import(${JSON.stringify(STORE)}); await webSecretStore().set(${JSON.stringify(name)}, ${JSON.stringify(value)}); })()`);
    // Both have to run at once: awaited one after the other, the first would wait at the gate for
    // a tab that has not started.
    await Promise.all([store(first, 'appconfig.erp.password', 'erp-secret-1'), store(second, 'appconfig.b2bPassword', 'b2b-secret-2')]);

    // A third tab has neither the changed generateKey nor anything the writers keep in memory, so
    // it depends on what was stored.
    const reader = await first.context().newPage();
    await reader.goto(first.url());
    await whenReady(reader);
    const read = await reader.evaluate(`(async () => {
      const { webSecretStore } = await import(${JSON.stringify(STORE)});
      const s = webSecretStore();
      const get = (n) => s.get(n).catch((e) => 'unreadable: ' + e.name);
      return [await get('appconfig.erp.password'), await get('appconfig.b2bPassword')];
    })()`);
    expect(read).toEqual(['erp-secret-1', 'b2b-secret-2']);
  });
});

describe('Browser in Chromium', () => {
  it('opens a popup at the address of the sample page', async () => {
    const page = await platformPage();
    const url = serviceUrl() + '/pages/hello.html';
    // The wait for the popup starts before the page opens it, so the event cannot be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate((u) => new window.vexoPlatform.Browser({ url: u }).open(), url)]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(url);
    expect(await popup.textContent('h1')).toBe('Hallo');
  });

  it('sees load and exit of a page of its own origin and injects the viewport', async () => {
    const page = await platformPage();
    const [popup, outcome] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(async () => {
        // The relative address resolves against the platform page, which keeps the popup on the
        // same origin, as reaching into its document requires.
        const b = new window.vexoPlatform.Browser({ url: 'platform.html?window' });
        const seen: string[] = [];
        const loaded = new Promise<void>((resolve) => {
          b.onLoadEnd = () => {
            seen.push('end');
            // Injected before loaded resolves, so the script that reads the viewport runs after
            // it.
            b.injectViewport();
            resolve();
          };
        });
        const exited = new Promise<void>((resolve) => {
          b.onExit = () => {
            seen.push('exit');
            resolve();
          };
        });
        await b.open();
        await loaded;
        const viewport = await new Promise<string | null>((resolve) =>
          b.executeScript({ code: 'document.querySelector("meta[name=viewport]")?.content ?? null' }, (r) => resolve(r[0] as string | null)),
        );
        b.close();
        // Waits for the exit handler, so that "exit" is in the list before it is returned.
        await exited;
        return { seen, viewport };
      }),
    ]);
    expect(popup.url()).toContain('platform.html?window');
    expect(outcome).toEqual({ seen: ['end', 'exit'], viewport: 'user-scalable=no, initial-scale=1.0, maximum-scale=1, minimum-scale=1' });
  });

  it('opens nothing for a javascript: address and reports a load error', async () => {
    const page = await platformPage();
    const popups: Page[] = [];
    page.on('popup', (p) => popups.push(p));
    const outcome = await page.evaluate(async () => {
      let opened = 0;
      const original = window.open;
      // Counts the calls inside the page too, as an attempt that yields no window would raise no
      // popup event.
      window.open = (...args: Parameters<typeof window.open>) => {
        opened++;
        return original.apply(window, args);
      };
      const b = new window.vexoPlatform.Browser({ url: 'javascript:document.title="x"' });
      let loadError = false;
      b.onLoadError = () => (loadError = true);
      await b.open();
      window.open = original;
      return { opened, loadError, title: document.title };
    });
    // The unchanged title shows that the script in the address did not run in this page.
    expect(outcome).toEqual({ opened: 0, loadError: true, title: 'Platform layer' });
    expect(popups).toEqual([]);
  });
});

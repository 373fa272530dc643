/*
 * Checks the download, page and media library routes over real HTTP against one running service
 * that all tests share. The byte sources exported by the service's own file module are the
 * reference for what arrives. Switches and the library version live in the service, not in a
 * request, so a test that sets one puts it back for the tests after it. This also relies on the
 * tests running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startSampleService, type SampleService } from '../server.ts';
import { BIG_FILE_SIZE, bigFileBytes, HELLO_TEXT } from '../downloads/files.ts';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(service.url + path, { headers });

describe('download routes', () => {
  it('serves the text file whole, with its headers', async () => {
    const res = await get('/downloads/hello.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(HELLO_TEXT)));
    expect(await res.text()).toBe(HELLO_TEXT);
  });

  // Range ends are inclusive: 10-19 is 10 bytes, and an open range ends at size - 1. A null length
  // marks the 416 row, whose body is an error text and not file content.
  it.each([
    ['bytes=100-', 206, `bytes 100-${BIG_FILE_SIZE - 1}/${BIG_FILE_SIZE}`, BIG_FILE_SIZE - 100],
    ['bytes=10-19', 206, `bytes 10-19/${BIG_FILE_SIZE}`, 10],
    [`bytes=${BIG_FILE_SIZE}-`, 416, `bytes */${BIG_FILE_SIZE}`, null],
  ])('answers %s with %i', async (range, status, contentRange, length) => {
    const res = await get('/downloads/big.bin', { range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    if (length !== null) {
      const body = Buffer.from(await res.arrayBuffer());
      expect(body.length).toBe(length);
      // The first byte comes from the request itself: "bytes=10-19" gives 10, compared with
      // subarray(10, 20), whose end is exclusive.
      const start = Number(/=(\d+)/.exec(range)![1]);
      expect(body.equals(bigFileBytes().subarray(start, start + length))).toBe(true);
    }
  });

  it('ignores Range when switched, and throttles', async () => {
    await fetch(service.url + '/__downloads', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ignoreRange: true, throttle: { bytes: 1 << 20, intervalMs: 1 } }) });
    const res = await get('/downloads/big.bin', { range: 'bytes=5-' });
    expect(res.status).toBe(200);
    const body = Buffer.from(await res.arrayBuffer());
    // Comparing digests keeps a mismatch readable, where comparing the buffers would print file
    // content.
    expect(createHash('sha256').update(body).digest('hex')).toBe(createHash('sha256').update(bigFileBytes()).digest('hex'));
    await fetch(service.url + '/__downloads', { method: 'DELETE' });
  });

  it('holds a body after its switch and breaks it on drop, with what was held already sent', async () => {
    const post = (path: string, body: unknown) => fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // With no throttle set, steps are 65536 bytes: the first sends 65536, the second is cut to
    // 34464 to stop at 100000. The next read then registers the stream as held.
    await post('/__downloads', { holdAfter: 100_000 });
    const reader = (await get('/downloads/big.bin')).body!.getReader();
    let received = 0;
    // If the body ended early, value would be undefined and the access would throw, so the loop
    // cannot spin on a finished stream.
    while (received < 100_000) received += (await reader.read()).value!.byteLength;
    expect(received).toBe(100_000);
    expect(await (await post('/__downloads/drop', {})).json()).toEqual({ dropped: 1 });
    // Content-Length announced the whole file, so the break reaches the client as an error and not
    // as a normal end.
    await expect(reader.read()).rejects.toThrow();
    // Nothing is held any more: a second drop breaks nothing.
    expect(await (await post('/__downloads/drop', {})).json()).toEqual({ dropped: 0 });
    await fetch(service.url + '/__downloads', { method: 'DELETE' });
  });

  it('gives 404 for an unknown name and serves the page', async () => {
    expect((await get('/downloads/nothing.bin')).status).toBe(404);
    // A plain index with this name would find the object's prototype, which is truthy; the 404
    // depends on the route's own-property check.
    expect((await get('/downloads/__proto__')).status).toBe(404);
    const page = await get('/pages/hello.html');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<h1>Hallo</h1>');
  });
});

describe('the media library folder', () => {
  const LIB = '/23d-libs/acme/mediathek';
  const index = async () => (await (await get(LIB + '/mediathek_index.json')).json()) as { modification: string; childs: { name: string; childs?: { name: string; size?: number }[] | null }[] };
  // Null resets to version A. The response is returned so that a caller can check a refused
  // version's status.
  const version = (v: string | null) =>
    fetch(service.url + '/__mediathek', v === null ? { method: 'DELETE' } : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: v }) });

  it('lists every file it serves with its true size, in each version, and ranges its files', async () => {
    for (const v of ['A', 'B', 'C']) {
      await version(v);
      const root = await index();
      for (const folder of root.childs) {
        for (const f of folder.childs ?? []) {
          // Names may hold characters such as "#", which unencoded would start a fragment and cut
          // the path short.
          const res = await get(LIB + '/' + encodeURIComponent(folder.name) + '/' + encodeURIComponent(f.name));
          // Version, folder and name sit in the compared array so that a failure tells which file
          // it was.
          expect([v, folder.name, f.name, res.status, (await res.arrayBuffer()).byteLength]).toEqual([v, folder.name, f.name, 200, f.size]);
        }
      }
    }
    await version(null);
    const ranged = await get(LIB + '/Bilder/Halle%20%231%20blau.png', { range: 'bytes=8-' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-type')).toBe('image/png');
  });

  // C carries A's mark but B's folders, so the mark alone does not tell the versions apart.
  it.each([
    ['A', 'root-A', ['Dokumente', 'Bilder', 'Videos', 'Daten', 'Leer', 'Vorschau']],
    ['B', 'root-B', ['Dokumente', 'Bilder', 'Videos', 'Daten', 'Leer']],
    ['C', 'root-A', ['Dokumente', 'Bilder', 'Videos', 'Daten', 'Leer']],
  ])('version %s has the mark %s and the folders %j', async (v, mark, folders) => {
    await version(v);
    const root = await index();
    // Reset before the expectations, so a failing one cannot leave this version set for later
    // tests.
    await version(null);
    expect(root.modification).toBe(mark);
    expect(root.childs.map((c) => c.name)).toEqual(folders);
  });

  it('refuses an unknown version, another library and a file the version does not list', async () => {
    expect((await version('E')).status).toBe(400);
    expect((await get('/23d-libs/other/mediathek/mediathek_index.json')).status).toBe(404);
    await version('B');
    expect((await get(LIB + '/Vorschau/Plakat_thumb.png')).status).toBe(404);
    await version(null);
  });
});

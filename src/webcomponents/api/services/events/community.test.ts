// The community services (pins, activity, events, groups) against the sample community, with raw bodies.
import { describe, expect, it } from 'vitest';
import { core } from '../core/index.ts';
import { pins } from '../pins/index.ts';
import { activity } from '../activity/index.ts';
import { events } from './index.ts';
import { groups } from '../groups/index.ts';
import { API_KEY, useTestService } from '../cloud/portalTestSupport.ts';

/**
 * Shared by the tests below. The exact request counts in `onlyBody` and the exact lists of
 * `defaultHandlerCalls` hold only while nothing recorded by one test carries over into the next.
 */
const service = useTestService();
/**
 * The expected bodies spell these values out in encoded form ("@" as "%40"), so a change here has
 * to be repeated in those literals.
 */
const MEMBER = { email: 'community@vexo.example', password: 'community-demo-2026' };
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Fails on a missing request as well as on a duplicate one, then hands back the undecoded body, so
 * the comparisons below also pin field order and encoding.
 */
async function onlyBody(path: string): Promise<string> {
  const entries = await service.log(path);
  expect(entries).toHaveLength(1);
  expect(entries[0].method).toBe('POST');
  return entries[0].body;
}

describe('pins', () => {
  it('posts a pin with the defaults, "use_canonical_url" false, and serves its picture', async () => {
    const reply = await pins.addpin({ name: 'Welle', image_base64: PNG, boardname: 'Geteilt', ...MEMBER });
    const body = await onlyBody('/service/external/pins/addpin');
    // The order comes from the defaults, not from the call: "image_base64" is passed second but
    // goes out fourth, and fields left out go as empty values. `encodeURIComponent` matches form
    // encoding here because the picture text contains no spaces.
    expect(body).toBe(
      'name=Welle&description=&imagepath=&image_base64=' + encodeURIComponent(PNG) +
        '&linkpath=&boardname=Geteilt&prepend_name=&append_name=&noactivity=&email=community%40vexo.example&password=community-demo-2026' +
        `&use_canonical_url=false&language=german&apikey=${API_KEY}`,
    );
    expect(reply).toMatchObject({ status: 'success', pin: { imagepath: expect.any(String), imagepath_big: expect.any(String), pinpath: expect.any(String) } });
    const picture = await fetch((reply as { pin: { imagepath: string } }).pin.imagepath);
    // Encoding the fetched bytes again must give the uploaded text, which shows that the picture
    // survived the round trip unchanged.
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(PNG);
  });

  it('sends a "where_name" list as "where_name[]" pairs in order and passes descriptions on unchanged', async () => {
    const board = await pins.getpinboard({ board_id: 1, use_canonical_url: true, where_name: ['twitter', 'email'] });
    const body = await onlyBody('/service/external/pins/getpinboard');
    expect(body).toBe(`boardname=&user_id=&board_id=1&prepend_name=&use_canonical_url=true&language=german&where_name%5B%5D=twitter&where_name%5B%5D=email&apikey=${API_KEY}`);
    const list = (board as { pins: { name: string; description: string }[] }).pins;
    // The order matters for the next check too: it reads `list[1]`, which has to be the "email"
    // pin.
    expect(list.map((p) => p.name)).toEqual(['twitter', 'email']);
    // The broken description of the sample board reaches the caller as it is.
    expect(() => JSON.parse(list[1].description)).toThrow();
  });

  // The rows hold functions, not promises, so a request starts inside its own test and not while
  // the table is being built.
  it.each([
    ['broken base64', () => pins.addpin({ name: 'x', boardname: 'b', image_base64: 'ab$c', ...MEMBER })],
    ['wrong credentials', () => pins.addpin({ name: 'x', boardname: 'b', image_base64: PNG, email: MEMBER.email, password: 'falsch' })],
    ['an unknown board', () => pins.getpinboard({ boardname: 'Gibt es nicht' })],
  ])('passes a refusal through (%s)', async (_name, call) => {
    expect(await call()).toEqual({ status: 'error', message: expect.any(String) });
    // A refusal is a successful reply, so the promise resolves and the generic handler stays
    // silent, unlike the 502 case at the end.
    expect(service.defaultHandlerCalls).toEqual([]);
  });
});

describe('activity', () => {
  it('merges the data deeply into a fresh copy of the defaults for every post', async () => {
    // Both posts go through the same poster on purpose; a new one for the second post could not
    // show values left over from the first.
    const poster = activity.post();
    await poster.post({ subject: 'event_11', body: 'Bin dabei<br />', ...MEMBER, meta: { a: { b: 1 } } });
    // Leaves out the body and the credentials and uses another key under `meta.a`, so a leftover
    // flat value or a leftover nested "b" would both show in the second body.
    await poster.post({ subject: 'group_21', meta: { a: { c: 2 } } });
    const [first, second] = (await service.log('/service/external/activity/service/post')).map((e) => e.body);
    // Nested keys become bracketed names: `meta: { a: { b: 1 } }` goes out as "meta[a][b]=1" with
    // the brackets encoded. Spaces become "+".
    expect(first).toBe(
      'subject=event_11&body=Bin+dabei%3Cbr+%2F%3E&image_base64=&email=community%40vexo.example&password=community-demo-2026' +
        `&meta%5Ba%5D%5Bb%5D=1&apikey=${API_KEY}`,
    );
    // Nothing of the first post stays in the defaults.
    expect(second).toBe(`subject=group_21&body=&image_base64=&email=&password=&meta%5Ba%5D%5Bc%5D=2&apikey=${API_KEY}`);
  });

  it.each([
    [{ subject: 'event_11', body: 'Hallo', ...MEMBER }, { status: 'success', message: expect.any(String) }],
    [{ subject: 'event_11', body: 'Hallo', email: MEMBER.email, password: 'x' }, { status: 'error', message: expect.any(String) }],
    [{ subject: 'event_11', body: 'Hallo', image_base64: '%%%', ...MEMBER }, { status: 'error', message: expect.any(String) }],
  ])('answers %j with %j', async (data, outcome) => {
    expect(await activity.post().post(data)).toEqual(outcome);
  });
});

describe('events and groups', () => {
  it.each([
    ['events', () => events.getCategories(), '/service/external/events/getcategories'],
    ['groups', () => groups.getCategories(), '/service/external/groups/getcategories'],
  ])('%s categories send only the key', async (_name, call, path) => {
    // One matching category is enough for `arrayContaining`. The id may be a number or a string,
    // so it is only required not to be null or undefined.
    expect(await call()).toEqual(expect.arrayContaining([expect.objectContaining({ category_id: expect.anything(), name: expect.any(String) })]));
    expect(await onlyBody(path)).toBe(`apikey=${API_KEY}`);
  });

  it('lists the upcoming events with pictures, and the defaults laid under the caller fields', async () => {
    const list = (await events.get({ type: 'upcoming', use_canonical_url: true, ...MEMBER })) as { event_id: number; description: string; image: string }[];
    // "category_id" was not given and keeps its place as an empty value; "use_canonical_url" is
    // not among the defaults and therefore follows them.
    expect(await onlyBody('/service/external/events/get')).toBe(
      `type=upcoming&category_id=&email=community%40vexo.example&password=community-demo-2026&use_canonical_url=true&apikey=${API_KEY}`,
    );
    expect(list.length).toBeGreaterThan(1);
    // Markup in a description reaches the caller as the service sent it, so a screen showing it
    // has to sanitise it itself.
    expect(list.some((e) => e.description.includes('<script>'))).toBe(true);
    expect((await fetch(list[0].image)).headers.get('content-type')).toBe('image/png');
  });

  it('lists the member\'s groups', async () => {
    const list = (await groups.get({ type: 'my', order: 'title', ...MEMBER })) as { title: string }[];
    expect(list.map((g) => g.title)).toEqual(['Antriebstechnik', 'Blechbearbeitung']);
    // "category_id" stands between "type" and "order" because the names list in `groups.get` sets
    // the order.
    expect(await onlyBody('/service/external/groups/get')).toBe(
      `type=my&category_id=&order=title&email=community%40vexo.example&password=community-demo-2026&apikey=${API_KEY}`,
    );
  });

  // The groups row gives no credentials, so "email" and "password" go out empty; this too is
  // answered with a refusal and not with a rejection.
  it.each([
    ['events', () => events.get({ type: 'upcoming', email: MEMBER.email, password: 'falsch' })],
    ['groups', () => groups.get({ type: 'my' })],
  ])('%s pass a refusal through', async (_name, call) => {
    expect(await call()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('rejects a failed request and reports it to the generic handler', async () => {
    // The wildcard makes both the groups and the events request below fail.
    await service.control('POST', '/__faults', { route: '/service/external/*', status: 502 });
    await expect(groups.get({ type: 'my', ...MEMBER })).rejects.toMatchObject({ status: 502 });
    await expect(events.getCategories(core.SILENT)).rejects.toMatchObject({ status: 502 });
    // Two requests failed but one report is expected: `core.SILENT` keeps the second from the
    // generic handler, while its promise still rejects.
    expect(service.defaultHandlerCalls).toEqual(['error']);
  });
});

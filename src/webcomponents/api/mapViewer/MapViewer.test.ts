// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapsStandIn } from '../../../../sample-service/maps/standin.ts';
import { MapViewer, allowedScriptBase, mapsScriptUrl, type MapsApi } from './MapViewer.ts';

const BASE = 'http://127.0.0.1:8731';
const CENTER = { lat: 50.1, lng: 8.6 };
/**
 * Untyped view of the window, so that tests can reach the map globals and the call record.
 */
const w = window as unknown as Record<string, any>;
// The page's script loading is played by the test: added scripts are kept here, the stand-in runs on `answer`.
let added: HTMLScriptElement[] = [];
/**
 * Read through functions because beforeEach replaces both arrays; a reference taken earlier would
 * go stale.
 */
const scripts = () => added;
const calls = (): unknown[][] => w.__mapsCalls ?? [];

/** Runs the stand-in as the page would run the script's reply. */
function answer(mode = ''): void {
  // The callback name is taken from the newest script's own query, so a reply reaches the viewer
  // only if the address was built correctly. The script must already have been added, which the
  // viewer's constructor sees to.
  const src = new URL(scripts().at(-1)!.src);
  mapsStandIn(src.searchParams.get('callback')!, mode);
}

beforeEach(() => {
  // The load is a static shared by all viewers, so without this reset a test would reuse the
  // previous test's load and add no script.
  MapViewer._gmapsPromise = undefined;
  MapViewer.scriptBaseUrl = BASE;
  // Short enough to step over with fake time; the time-out tests advance by exactly this amount.
  MapViewer.loadTimeout = 1000;
  delete w.google;
  w.__mapsCalls = [];
  added = [];
  // Keeps jsdom from receiving the script element at all: the node is recorded and returned
  // unattached, and the test decides when and how it is answered.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
  document.body.innerHTML = '<div id="m1" style="width:300px;height:200px"></div><div id="m2"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Makes a viewer with its map ready. The reply has to come between calling show and awaiting it,
 * since show waits for the load and would otherwise end in the time-out.
 */
async function shown(options: Record<string, unknown> = {}): Promise<{ viewer: MapViewer; api: MapsApi }> {
  const viewer = new MapViewer({ $container: '#m1', googleApiKey: 'K', location: CENTER, ...options });
  const showing = viewer.show({});
  answer();
  await showing;
  return { viewer, api: viewer.getMapsApi()! };
}

describe('MapViewer loading', () => {
  // Parameters keep a fixed order and appear only when given: version and callback, then key,
  // client and signed_in.
  it.each([
    [{ googleApiKey: 'K', googleClientId: 'C', googleSignedIn: true }, '?v=3&callback=mapViewer_gmapsJsonPCallback&key=K&client=C&signed_in=true'],
    [{ googleApiKey: 'K' }, '?v=3&callback=mapViewer_gmapsJsonPCallback&key=K'],
    [{ googleClientId: 'C' }, '?v=3&callback=mapViewer_gmapsJsonPCallback&client=C'],
  ])('asks the script with %j as %s', (options, query) => {
    // The base is passed with a trailing slash to show that it is stripped and no double slash
    // appears before the path.
    expect(mapsScriptUrl(BASE + '/', options)).toBe(`${BASE}/maps/api/js${query}`);
  });

  // Plain http passes on loopback hosts alone. The javascript address parses as a URL but has
  // neither accepted protocol, while the empty string makes the URL constructor throw, which
  // counts as not allowed.
  it.each([
    ['https://maps.example.com', true],
    ['http://127.0.0.1:8731', true],
    ['http://localhost:9', true],
    ['http://maps.example.com', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('allows the script address %s: %s', (url, allowed) => {
    expect(allowedScriptBase(url)).toBe(allowed);
  });

  it('loads the script once for two viewers, the second waiting for the first, and warns without key and client', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const a = new MapViewer({ $container: '#m1', location: CENTER });
    const b = new MapViewer({ $container: '#m2', location: CENTER });
    // Both viewers are built before the reply: the first constructor starts the load and stores
    // its promise, the second finds it there. Hence one script and, although neither viewer has a
    // key, one warning.
    const both = Promise.all([a.show({}), b.show({})]);
    expect(scripts()).toHaveLength(1);
    answer();
    await both;
    expect(scripts()).toHaveLength(1);
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual(['No googleClientId or googleApiKey given']);
    expect(calls().filter((c) => c[0] === 'Map')).toEqual([
      ['Map', { zoom: 12, center: CENTER }],
      ['Map', { zoom: 12, center: CENTER }],
    ]);
    // The global callback removes itself when called, so nothing is left on the window after a
    // load.
    expect(w.mapViewer_gmapsJsonPCallback).toBeUndefined();
  });

  it.each([
    ['a script that fails to load', (s: HTMLScriptElement) => s.dispatchEvent(new Event('error')), /failed to load/],
    ['a script that never calls back', () => answer('silent'), /did not call back/],
    ['a slow script', () => undefined, /did not call back/],
  ])('%s rejects show, and a later viewer loads again', async (_case, act, message) => {
    // Fake time has to be in place before the viewer is constructed, because the constructor
    // starts the time-out.
    vi.useFakeTimers();
    const first = new MapViewer({ $container: '#m1', googleApiKey: 'K', location: CENTER }).show({});
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failed = expect(first).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(0);
    act(scripts()[0]);
    // Reaches the 1000 ms time-out set in beforeEach. In the error case the timer has been cleared
    // by then and this changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    vi.useRealTimers();
    await shown();
    // A failed load clears the shared promise, so the second viewer adds a script of its own: one
    // failed plus one answered makes two.
    expect(scripts()).toHaveLength(2);
  });

  it('refuses a script address that is not allowed without adding a script', async () => {
    // Set before construction, where the address is read and checked; the load rejects before a
    // script element is created.
    MapViewer.scriptBaseUrl = 'http://maps.example.com';
    await expect(new MapViewer({ $container: '#m1', googleApiKey: 'K', location: CENTER }).show({})).rejects.toThrow(/not allowed/);
    expect(scripts()).toHaveLength(0);
  });

  it('rejects show without a location and without a device position', async () => {
    const viewer = new MapViewer({ $container: '#m1', googleApiKey: 'K' });
    // Stubbed on this viewer's own service. The script still answers, so the rejection comes from
    // the missing centre and not from the load.
    vi.spyOn(viewer.location, 'isAvailable').mockReturnValue(false);
    const showing = viewer.show({});
    answer();
    await expect(showing).rejects.toThrow(/no map centre/);
  });

  it('centres on the device position when no location is given', async () => {
    const viewer = new MapViewer({ $container: '#m1', googleApiKey: 'K' });
    vi.spyOn(viewer.location, 'isAvailable').mockReturnValue(true);
    // Latitude and longitude differ, so swapping them on the way to lat and lng would show up.
    vi.spyOn(viewer.location, 'getCurrentPosition').mockResolvedValue({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition);
    const showing = viewer.show({});
    answer();
    await showing;
    expect(calls().find((c) => c[0] === 'Map')).toEqual(['Map', { zoom: 12, center: { lat: 1.5, lng: 2.5 } }]);
  });
});

describe('MapViewer overlays', () => {
  it('setLocation centres and resets the zoom', async () => {
    const { viewer } = await shown();
    // Moves the zoom off its default of 12, so that the reset is a real change; the last two
    // recorded calls leave this one out.
    viewer._gmap!.setZoom(5);
    viewer.setLocation({ lat: 1, lng: 2 });
    expect(calls().slice(-2)).toEqual([['setCenter', { lat: 1, lng: 2 }], ['setZoom', 12]]);
  });

  it('drops markers, draws circles and opens a closed info window again on a marker click', async () => {
    const { viewer, api } = await shown();
    const marker = viewer.drawMarker(CENTER);
    viewer.drawCircle(CENTER, 500);
    expect(calls().filter((c) => c[0] === 'Marker' || c[0] === 'Circle')).toEqual([
      ['Marker', { position: CENTER, animation: 'DROP' }],
      ['Circle', { center: CENTER, radius: 500 }],
    ]);
    const info = viewer.openInfoWindow({ content: '<b>Büro</b>', marker });
    // Closing does not detach the click listener: the first open came from openInfoWindow, and the
    // click on the marker adds the second.
    info.close();
    const opens = () => calls().filter((c) => c[0] === 'InfoWindow.open').length;
    expect(opens()).toBe(1);
    api.event.trigger(marker, 'click');
    expect(opens()).toBe(2);
  });

  it('runs nothing of an info-window payload', async () => {
    const { viewer } = await shown();
    const marker = viewer.drawMarker(CENTER);
    // Three ways to run code in one payload: an event attribute, a script element and a javascript
    // link. The harmless text must survive the cleaning.
    viewer.openInfoWindow({ content: '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:alert(1)">x</a>Büro', marker });
    const content = String(calls().find((c) => c[0] === 'InfoWindow.setContent')![1]);
    expect(content).not.toMatch(/onerror|<script|javascript:/i);
    expect(content).toContain('Büro');
    expect(w.__ran).toBeUndefined();
  });

  it('sends the map a resize when the view is resized', async () => {
    const { viewer } = await shown();
    // Called directly, since jsdom does no layout that would cause a resize. The map's event has
    // to be the last call recorded.
    viewer._resizeContainer();
    expect(calls().at(-1)).toEqual(['event.trigger', 'resize']);
  });
});

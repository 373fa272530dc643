// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapViewer, type MapsApi } from '../../webcomponents/api/mapViewer/MapViewer.ts';
import { setBrowserBackend } from '../../platform/Browser.ts';
import { fakeBrowserBackend } from '../../platform/browser/fakeBrowserBackend.ts';
import { usePlatform } from '../../platform/Platform.ts';
import { fakePlatform } from '../../platform/adapters/fake.ts';
import { Factory } from '../Factory.ts';
import { app, useConfig } from '../ViewProject/partScreenTestSupport.ts';
import { addressTexts, countryList, infoWindowData, loadOffices, withScheme, type Office } from './offices.ts';
import { ViewLocations } from './ViewLocations.ts';

/**
 * Tests the office helpers on plain data, then the ViewLocations screen with the map replaced by
 * spies. FIXTURE serves both halves: the helper tests pass it to loadOffices, and the screen
 * receives a copy through _officeDocument. The fake geocoder records the addresses it is asked
 * for, and the marker and window spies append to one overlays list, so a test can tell which place
 * was shown and what was taken away. Screen tests start with open, which sets the configuration
 * first because the starting office is read while the screen initialises.
 */
const office = (fields: Partial<Office>): Office => ({ company: '', description: '', street: '', zip: '', location: '', country: '', iso: '', phone: '', fax: '', email: '', url: '', ...fields });

/**
 * Order matters, since an office is identified by its index here. Offices 1 and 4 share a country,
 * 2 has none, and 3 has a street the fake geocoder cannot find. The lower-case 'aland' shows
 * whether sorting ignores case.
 */
const FIXTURE = {
  locations: [
    office({ company: 'Z-Werk', street: 'Weg 1', zip: '1000', location: 'Zett', country: 'Zland', iso: 'ZL', url: 'www.z.example' }),
    office({ company: 'A-Werk', street: 'Gasse 2', zip: '2000', location: 'Ahaus', country: 'aland', iso: 'AL', phone: '+49 621 123 45', fax: '', email: 'a@a.example', url: 'https://a.example' }),
    office({ company: 'Ohne', zip: '3000', location: 'Nirgends', country: '' }),
    office({ company: 'M-Werk', street: 'unknown road 5', zip: '4000', location: 'Mitte', country: 'Mland', iso: 'ML' }),
    office({ company: 'A-Werk Zwei', street: 'Platz 3', zip: '2100', location: 'Bstadt', country: 'aland', iso: 'AL' }),
  ],
};

describe('office list', () => {
  it('lowers iso codes and fills missing fields', () => {
    // The zip is a number on purpose: it has to come out as the string '12345'.
    const [o] = loadOffices({ locations: [{ company: 'X', iso: 'DE', zip: 12345 }] });
    expect(o).toEqual(office({ company: 'X', iso: 'de', zip: '12345' }));
    expect(loadOffices({})).toEqual([]);
  });

  it('lists countries by name ignoring case, numbered by first occurrence, without offices lacking a country', () => {
    // Ids count countries, not offices: Mland first appears at index 3 but gets id 2, because the
    // office without a country uses up no number.
    expect(countryList(loadOffices(FIXTURE))).toEqual([
      { name: 'aland', id: 1, iso: 'al' },
      { name: 'Mland', id: 2, iso: 'ml' },
      { name: 'Zland', id: 0, iso: 'zl' },
    ]);
  });

  // The first four texts end with the country and the last four repeat them without it. Empty
  // fields leave no stray comma, and equal texts are kept, so the list still has eight entries.
  it.each([
    ['the full address first, blanks kept inside fields but none after the commas', office({ company: 'C', description: 'D', street: 'S 1', zip: 'Z', location: 'L', country: 'K' }), ['C,D,S 1,Z,L,K', 'C,S 1,Z,L,K', 'S 1,Z,L,K', 'Z,L,K', 'C,D,S 1,Z,L', 'C,S 1,Z,L', 'S 1,Z,L', 'Z,L']],
    ['without a country, patterns 4 and 8 are the same text', office({ zip: 'Z', location: 'L' }), ['Z,L', 'Z,L', 'Z,L', 'Z,L', 'Z,L', 'Z,L', 'Z,L', 'Z,L']],
  ])('address texts: %s', (_case, o, texts) => {
    expect(addressTexts(o)).toEqual(texts);
  });

  it.each([
    ['www.example.com', 'http://www.example.com'],
    ['https://x', 'https://x'],
    ['HTTP://x', 'HTTP://x'],
    ['www.http-tools.de', 'http://www.http-tools.de'],
    ['', ''],
  ])('the web address %s becomes %s', (url, expected) => {
    expect(withScheme(url)).toBe(expected);
  });

  it('dials a phone number without its blanks', () => {
    // The blank in the mail address is encoded as %20 while the @ stays readable.
    expect(infoWindowData(office({ phone: '+49 621 123 45', email: 'a b@c' }))).toMatchObject({ tel: 'tel:+4962112345', mailto: 'mailto:a%20b@c' });
  });
});

/** A geocoder that finds any address without "unknown", answering when the test says. */
function fakeMaps() {
  const asked: string[] = [];
  // Answers held back while hold is on, in the order the addresses were asked.
  const pending: (() => void)[] = [];
  let hold = false;
  const api = {
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' },
    Geocoder: class {
      geocode({ address }: { address: string }, done: (r: unknown[] | null, s: string) => void) {
        asked.push(address);
        // The latitude is the length of the address, so a test can tell from the coordinates which
        // text was found. Both values are functions, the accessor form that placeOf has to call.
        const answer = () =>
          /unknown|Nowhere/.test(address) ? done([], 'ZERO_RESULTS') : done([{ geometry: { location: { lat: () => address.length, lng: () => 7 } } }], 'OK');
        if (hold) pending.push(answer);
        else queueMicrotask(answer);
      }
    },
  } as unknown as MapsApi;
  return {
    api,
    asked,
    hold: (on: boolean) => (hold = on),
    // Takes the answer out of the list, so the indexes of later ones move down by one.
    release: (i: number) => pending.splice(i, 1)[0](),
  };
}

describe('ViewLocations', () => {
  let maps: ReturnType<typeof fakeMaps>;
  let overlays: { kind: string; removed: boolean; content?: string }[];
  const $ = <T extends Element = HTMLElement>(s: string) => document.querySelector<T>(s)!;
  // Gives value, label and selected state of each option, in display order.
  const options = (s: string) => Array.from(document.querySelectorAll<HTMLOptionElement>(`${s} option`)).map((o) => [o.value, o.textContent, o.selected]);

  beforeEach(() => {
    usePlatform(fakePlatform({}));
    Factory._reset();
    Factory.register('ViewLocations', ViewLocations);
    document.body.innerHTML = '<div id="area"></div>';
    maps = fakeMaps();
    overlays = [];
    // A deep copy for each test, because tests and the screen write to offices, for example when
    // the scheme is added to url.
    vi.spyOn(ViewLocations.prototype, '_officeDocument').mockReturnValue(structuredClone(FIXTURE));
    // Has to resolve: when the map fails to show, the screen logs a warning and never starts
    // centring.
    vi.spyOn(MapViewer.prototype, 'show').mockResolvedValue(undefined);
    vi.spyOn(MapViewer.prototype, 'getMapsApi').mockReturnValue(maps.api);
    vi.spyOn(MapViewer.prototype, 'setLocation').mockImplementation(() => undefined);
    // Calling setMap only flags the entry as removed; it stays in the list, so the order of
    // drawing can still be checked.
    vi.spyOn(MapViewer.prototype, 'drawMarker').mockImplementation(() => {
      const o = { kind: 'marker', removed: false };
      overlays.push(o);
      return { setMap: () => (o.removed = true) } as never;
    });
    vi.spyOn(MapViewer.prototype, 'openInfoWindow').mockImplementation(({ content }) => {
      const o = { kind: 'window', removed: false, content };
      overlays.push(o);
      return { close: () => (o.removed = true) } as never;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    usePlatform(null);
  });

  async function open(config: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Promise<ViewLocations> {
    useConfig(config);
    const screen = Factory.createView<ViewLocations>(app, { name: 'ViewLocations', args: { $container: '#area', displayOptions: { emptyParent: false } } });
    // show also waits for the first centring, so requests and overlays can be checked as soon as
    // open returns.
    await screen.show(data);
    return screen;
  }

  // Index 99 lies beyond the five offices and falls back to 0. The index from the data counts only
  // when the configuration holds none.
  it.each([
    [{ 'appconfig.defaultLocationIndex': 4 }, {}, 4],
    [{ 'appconfig.defaultLocationIndex': 99 }, {}, 0],
    [{}, { defaultIndex: 3 }, 3],
    [{}, {}, 0],
  ])('with %j and the data %j opens on office %d', async (config, data, index) => {
    const screen = await open(config, data);
    expect(screen.current).toBe(index);
    expect(maps.asked[0]).toBe(addressTexts(loadOffices(FIXTURE)[index])[0]);
  });

  it('offers the sorted countries and the offices of the current one, both preselected', async () => {
    await open({ 'appconfig.defaultLocationIndex': 4 });
    // These values are country ids, whereas the values of the second drop-down are office indexes.
    expect(options('.ViewLocationsCountry')).toEqual([
      ['1', 'aland', true],
      ['2', 'Mland', false],
      ['0', 'Zland', false],
    ]);
    expect(options('.ViewLocationsLocation')).toEqual([
      ['1', 'Ahaus', false],
      ['4', 'Bstadt', true],
    ]);
  });

  it('a country with two offices shows the first in list order and writes its index; an office choice writes its own', async () => {
    const screen = await open({ 'appconfig.defaultLocationIndex': 0 });
    const country = $<HTMLSelectElement>('.ViewLocationsCountry');
    // Value 1 is the id of aland. The screen goes by the option's label and makes the first office
    // of that country current, which also happens to be index 1.
    country.value = '1';
    country.dispatchEvent(new Event('change', { bubbles: true }));
    // The change handler does not hand back its promise, so the result is polled for.
    await vi.waitFor(() => expect(screen.current).toBe(1));
    const { Config } = await import('../Config.ts');
    expect(vi.mocked(Config.setValueForKey).mock.calls.at(-1)).toEqual(['appconfig.defaultLocationIndex', 1]);
    const place = $<HTMLSelectElement>('.ViewLocationsLocation');
    place.value = '4';
    place.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(vi.mocked(Config.setValueForKey).mock.calls.at(-1)).toEqual(['appconfig.defaultLocationIndex', 4]));
  });

  it('"Bitte auswählen" of an office without a country changes nothing', async () => {
    const screen = await open({ 'appconfig.defaultLocationIndex': 2 });
    const country = $<HTMLSelectElement>('.ViewLocationsCountry');
    expect(options('.ViewLocationsCountry')[0]).toEqual(['', 'Bitte auswählen', true]);
    const asked = maps.asked.length;
    country.dispatchEvent(new Event('change', { bubbles: true }));
    // Lets queued geocoder answers and handlers run first; otherwise an unwanted request could go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect([screen.current, screen.currentCountry, maps.asked.length]).toEqual([2, '', asked]);
  });

  it('an office whose street does not geocode is found by postal code, town and country', async () => {
    await open({ 'appconfig.defaultLocationIndex': 3 });
    // Without a description the first two patterns give the same text. The first three contain the
    // unknown street and fail; the fourth leaves it out, is found, and ends the walk before the
    // remaining four.
    expect(maps.asked).toEqual(['M-Werk,unknown road 5,4000,Mitte,Mland', 'M-Werk,unknown road 5,4000,Mitte,Mland', 'unknown road 5,4000,Mitte,Mland', '4000,Mitte,Mland']);
    expect(MapViewer.prototype.setLocation).toHaveBeenCalledWith({ lat: '4000,Mitte,Mland'.length, lng: 7 });
  });

  it('all patterns failing leave the map, marker and window as they were', async () => {
    const screen = await open({ 'appconfig.defaultLocationIndex': 0 });
    expect(overlays.map((o) => o.removed)).toEqual([false, false]);
    // Postal code and town both contain the word the fake rejects, so none of the eight patterns
    // can succeed.
    screen.offices[1] = office({ location: 'Nowhere', zip: 'Nowhere' });
    await screen._onLocationChange(1);
    expect(maps.asked.slice(-8)).toHaveLength(8);
    expect(overlays.map((o) => o.removed)).toEqual([false, false]);
    // The single call comes from opening the screen.
    expect(MapViewer.prototype.setLocation).toHaveBeenCalledTimes(1);
  });

  it('replaces marker and window, and the window shows the fields as text with the links', async () => {
    const screen = await open({ 'appconfig.defaultLocationIndex': 0 });
    screen.offices[1].company = '<b>A</b>';
    await screen._onLocationChange(1);
    // Opening drew the first pair for office 0; choosing office 1 removes both and adds the second
    // pair.
    expect(overlays.map((o) => [o.kind, o.removed])).toEqual([
      ['marker', true],
      ['window', true],
      ['marker', false],
      ['window', false],
    ]);
    const html = overlays[3].content!;
    expect(html).toContain('&lt;b&gt;A&lt;/b&gt;');
    expect(html).toContain('href="tel:+4962112345">+49 621 123 45</a>');
    expect(html).toContain('href="mailto:a@a.example"');
    // Office 1 has an empty fax number, so its label is left out as well.
    expect(html).not.toContain('Fax:');
    expect(html).toContain('href="https://a.example"');
    expect(overlays[1].content).toContain('href="http://www.z.example"');
    // The completed address is written back to the office, not just used in the window.
    expect(screen.offices[0].url).toBe('http://www.z.example');
  });

  it('opens the web link of the info window in the in-app browser', async () => {
    const backend = fakeBrowserBackend();
    setBrowserBackend(backend);
    await open({ 'appconfig.defaultLocationIndex': 0 });
    // The map shows the window inside the screen's map area.
    $('.ViewLocationsMap').insertAdjacentHTML('beforeend', overlays[1].content!);
    const link = $<HTMLAnchorElement>('.ViewLocationsWww');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await vi.waitFor(() => expect(backend.windows.map((w) => [w.url, w.target])).toEqual([['http://www.z.example/', '_blank']]));
    // Without this the link would also navigate the page itself away.
    expect(click.defaultPrevented).toBe(true);
    setBrowserBackend(null);
  });

  it('drops a late answer for an office the user has left', async () => {
    const screen = await open({ 'appconfig.defaultLocationIndex': 0 });
    const setLocation = vi.mocked(MapViewer.prototype.setLocation);
    // Forgets the call made while opening, so only the two centrings below are counted.
    setLocation.mockClear();
    // Switched on only after open, which waits for its own geocoder answer and would otherwise
    // never return.
    maps.hold(true);
    // Neither call is awaited yet. Each asks its first address at once, so the answer for office 1
    // is pending at 0 and the one for office 4 at 1.
    const older = screen._onLocationChange(1);
    const newer = screen._onLocationChange(4);
    // The newer request is answered first, which puts office 4 on the map.
    maps.release(1);
    await newer;
    // The older answer is a hit too, but its centring number is no longer the newest, so it
    // returns without touching the map.
    maps.release(0);
    await older;
    // Exactly one call, with the length of office 4's fullest address as latitude: 'A-Werk
    // Zwei,Platz 3,2100,Bstadt,aland' gives 37.
    expect(setLocation.mock.calls).toEqual([[{ lat: addressTexts(screen.offices[4])[0].length, lng: 7 }]]);
    expect(overlays.filter((o) => !o.removed)).toHaveLength(2);
  });
});

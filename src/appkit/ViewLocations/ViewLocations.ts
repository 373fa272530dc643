/**
 * The maker's offices on a map: a country and an office in it are chosen from two drop-downs; the office is found
 * by geocoding its address (eight field patterns, from the fullest to the shortest), marked, and its contact
 * details are shown in an info window at the marker. The office chosen last is remembered in the configuration.
 *
 * Centrings are numbered: a late geocoder answer for an office the user has already left changes nothing and
 * ends its pattern walk.
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { MapViewer, type LatLng } from '../../webcomponents/api/mapViewer/MapViewer.ts';
import type { ViewEvent } from '../../webcomponents/api/viewBase/ViewBase.ts';
import { Browser } from '../../platform/Browser.ts';
import locationsDocument from '../../json/locations.json';
import { Config } from '../Config.ts';
import { ViewAppBase, type ViewArgs } from '../ViewAppBase.ts';
import { addressTexts, countryList, infoWindowData, loadOffices, withScheme, type Country, type Office } from './offices.ts';
import './ViewLocations.css';

const INDEX_KEY = 'appconfig.defaultLocationIndex';

export interface ViewLocationsData {
  /** The office shown when the configuration names none. */
  defaultIndex?: number;
  [field: string]: unknown;
}

type Overlay = { setMap?(map: unknown): void; close?(): void };

export class ViewLocations extends ViewAppBase {
  static override _componentName = 'ViewLocations';

  offices: Office[] = [];
  countries: Country[] = [];
  current = 0;
  currentCountry = '';
  map: MapViewer | undefined;
  marker: Overlay | undefined;
  infoWindow: Overlay | undefined;
  /** Number of the newest centring. */
  private _generation = 0;

  constructor(args?: ViewArgs | null) {
    super(args);
  }

  /** The shipped office list; tests hand in their own. */
  _officeDocument(): unknown {
    return locationsDocument;
  }

  override _viewInit(data?: unknown, config?: Parameters<ViewAppBase['_viewInit']>[1]): void {
    super._viewInit(data, config);
    const d = (data ?? {}) as ViewLocationsData;
    this.offices = loadOffices(this._officeDocument());
    this.countries = countryList(this.offices);
    const index = Number(Config.getValueForKey(INDEX_KEY, d.defaultIndex ?? 0));
    this.current = Number.isInteger(index) && index >= 0 && index < this.offices.length ? index : 0;
    this.currentCountry = this.offices[this.current]?.country ?? '';
    const area = this._$el?.querySelector<HTMLElement>('.ViewLocationsMap') ?? null;
    this.map = new MapViewer({ $container: area, googleApiKey: String(Config.getValueForKey('appconfig.googleApiKey', -1)), location: { lat: 0, lng: 0 } });
    this._renderCountryDropdown();
    this._renderLocationDropdown(this.currentCountry);
  }

  override _viewEvents() {
    return {
      ...super._viewEvents(),
      'change; .ViewLocationsCountry': function (this: ViewLocations, ev: ViewEvent) {
        const select = ev.currentTarget as HTMLSelectElement;
        void this._onCountryChange(select.value, select.selectedOptions[0]?.textContent ?? '');
      },
      'change; .ViewLocationsLocation': function (this: ViewLocations, ev: ViewEvent) {
        void this._onLocationChange(Number((ev.currentTarget as HTMLSelectElement).value));
      },
      'click; .ViewLocationsWww': function (this: ViewLocations, ev: ViewEvent) {
        ev.preventDefault();
        const href = (ev.currentTarget as HTMLAnchorElement).getAttribute('href') ?? '';
        void new Browser({ url: href, target: '_blank' }).open();
      },
    };
  }

  /** Shows the screen, then the map, then centres it on the current office. */
  override show(viewData?: any, options?: unknown): Promise<void> {
    return super.show(viewData, options).then(async () => {
      if (!this.map) return;
      try {
        await this.map.show({});
      } catch (failure) {
        Logger.warn('map not shown', failure);
        return;
      }
      await this._centerLocation();
    });
  }

  private _renderCountryDropdown(): void {
    const select = this._$el?.querySelector<HTMLSelectElement>('.ViewLocationsCountry');
    if (select) select.innerHTML = this._render('tmpl-locations-option-country', { countries: this.countries, selected: this.currentCountry }) ?? '';
  }

  /** The offices of a country; one that is not the current office's makes its first office current. */
  _renderLocationDropdown(country: string): void {
    const offices = this.offices.map((o, index) => ({ ...o, index })).filter((o) => o.country === country);
    if (offices.length > 0 && country !== this.offices[this.current]?.country) {
      this.current = offices[0].index;
      this._writeIndex();
    }
    const select = this._$el?.querySelector<HTMLSelectElement>('.ViewLocationsLocation');
    if (select) select.innerHTML = this._render('tmpl-locations-option-location', { offices, current: this.current }) ?? '';
  }

  async _onCountryChange(value: string, text: string): Promise<void> {
    // "Bitte auswählen" names no country: office, country and map stay.
    if (value === '') return;
    this.currentCountry = text.trim();
    this._renderLocationDropdown(this.currentCountry);
    await this._centerLocation();
  }

  async _onLocationChange(index: number): Promise<void> {
    if (!Number.isInteger(index) || !this.offices[index]) return;
    this.current = index;
    const centring = this._centerLocation();
    this._writeIndex();
    await centring;
  }

  private _writeIndex(): void {
    Config.setValueForKey(INDEX_KEY, this.current);
  }

  /** Geocodes the current office pattern by pattern; the first found place gets the marker and the window. */
  async _centerLocation(): Promise<void> {
    const generation = ++this._generation;
    const api = this.map?.getMapsApi();
    const office = this.offices[this.current];
    if (!api || !office) return;
    const geocoder = new api.Geocoder();
    for (const address of addressTexts(office)) {
      const answer = await new Promise<{ results: unknown[] | null; status: string }>((resolve) => geocoder.geocode({ address }, (results, status) => resolve({ results, status })));
      if (generation !== this._generation) return;
      const place = answer.status === api.GeocoderStatus.OK ? placeOf(answer.results?.[0]) : undefined;
      if (!place) continue;
      this._showOffice(office, place);
      return;
    }
  }

  private _showOffice(office: Office, place: LatLng): void {
    const map = this.map!;
    map.setLocation(place);
    this.marker?.setMap?.(null);
    const marker = map.drawMarker(place);
    this.marker = marker;
    office.url = withScheme(office.url);
    this.infoWindow?.close?.();
    this.infoWindow = map.openInfoWindow({ content: this._render('tmpl-ViewLocationsInfoWindow', infoWindowData(office)) ?? '', marker });
  }

  override _viewDestroy(): void {
    this._generation++;
    this.map?.destroy();
    this.map = undefined;
    super._viewDestroy();
  }
}

/** The location of a geocoder result, whether given as numbers or as accessor functions. */
function placeOf(result: unknown): LatLng | undefined {
  const loc = (result as { geometry?: { location?: { lat: unknown; lng: unknown } } })?.geometry?.location;
  if (!loc) return undefined;
  const read = (v: unknown) => (typeof v === 'function' ? Number((v as () => unknown).call(loc)) : Number(v));
  const lat = read(loc.lat);
  const lng = read(loc.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

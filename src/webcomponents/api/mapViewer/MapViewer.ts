/**
 * A street map in a view, centred on a place or on the device position, with circles, markers and info
 * windows. The map API is a script of the map service, loaded once per page by the first viewer; later viewers
 * wait for the same load. A load that fails, or never calls back within the time-out, rejects every waiting
 * `show`, and the next viewer tries again.
 *
 * The script is code from outside, so its address is a class-wide setting the app fills from its shipped
 * configuration (https, or http on a loopback host for the local stand-in), never from user input. The request
 * carries only its own query: no key header, no global headers.
 */
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { location as LocationService } from '../services/location/index.ts';
import { sanitize } from '../viewBase/Template.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';
import './mapViewer.css';

/** A place in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The parts of the map API this view and its hosts use. */
export interface MapsApi {
  Map: new (el: HTMLElement, options: { zoom: number; center: LatLng }) => MapsMap;
  Marker: new (options: { position: LatLng; map: MapsMap; animation?: unknown }) => { setMap(map: MapsMap | null): void };
  Circle: new (options: { center: LatLng; radius: number; map: MapsMap }) => { setMap(map: MapsMap | null): void };
  InfoWindow: new (options?: object) => { setContent(html: string): void; open(map: MapsMap, anchor?: unknown): void; close(): void };
  Geocoder: new () => { geocode(request: { address: string }, callback: (results: unknown[] | null, status: string) => void): void };
  GeocoderStatus: Record<string, string>;
  Animation: { DROP: unknown };
  event: { addListener(target: unknown, name: string, handler: () => void): unknown; trigger(target: unknown, name: string): void };
}

export interface MapsMap {
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  getZoom?(): number;
}

export interface MapViewerOptions extends Settings {
  $container?: Element | string | null;
  googleApiKey?: string;
  googleClientId?: string;
  googleSignedIn?: boolean;
  /** The starting centre; absent: the device position. */
  location?: LatLng;
  /** The map service's script address (its origin and path before "/maps/api/js"); default the class setting. */
  scriptBaseUrl?: string;
}

const CALLBACK = 'mapViewer_gmapsJsonPCallback';
const ZOOM = 12;
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** Whether a script address may be loaded: https anywhere, http only on a loopback host. */
export function allowedScriptBase(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname));
  } catch {
    return false;
  }
}

/** The script address with its parameters, in order and only when given. */
export function mapsScriptUrl(base: string, options: Pick<MapViewerOptions, 'googleApiKey' | 'googleClientId' | 'googleSignedIn'>): string {
  const query = new URLSearchParams({ v: '3', callback: CALLBACK });
  if (options.googleApiKey) query.append('key', options.googleApiKey);
  if (options.googleClientId) query.append('client', options.googleClientId);
  if (options.googleSignedIn) query.append('signed_in', 'true');
  return `${base.replace(/\/+$/, '')}/maps/api/js?${query.toString()}`;
}

type MapsWindow = Window & { google?: { maps?: MapsApi }; [CALLBACK]?: () => void };

export class MapViewer extends ViewBase {
  static override _componentName = 'MapViewer';
  /** Resolves with the map API once its script has called back; undefined until a viewer starts a load. */
  static _gmapsPromise: Promise<MapsApi> | undefined;
  /** The map service's script address, set by the app at start. */
  static scriptBaseUrl = '';
  /** Milliseconds a script load may take before it counts as failed. */
  static loadTimeout = 20_000;

  _gmap: MapsMap | undefined;
  _mapOpts: { zoom: number; center?: LatLng } = { zoom: ZOOM };
  location = new LocationService();
  private _api: MapsApi | undefined;
  private readonly _load: Promise<MapsApi>;

  constructor(options: MapViewerOptions) {
    super(options, {});
    this._load = MapViewer._gmapsPromise ?? MapViewer._startLoad(options);
    // Every show reports a failed load; the promise itself must not count as unhandled.
    this._load.catch(() => undefined);
  }

  private static _startLoad(options: MapViewerOptions): Promise<MapsApi> {
    if (!options.googleClientId && !options.googleApiKey) Logger.warn('No googleClientId or googleApiKey given');
    const base = options.scriptBaseUrl || MapViewer.scriptBaseUrl;
    const w = window as MapsWindow;
    const load = new Promise<MapsApi>((resolve, reject) => {
      if (!allowedScriptBase(base)) {
        reject(new Error('the map script address is not allowed: ' + (base || '(none)')));
        return;
      }
      const script = document.createElement('script');
      const fail = (message: string) => {
        clearTimeout(timer);
        delete w[CALLBACK];
        script.remove();
        reject(new Error(message));
      };
      w[CALLBACK] = () => {
        clearTimeout(timer);
        delete w[CALLBACK];
        const api = w.google?.maps;
        if (api) resolve(api);
        else reject(new Error('the map script called back without a map API'));
      };
      script.async = true;
      script.onerror = () => fail('the map script failed to load');
      const timer = setTimeout(() => fail('the map script did not call back in time'), MapViewer.loadTimeout);
      script.src = mapsScriptUrl(base, options);
      document.head.appendChild(script);
    });
    MapViewer._gmapsPromise = load;
    // A failed load is forgotten, so the next viewer loads again.
    load.catch(() => {
      if (MapViewer._gmapsPromise === load) MapViewer._gmapsPromise = undefined;
    });
    return load;
  }

  /** Displays the view, waits for the map API and makes the map on the starting centre. */
  override show(data?: any): Promise<void> {
    return super.show(data).then(async () => {
      const api = await this._load;
      this._api = api;
      if (this._gmap) return;
      const given = (this._props as MapViewerOptions).location;
      const center = given ?? (await this.getCurrentPosition());
      this._mapOpts = { zoom: ZOOM, center };
      const area = this._$el?.querySelector<HTMLElement>('.vexo-comp-mapviewer-map');
      if (!area) throw new Error('the map view is not displayed');
      this._gmap = new api.Map(area, { zoom: ZOOM, center });
    });
  }

  private _ready(): { api: MapsApi; map: MapsMap } {
    if (!this._api || !this._gmap) throw new Error('the map is not shown yet');
    return { api: this._api, map: this._gmap };
  }

  setLocation(position: LatLng): void {
    const { map } = this._ready();
    map.setCenter(position);
    map.setZoom(ZOOM);
  }

  drawCircle(center: LatLng, radius: number) {
    const { api, map } = this._ready();
    return new api.Circle({ center, radius, map });
  }

  drawMarker(position: LatLng) {
    const { api, map } = this._ready();
    return new api.Marker({ position, map, animation: api.Animation.DROP });
  }

  /** An info window at the marker, opened again on a click of the marker. The content is cleaned first. */
  openInfoWindow({ content, marker }: { content: string; marker: unknown }) {
    const { api, map } = this._ready();
    const window_ = new api.InfoWindow();
    window_.setContent(sanitize(content));
    window_.open(map, marker);
    api.event.addListener(marker, 'click', () => window_.open(map, marker));
    return window_;
  }

  /** The device position; rejects when the device has none. */
  getCurrentPosition(): Promise<LatLng> {
    if (!this.location.isAvailable()) return Promise.reject(new Error('no map centre: no location given and no device position'));
    return this.location.getCurrentPosition().then(
      (p) => ({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e: { message?: string }) => Promise.reject(new Error('no map centre: the device position failed (' + (e?.message ?? 'unknown') + ')')),
    );
  }

  getMapsApi(): MapsApi | undefined {
    return this._api;
  }

  override _resizeContainer(): void {
    super._resizeContainer();
    if (this._api && this._gmap) this._api.event.trigger(this._gmap, 'resize');
  }
}

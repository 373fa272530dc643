/**
 * A stand-in of the map service's script API, of our own: the parts the map view and the office-locations screen
 * use (Map, Marker, Circle, InfoWindow, Geocoder with its statuses, event, Animation.DROP). Every call is kept on
 * `window.__mapsCalls` for tests. The map is a plain grid with visible marker, circle and info-window elements;
 * addresses geocode to stable positions ("unknown" in an address finds nothing).
 *
 * The function runs in the browser: it is sent as its own source text, so it uses nothing from outside.
 */
export function mapsStandIn(callback: string, mode: string): void {
  type LL = { lat: number; lng: number };
  const w = window as unknown as Record<string, any>;
  // Reuses a list already on the window, so calls recorded before the script ran, or by an earlier
  // load of it, are kept.
  const calls: unknown[][] = (w.__mapsCalls = w.__mapsCalls || []);
  const record = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  // Keyed by the target object itself, then by event name, so two markers with a "click" handler
  // each stay apart.
  const handlers = new Map<unknown, Record<string, (() => void)[]>>();

  class StandInMap {
    el: HTMLElement;
    center: LL;
    zoom: number;
    layer: HTMLElement;
    items: { place: () => void }[] = [];
    constructor(el: HTMLElement, options: { zoom: number; center: LL }) {
      record('Map', { zoom: options.zoom, center: options.center });
      this.el = el;
      this.center = options.center;
      this.zoom = options.zoom;
      el.classList.add('standin-map');
      el.style.overflow = 'hidden';
      el.style.backgroundColor = '#e8eef2';
      el.style.backgroundImage = 'linear-gradient(#c9d6df 1px, transparent 1px), linear-gradient(90deg, #c9d6df 1px, transparent 1px)';
      el.style.backgroundSize = '32px 32px';
      this.layer = document.createElement('div');
      this.layer.className = 'standin-layer';
      this.layer.style.cssText = 'position:absolute;inset:0;';
      el.appendChild(this.layer);
    }
    /** Pixels per degree at the zoom. */
    scale(): number {
      // At zoom 0 the full 360 degrees take 256 pixels, about 0.71 per degree. Each zoom step
      // doubles that, which gives about 728 at zoom 10.
      return (256 * 2 ** this.zoom) / 360;
    }
    /**
     * Linear on both axes. Latitude grows upward and page y downward, hence the minus for y. In an
     * element 400 pixels wide at zoom 0, a point 10 degrees east of the centre gets x = 200 + 7.1.
     * The element is measured on each call, so its present size counts.
     */
    project(p: LL): { x: number; y: number } {
      const r = this.el.getBoundingClientRect();
      return { x: r.width / 2 + (p.lng - this.center.lng) * this.scale(), y: r.height / 2 - (p.lat - this.center.lat) * this.scale() };
    }
    /**
     * Needed after a change of centre or zoom, because items hold pixel positions computed from
     * both.
     */
    redraw(): void {
      for (const item of this.items) item.place();
    }
    setCenter(center: LL): void {
      record('setCenter', center);
      this.center = center;
      this.redraw();
    }
    getCenter(): LL {
      return this.center;
    }
    setZoom(zoom: number): void {
      record('setZoom', zoom);
      this.zoom = zoom;
      this.redraw();
    }
    getZoom(): number {
      return this.zoom;
    }
  }

  class Overlay {
    el: HTMLElement;
    map: StandInMap | null = null;
    constructor(className: string) {
      this.el = document.createElement('div');
      this.el.className = className;
    }
    /**
     * Does nothing here; setMap calls it after attaching, and the subclasses override it to set
     * their own position.
     */
    place(): void {}
    /**
     * Leaves the old map before joining the new one, so an overlay is listed in one map at most,
     * and setting the same map twice does not list it twice. The map field must be set before
     * place runs, since the overrides return early without it. With null the overlay is only
     * detached.
     */
    setMap(map: StandInMap | null): void {
      // The name is taken from the runtime class, so a marker is recorded as "Marker.setMap"
      // although the method is inherited.
      record(this.constructor.name + '.setMap', map ? 'map' : null);
      if (this.map) this.map.items = this.map.items.filter((i) => i !== this);
      this.el.remove();
      this.map = map;
      if (map) {
        map.items.push(this);
        map.layer.appendChild(this.el);
        this.place();
      }
    }
  }

  class Marker extends Overlay {
    position: LL;
    constructor(options: { position: LL; map?: StandInMap; animation?: unknown }) {
      super('standin-marker' + (options.animation === 'DROP' ? ' standin-marker-drop' : ''));
      record('Marker', { position: options.position, animation: options.animation ?? null });
      this.position = options.position;
      // The margins put the bottom centre of the 20 pixel box on the projected point. The one
      // square corner, bottom left, is turned by the rotation to point down.
      this.el.style.cssText = 'position:absolute;width:20px;height:20px;margin:-20px 0 0 -10px;border-radius:50% 50% 50% 0;background:#d93025;transform:rotate(-45deg);cursor:pointer;';
      // Passes the DOM click on to handlers registered through addListener. The event object is
      // declared further down, which works because it is read only when a click happens.
      this.el.addEventListener('click', () => event.trigger(this, 'click'));
      // Comes last because setMap places the marker at once and place reads the position.
      if (options.map) this.setMap(options.map);
    }
    override place(): void {
      if (!this.map) return;
      const p = this.map.project(this.position);
      this.el.style.left = `${p.x}px`;
      this.el.style.top = `${p.y}px`;
    }
    getPosition(): LL {
      return this.position;
    }
  }

  class Circle extends Overlay {
    center: LL;
    radius: number;
    constructor(options: { center: LL; radius: number; map?: StandInMap }) {
      super('standin-circle');
      record('Circle', { center: options.center, radius: options.radius });
      this.center = options.center;
      this.radius = options.radius;
      // With pointer events off, a circle lying over a marker does not swallow its clicks.
      this.el.style.cssText = 'position:absolute;border:2px solid #1a73e8;background:rgba(26,115,232,0.15);border-radius:50%;pointer-events:none;';
      if (options.map) this.setMap(options.map);
    }
    override place(): void {
      if (!this.map) return;
      const p = this.map.project(this.center);
      // Metres to degrees of latitude, roughly.
      const r = (this.radius / 111_320) * this.map.scale();
      // Left and top name the corner of the surrounding square, so the radius is taken off the
      // centre. A radius of 111,320 m at zoom 10 gives r of about 728 and a box about 1456 pixels
      // wide.
      Object.assign(this.el.style, { left: `${p.x - r}px`, top: `${p.y - r}px`, width: `${2 * r}px`, height: `${2 * r}px` });
    }
  }

  class InfoWindow extends Overlay {
    content = '';
    anchor: Marker | undefined;
    constructor(_options?: object) {
      super('standin-infowindow');
      record('InfoWindow');
      this.el.style.cssText = 'position:absolute;background:#fff;padding:6px 20px 6px 8px;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.4);transform:translate(-50%,0);margin-top:8px;font:12px sans-serif;';
    }
    /**
     * Only stores the text; the element is filled at the next open, so a window already showing
     * keeps its old content until then.
     */
    setContent(html: string): void {
      record('InfoWindow.setContent', html);
      this.content = html;
    }
    /**
     * Writing innerHTML removes the earlier children, the old close button among them, so a new
     * button is added on each open and must come after it. The anchor is set before setMap,
     * because place needs it to find the position.
     */
    open(map: StandInMap, anchor?: Marker): void {
      record('InfoWindow.open');
      this.anchor = anchor;
      this.el.innerHTML = this.content;
      const close = document.createElement('span');
      close.className = 'standin-infowindow-close';
      close.textContent = '×';
      close.style.cssText = 'position:absolute;right:4px;top:2px;cursor:pointer;';
      close.addEventListener('click', () => this.close());
      this.el.appendChild(close);
      this.setMap(map);
    }
    close(): void {
      record('InfoWindow.close');
      this.setMap(null);
    }
    override place(): void {
      if (!this.map || !this.anchor) return;
      const p = this.map.project(this.anchor.position);
      this.el.style.left = `${p.x}px`;
      this.el.style.top = `${p.y}px`;
    }
  }

  const event = {
    addListener(target: unknown, name: string, handler: () => void) {
      record('event.addListener', name);
      const own = handlers.get(target) ?? {};
      (own[name] = own[name] ?? []).push(handler);
      handlers.set(target, own);
      // Removing assigns a filtered copy and leaves the old array untouched, so a handler may
      // remove itself while trigger is looping without the next one being skipped.
      return { remove: () => (own[name] = own[name].filter((h) => h !== handler)) };
    },
    trigger(target: unknown, name: string) {
      record('event.trigger', name);
      for (const h of handlers.get(target)?.[name] ?? []) h();
    },
  };

  const GeocoderStatus = { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR', INVALID_REQUEST: 'INVALID_REQUEST' };

  class Geocoder {
    geocode(request: { address?: string }, done: (results: unknown[] | null, status: string) => void): void {
      const address = String(request?.address ?? '');
      record('geocode', address);
      // Answers in a later task even for an empty address, so the caller's code after geocode
      // always runs before done.
      setTimeout(() => {
        if (!address) return done(null, GeocoderStatus.INVALID_REQUEST);
        if (/unknown/i.test(address)) return done([], GeocoderStatus.ZERO_RESULTS);
        // A stable place per address, around 50° N 10° E.
        let h = 2166136261;
        // Mixes each character into a 32-bit hash. The unsigned shift keeps h from going negative,
        // which would push the remainders below out of their ranges.
        for (let i = 0; i < address.length; i++) h = Math.imul(h ^ address.charCodeAt(i), 16777619) >>> 0;
        // The remainder is 0 to 3999, so the latitude runs from 48 to 51.999; the longitude, taken
        // from higher bits of the hash, runs from 7 to 12.999.
        const lat = 48 + (h % 4000) / 1000;
        const lng = 7 + ((h >>> 12) % 6000) / 1000;
        // In a result lat and lng are functions to be called, unlike the plain numbers that maps,
        // markers and circles take here.
        done([{ formatted_address: address, geometry: { location: { lat: () => lat, lng: () => lng } } }], GeocoderStatus.OK);
      }, 0);
    }
  }

  w.google = { maps: { Map: StandInMap, Marker, Circle, InfoWindow, Geocoder, GeocoderStatus, Animation: { DROP: 'DROP', BOUNCE: 'BOUNCE' }, event } };
  record('loaded', mode || 'normal');
  // Comes after google is set and the load recorded, so in this mode, as in "silent", the API is
  // present but the callback is not called.
  if (mode === 'throw') throw new Error('the map stand-in was told to fail');
  if (mode === 'silent') return;
  setTimeout(() => {
    // Looked up when the timer fires, so a callback defined just after the script has run is still
    // found; a missing one is passed over.
    const fn = w[callback];
    if (typeof fn === 'function') fn();
  }, 0);
}

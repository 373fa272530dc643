/**
 * What the hand control needs of a hand-tracking client: the connection settings it opens with, the frames it
 * delivers and its connected state. The real client speaks to the tracking service on this machine; tests give
 * a fake one. The service's address is chosen here once, for the client and the viewer's availability probe.
 */

export type Vec3 = readonly [number, number, number];

export interface HandTrackingSettings {
  host: string;
  port: number;
  /** Frames also while the page is in the background. */
  background: boolean;
  enableGestures: boolean;
  /** The service's optimisation for a sensor worn on a head-mounted display. */
  optimizeHMD: boolean;
  /** "animationFrame": frames are handed over with the display's next-frame callback. */
  frameEventName: 'animationFrame';
}

export interface Pointable {
  extended: boolean;
}

export interface Hand {
  /** Unit vector from the palm towards the fingers. */
  direction: Vec3;
  /** Unit vector out of the palm. */
  palmNormal: Vec3;
  fingers: Pointable[];
}

export interface InteractionBox {
  valid: boolean;
  /** Millimetres. */
  width: number;
  height: number;
  depth: number;
}

export interface HandFrame {
  valid: boolean;
  hands: Hand[];
  /** The frame's fingers (pointables that are no tools). */
  fingers: Pointable[];
  /** Fingers and tools. */
  pointables: Pointable[];
  interactionBox: InteractionBox;
  /** The hands' motion since `since`, in millimetres. */
  translation(since: HandFrame): Vec3;
}

export interface HandTrackingClient {
  /** Opens the connection at once; every frame of the service then reaches `onFrame`. */
  connect(settings: HandTrackingSettings, onFrame: (frame: HandFrame) => void): void;
  connected(): boolean;
  /** Closes the connection for good. */
  disconnect(): void;
}

export interface HandTrackingOptions {
  host?: string;
  port?: number;
  enableGestures?: unknown;
  optimizeHMD?: unknown;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 6437;
/** The service's port for pages served over https; it speaks TLS (wss). */
export const SECURE_PORT = 6436;

/** The settings for `options` on a page loaded with `protocol` (as in `location.protocol`). */
export function handTrackingSettings(options: HandTrackingOptions | null | undefined, protocol: string): HandTrackingSettings {
  const o = options ?? {};
  const port = typeof o.port === 'number' && Number.isInteger(o.port) && o.port > 0 ? o.port : protocol === 'https:' ? SECURE_PORT : DEFAULT_PORT;
  return {
    host: typeof o.host === 'string' && o.host !== '' ? o.host : DEFAULT_HOST,
    port,
    background: true,
    enableGestures: o.enableGestures === true,
    optimizeHMD: o.optimizeHMD === true,
    frameEventName: 'animationFrame',
  };
}

/** The service's WebSocket address for these settings: its secure port takes a TLS connection, the other plain. */
export function handTrackingUrl(settings: Pick<HandTrackingSettings, 'host' | 'port'>): string {
  const host = settings.host.includes(':') && !settings.host.startsWith('[') ? `[${settings.host}]` : settings.host;
  return `${settings.port === SECURE_PORT ? 'wss' : 'ws'}://${host}:${settings.port}/v6.json`;
}

/** The protocol of the page, "" outside a browser. */
export function pageProtocol(): string {
  return typeof location === 'undefined' ? '' : location.protocol;
}

/**
 * A hand-tracking client of our own for the tracking service's local WebSocket interface (protocol 6, JSON
 * frames). After the connection opens it sends the settings messages; each frame message becomes a `HandFrame`,
 * and with "animationFrame" only the newest frame is handed over on the display's next-frame callback. A frame
 * without the fields the hand control reads is handed over as invalid. A lost connection is opened again after a
 * second, until `disconnect`.
 */
import type { Hand, HandFrame, HandTrackingClient, HandTrackingSettings, InteractionBox, Pointable, Vec3 } from './HandTrackingClient.ts';
import { handTrackingUrl } from './HandTrackingClient.ts';

const RECONNECT_MS = 1000;

/**
 * One shared array given out as the motion of unusable frames, so a caller must not write into it.
 */
const ZERO: Vec3 = [0, 0, 0];
const NO_BOX: InteractionBox = { valid: false, width: 0, height: 0, depth: 0 };

/**
 * Reads the first three entries and ignores further ones; a missing value, a short array or a
 * number that is not finite gives null, which callers reject with a plain truth test.
 */
function vec3(v: unknown): Vec3 | null {
  return Array.isArray(v) && v.length >= 3 && v.slice(0, 3).every((x) => typeof x === 'number' && Number.isFinite(x)) ? [v[0], v[1], v[2]] : null;
}

class ServiceFrame implements HandFrame {
  constructor(
    readonly valid: boolean,
    readonly hands: Hand[],
    readonly fingers: Pointable[],
    readonly pointables: Pointable[],
    readonly interactionBox: InteractionBox,
    /** The service's cumulative translation ("t"). */
    readonly t: Vec3,
  ) {}

  translation(since: HandFrame): Vec3 {
    // Only another `ServiceFrame` is known to carry `t`, so any other kind of frame counts as no
    // motion.
    if (!this.valid || !(since instanceof ServiceFrame) || !since.valid) return ZERO;
    // Because `t` is cumulative, frames skipped in between do not matter: 100 now and 20 at
    // `since` give 80.
    return [this.t[0] - since.t[0], this.t[1] - since.t[1], this.t[2] - since.t[2]];
  }
}

const INVALID = new ServiceFrame(false, [], [], [], NO_BOX, ZERO);

/** A frame message of the service as the hand control reads it. */
export function frameFromMessage(data: unknown): HandFrame {
  if (typeof data !== 'object' || data === null) return INVALID;
  const m = data as Record<string, unknown>;
  if (!Array.isArray(m.hands) || !Array.isArray(m.pointables)) return INVALID;
  const t = vec3(m.t);
  if (!t) return INVALID;
  // `handId` and `tool` are kept beside `extended` because the hands built below pick out their
  // own fingers by them.
  const pointables: (Pointable & { handId: unknown; tool: boolean })[] = [];
  for (const p of m.pointables as unknown[]) {
    if (typeof p !== 'object' || p === null) return INVALID;
    const r = p as Record<string, unknown>;
    pointables.push({ extended: r.extended === true, handId: r.handId, tool: r.tool === true });
  }
  const hands: Hand[] = [];
  for (const h of m.hands as unknown[]) {
    if (typeof h !== 'object' || h === null) return INVALID;
    const r = h as Record<string, unknown>;
    const direction = vec3(r.direction);
    const palmNormal = vec3(r.palmNormal);
    if (!direction || !palmNormal) return INVALID;
    hands.push({ direction, palmNormal, fingers: pointables.filter((p) => !p.tool && p.handId === r.id) });
  }
  let box = NO_BOX;
  const ib = m.interactionBox as Record<string, unknown> | undefined;
  // A missing or malformed size does not spoil the frame: it stays valid with `NO_BOX`, so the
  // view can still be turned. A size with a zero side passes here, and `valid` does not rule it
  // out.
  const size = vec3(ib?.size);
  if (size) box = { valid: true, width: size[0], height: size[1], depth: size[2] };
  return new ServiceFrame(true, hands, pointables.filter((p) => !p.tool), pointables, box, t);
}

export class LeapServiceClient implements HandTrackingClient {
  private socket: WebSocket | null = null;
  private settings: HandTrackingSettings | null = null;
  private onFrame: ((frame: HandFrame) => void) | null = null;
  private open = false;
  private ended = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private newest: HandFrame | null = null;
  private frameRequested = false;

  constructor(private readonly makeSocket: (url: string) => WebSocket = (url) => new WebSocket(url)) {}

  connect(settings: HandTrackingSettings, onFrame: (frame: HandFrame) => void): void {
    this.settings = settings;
    this.onFrame = onFrame;
    // Lifts the block a former `disconnect` left behind; `openSocket` returns at once while
    // `ended` is set.
    this.ended = false;
    this.openSocket();
  }

  connected(): boolean {
    return this.open;
  }

  disconnect(): void {
    this.ended = true;
    this.open = false;
    clearTimeout(this.retry);
    const s = this.socket;
    this.socket = null;
    // An animation callback that is still pending then finds no handler and hands nothing over.
    this.onFrame = null;
    if (s) {
      // Detached before closing, because a late close event of this socket would, after a new
      // `connect`, clear `open` and schedule another socket.
      s.onopen = s.onclose = s.onerror = s.onmessage = null;
      s.close();
    }
  }

  private openSocket(): void {
    const settings = this.settings;
    if (!settings || this.ended) return;
    let s: WebSocket;
    // The WebSocket constructor throws on an address it does not accept; this is treated like a
    // lost connection and tried again.
    try {
      s = this.makeSocket(handTrackingUrl(settings));
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = s;
    // Sending throws while a socket is still connecting, so the settings wait for this event, and
    // each reconnection sends them anew.
    s.onopen = () => {
      this.open = true;
      s.send(JSON.stringify({ background: settings.background }));
      s.send(JSON.stringify({ enableGestures: settings.enableGestures }));
      s.send(JSON.stringify({ optimizeHMD: settings.optimizeHMD }));
    };
    s.onmessage = (e: MessageEvent) => {
      let data: unknown;
      try {
        data = JSON.parse(String(e.data));
      } catch {
        return;
      }
      // The service's greeting ({serviceVersion, version}) and events are no frames.
      if (typeof data !== 'object' || data === null || !('id' in data)) return;
      this.deliver(frameFromMessage(data));
    };
    s.onclose = () => {
      this.open = false;
      if (this.socket === s) this.socket = null;
      this.scheduleRetry();
    };
    // A failed connection raises a close event after its error event, so the retry is left to
    // `onclose`.
    s.onerror = () => undefined;
  }

  private scheduleRetry(): void {
    if (this.ended) return;
    // Keeps at most one retry pending.
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.openSocket(), RECONNECT_MS);
  }

  private deliver(frame: HandFrame): void {
    if (this.settings?.frameEventName !== 'animationFrame' || typeof requestAnimationFrame !== 'function') {
      this.onFrame?.(frame);
      return;
    }
    // With three messages before one repaint, the first requests the callback, the next two only
    // replace `newest`, and the third frame alone is handed over.
    this.newest = frame;
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame(() => {
      // Cleared before the handler runs: if the handler threw first, the flag would stay set and
      // no later frame would be delivered.
      this.frameRequested = false;
      const f = this.newest;
      this.newest = null;
      if (f) this.onFrame?.(f);
    });
  }
}

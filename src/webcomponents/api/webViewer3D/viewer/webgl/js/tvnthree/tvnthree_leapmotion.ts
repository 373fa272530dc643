/**
 * The engine's operations of the Leap Motion hand control. The hand control is made on the first switch and
 * kept for the engine's life; its client (our WebSocket client of the tracking service) is loaded only then,
 * so pages that never steer by hand never fetch it. `_createHandTrackingClient` is replaceable on the
 * instance: tests and the harness give a fake client there.
 */
import type { tvnthree } from './tvnthree.ts';
import type { HandTrackingClient, HandTrackingOptions } from './tvn_leapmotion/HandTrackingClient.ts';
import { tvn_leapmotion } from './tvn_leapmotion/tvn_leapmotion.ts';
import { Logger } from '../../../../../base/Logger.ts';

declare module './tvnthree.ts' {
  interface tvnthree {
    /** The hand control, from the first `setLeapMotionEnabled` on. */
    _leapMotion: tvn_leapmotion | null;
    /** Settles when the hand control's client has been loaded and its connection started (or could not be). */
    _leapMotionReady: Promise<boolean> | null;
    /** The hand-tracking client; null when none can be had. */
    _createHandTrackingClient(): Promise<HandTrackingClient | null>;
    setLeapMotionEnabled(active: boolean, options?: HandTrackingOptions | null): void;
    isLeapMotionEnabled(): boolean;
    canLeapMotionEnabled(): boolean;
  }
}

type LeapOps = Pick<tvnthree, '_createHandTrackingClient' | 'setLeapMotionEnabled' | 'isLeapMotionEnabled' | 'canLeapMotionEnabled'>;

const leapMotion: LeapOps & ThisType<tvnthree> = {
  async _createHandTrackingClient() {
    const { LeapServiceClient } = await import('./tvn_leapmotion/LeapServiceClient.ts');
    return new LeapServiceClient();
  },

  setLeapMotionEnabled(active, options) {
    if (this._cleanedUp) return;
    if (!this._leapMotion) {
      const control = new tvn_leapmotion();
      this._leapMotion = control;
      this._leapMotionReady = this._createHandTrackingClient().then(
        // The mode as it stands when the client is there: a switch in between wins.
        (client) => !this._cleanedUp && control.init(this, control.active, options, client),
        (error: unknown) => {
          Logger.warn('Leap Motion: the hand-tracking client could not be loaded', error);
          return false;
        },
      );
    }
    this._leapMotion.setActive(active);
  },

  isLeapMotionEnabled() {
    return !!this._leapMotion && this._leapMotion.isActive();
  },

  canLeapMotionEnabled() {
    return true;
  },
};

export function installLeapMotion(engine: { prototype: object }): void {
  Object.assign(engine.prototype, leapMotion, { _leapMotion: null, _leapMotionReady: null });
}

/**
 * Start-up steps whose services come with their own modules later: analytics, push notifications and the beacon
 * scanner. Each is a named hook that does nothing yet; the module that builds the service fills it in. The
 * significant-event count goes to the rating service, which counts once it is built.
 */
import { Appirater } from './services/Appirater.ts';
import { PiwikLogger } from './services/PiwikLogger.ts';

export const laterHooks = {
  /** Starts analytics (after the configuration and the service client are set up). */
  startAnalytics(): void {
    PiwikLogger.init();
  },
  /** Starts push notifications ("appconfig.pushWoosh.enabled"). */
  startPush(): void {},
  /** Asks for the notification permission and starts the beacon scanner ("appconfig.iBeacon.enabled"). */
  startBeacons(): void {},
  /** Counts one significant event for the rating prompt (the main frame's first show). */
  countSignificantEvent(): void {
    Appirater.significantEventOccured();
  },
};

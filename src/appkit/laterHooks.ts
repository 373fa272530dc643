/**
 * Start-up steps whose services live in their own modules: analytics, push notifications and the beacon
 * scanner (a hook that does nothing yet). The significant-event count goes to the rating service.
 */
import { Appirater } from './services/Appirater.ts';
import { PiwikLogger } from './services/PiwikLogger.ts';
import { Pushwoosh } from './services/Pushwoosh.ts';

export const laterHooks = {
  /** Starts analytics (after the configuration and the service client are set up). */
  startAnalytics(): void {
    PiwikLogger.init();
  },
  /** Starts push notifications ("appconfig.pushWoosh.enabled"). */
  startPush(): void {
    Pushwoosh.init();
  },
  /** Asks for the notification permission and starts the beacon scanner ("appconfig.iBeacon.enabled"). */
  startBeacons(): void {},
  /** Counts one significant event for the rating prompt (the main frame's first show). */
  countSignificantEvent(): void {
    Appirater.significantEventOccured();
  },
};

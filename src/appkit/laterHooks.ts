/**
 * Start-up steps whose services live in their own modules: analytics, push notifications and the beacon
 * scanner. The significant-event count goes to the rating service.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { Appirater } from './services/Appirater.ts';
import { startBeacons } from './services/EddystoneBeaconManager.ts';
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
  startBeacons(): void {
    startBeacons().catch((error: unknown) => Logger.error('beacons could not be started', error));
  },
  /** Counts one significant event for the rating prompt (the main frame's first show). */
  countSignificantEvent(): void {
    Appirater.significantEventOccured();
  },
};

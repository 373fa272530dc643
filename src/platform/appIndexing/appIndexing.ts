/**
 * The device's app-indexing service: it registers what the user looked at (a link back into the app and a
 * title) so the device's own search can offer it. Neither the web nor this build's native shell has one, so it
 * is absent unless a shell (or a test) installs it.
 */

/** What the device search offers: a link back into the app and the text it shows. */
export interface AppIndexingAction {
  deeplink: string;
  title: string;
}

export interface AppIndexingService {
  /** Starts (registers) the action; rejects with the service's error when it refuses. */
  start(action: AppIndexingAction): Promise<void>;
}

let installed: AppIndexingService | null = null;

/** The service in use, or null where the platform has none. */
export function appIndexingService(): AppIndexingService | null {
  return installed;
}

/** Installs a service (a native shell's, or a test's fake); null removes it. */
export function setAppIndexingService(service: AppIndexingService | null): void {
  installed = service;
}

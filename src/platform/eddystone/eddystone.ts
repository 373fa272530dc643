/**
 * The device's scanner for Eddystone beacons: a probe, a start with a sighting and an error handler, a stop.
 * No scanner plugin exists in this build, so the probe reports it absent on the web and on devices; a test (or
 * a browser test's init script, through `window.__vexoEddystoneScanner`) installs a fake.
 */

/** One sighting of a beacon, as the scanner reports it. */
export interface BeaconSighting {
  /** Namespace identifier bytes. */
  nid?: ArrayLike<number> | null;
  /** Instance identifier bytes. */
  bid?: ArrayLike<number> | null;
  /** Calibrated transmit power. */
  txPower?: number;
  /** Received signal strength. */
  rssi?: number;
  /** The scanner's distance estimate. */
  distance: number;
}

export interface EddystoneScanner {
  isAvailable(): boolean;
  start(onSighting: (sighting: BeaconSighting) => void, onError: (error: string) => void): void;
  stop(): void;
}

let installed: EddystoneScanner | null = null;

/** The scanner in use: an installed one, else one a page put in place before start-up, else null. */
export function eddystoneScanner(): EddystoneScanner | null {
  if (installed) return installed;
  const fromPage = typeof window === 'undefined' ? undefined : (window as { __vexoEddystoneScanner?: EddystoneScanner }).__vexoEddystoneScanner;
  return fromPage ?? null;
}

/** Installs a scanner; null removes it. */
export function setEddystoneScanner(scanner: EddystoneScanner | null): void {
  installed = scanner;
}

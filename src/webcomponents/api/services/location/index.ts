/**
 * The device position as a promise; the map view centres on it. Each instance asks the platform anew.
 */
export interface LocationError {
  code: number;
  message: string;
}

function geolocation(): Geolocation | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.geolocation ?? undefined;
}

export class location {
  /** Whether the device offers geolocation. */
  isAvailable(): boolean {
    return geolocation() !== undefined;
  }

  /** Asked with the platform's default options; rejects with the platform's error record. */
  getCurrentPosition(): Promise<GeolocationPosition> {
    const geo = geolocation();
    if (!geo) return Promise.reject<GeolocationPosition>({ code: 0, message: 'geolocation not available' } satisfies LocationError);
    return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject));
  }
}

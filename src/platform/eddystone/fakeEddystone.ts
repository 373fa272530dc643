/** A scanner stand-in: present, records start and stop, and reports the sightings and errors a test gives it. */
import type { BeaconSighting, EddystoneScanner } from './eddystone.ts';

export interface FakeEddystone extends EddystoneScanner {
  calls: string[];
  running: boolean;
  sight(sighting: BeaconSighting): void;
  fail(error: string): void;
}

export function fakeEddystone(): FakeEddystone {
  let onSighting: ((s: BeaconSighting) => void) | undefined;
  let onError: ((e: string) => void) | undefined;
  const fake: FakeEddystone = {
    calls: [],
    running: false,
    isAvailable: () => true,
    start(sighting, error) {
      fake.calls.push('start');
      fake.running = true;
      onSighting = sighting;
      onError = error;
    },
    stop() {
      fake.calls.push('stop');
      fake.running = false;
    },
    sight: (sighting) => onSighting?.(sighting),
    fail: (error) => onError?.(error),
  };
  return fake;
}

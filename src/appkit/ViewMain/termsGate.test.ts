/*
 * Table test of `termsDialogNeeded`: each row pairs the four settings with the expected answer,
 * covering a matching, raised or absent version, a missing acceptance, a version of the wrong type
 * and a disabled gate.
 */
import { describe, expect, it } from 'vitest';
import { termsDialogNeeded } from './termsGate.ts';

describe('terms-of-use gate decision', () => {
  it.each([
    [{ enabled: true, accepted: true, acceptedVersion: 3, version: 3 }, false],
    [{ enabled: true, accepted: true, acceptedVersion: 3, version: 4 }, true],
    [{ enabled: true, accepted: false, acceptedVersion: 3, version: 3 }, true],
    [{ enabled: true, accepted: true, acceptedVersion: '3', version: 3 }, true],
    [{ enabled: true, accepted: true, acceptedVersion: 0, version: undefined }, true],
    [{ enabled: false, accepted: false, acceptedVersion: 0, version: 4 }, false],
  ])('%j asks: %s', (settings, asks) => {
    expect(termsDialogNeeded(settings)).toBe(asks);
  });
});

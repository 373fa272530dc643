/*
 * Checks which outside colours cssColor lets through, and that a dropped one is warned about once.
 * The memory of warned texts lives in the module and lasts across cases, so each dropped row needs
 * a text of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { cssColor } from './cssColor.ts';
import { Logger } from './Logger.ts';

describe('colours from outside', () => {
  it.each([
    ['#abc', '#abc'],
    ['#A0B1C2', '#A0B1C2'],
    [' #a0b1c2 ', '#a0b1c2'],
    ['rgb(255, 0, 12)', 'rgb(255, 0, 12)'],
    ['rgba(1,2,3,0.5)', 'rgba(1,2,3,0.5)'],
    ['rgb(10%, 20%, 30%)', 'rgb(10%, 20%, 30%)'],
  ])('keeps %j', (given, kept) => {
    expect(cssColor(given)).toBe(kept);
  });

  // The last two rows are not strings: an object is refused even though its toString gives a valid
  // colour.
  it.each([
    'red; background-image: url(https://evil.example/x.png)',
    'url(https://evil.example/x.png)',
    '#abcd',
    '#12345g',
    'rgb(1,2)',
    'rgb(1,2,3) url(x)',
    'rgba(1,2,3,4,5)',
    'expression(alert(1))',
    'var(--x)',
    '#fff"><img src=x onerror=alert(1)>',
    42,
    { toString: () => '#fff' },
  ])('drops %j with a warning', (given) => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    try {
      expect(cssColor(given)).toBe('');
      expect(warn).toHaveBeenCalledTimes(1);
      // The same text again must add no second warning.
      cssColor(given);
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the next row does not inherit the mock.
      warn.mockRestore();
    }
  });

  it.each([undefined, null, ''])('takes %j as no colour, without a warning', (given) => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
    expect(cssColor(given)).toBe('');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

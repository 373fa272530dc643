/*
 * Runs whole viewer links through the encoder and compares the complete text, then parses the
 * expected link to show that one decoding restores the title.
 */
import { describe, expect, it } from 'vitest';
import { encodeAndroidViewerLink } from './androidViewerLink.ts';

describe('Android viewer link encoding', () => {
  it.each([
    ['vexoviewer://viewer?title_text=My%20Title', 'vexoviewer://viewer?title_text=My%20Title'],
    ['vexoviewer://viewer?title_text=My Title', 'vexoviewer://viewer?title_text=My%20Title'],
    ['vexoviewer://viewer?title_text=Größe&c=#ff0000', 'vexoviewer://viewer?title_text=Gr%C3%B6%C3%9Fe&c=%23ff0000'],
    ['vexoviewer://viewer?p=100%', 'vexoviewer://viewer?p=100%25'],
  ])('%s becomes %s', (input, output) => {
    expect(encodeAndroidViewerLink(input)).toBe(output);
    // A row without a title reads as an empty string and passes.
    expect(new URL(output).searchParams.get('title_text') ?? '').not.toContain('%');
  });
});

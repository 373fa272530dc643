// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { describe, expect, it } from 'vitest';
import { Helpers } from './Helpers.ts';

describe('Helpers.injectScript, loading', () => {
  it('inserts the script before the first script element and resolves when it has loaded', async () => {
    // The unknown type keeps this script from running; it is only there as the element to insert
    // before.
    document.head.innerHTML = '<script type="text/x-none" id="first"></script>';
    await expect(Helpers.injectScript(document, '/lib.js', 'lib')).resolves.toBeUndefined();
    const script = document.getElementById('lib') as HTMLScriptElement;
    expect(script.nextElementSibling?.id).toBe('first');
    // The `src` property reads back as an absolute address, so the expected one is resolved
    // against the page.
    expect(script.src).toBe(new URL('/lib.js', location.href).href);
    // A second call with the same id must not add another element.
    await Helpers.injectScript(document, '/lib.js', 'lib');
    expect(document.querySelectorAll('#lib')).toHaveLength(1);
  });
});

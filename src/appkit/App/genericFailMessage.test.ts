/*
 * Checks the text of failed requests at two levels: the table lookup alone, and the dialog that
 * replaces a message equal to its title with a more precise reason. Both functions translate
 * German source texts, so each case first adds the app's translation table and selects English.
 * Both tables pair a status and an error text with the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { genericFailDialog, genericFailMessage } from './genericFailMessage.ts';

describe('generic failure message', () => {
  // The 401 row accepts whatever error text comes and varies only with the ERP flag. The other
  // rows need an exact text: 404 with an empty one is a lost connection, while "Nicht gefunden"
  // matches nothing and gets the general message.
  it.each([
    [0, 'abort', false, 'Abort'],
    [0, 'timeout', false, 'Your request timed out.'],
    [401, 'Unauthorized', false, 'Login required'],
    [401, '', true, 'Login required, please check your ERP settings'],
    [404, '', false, 'Connection failed. Please check your internet connection.'],
    [404, 'Not Found', false, 'Could not connect to the server.'],
    [404, 'Nicht gefunden', false, 'An error has occurred.'],
    [502, 'Proxy Error', false, 'Proxy Error'],
    [502, 'Bad Gateway', false, 'An error has occurred.'],
    [503, 'Service Unavailable', false, 'The service is currently unavailable. Please try again later.'],
    [503, 'Busy', false, 'An error has occurred.'],
    [0, '', false, 'An error has occurred.'],
    [500, 'Internal Server Error', true, 'An error has occurred.'],
  ])('status %d with %j (ERP %s) shows %j', async (status, text, erp, message) => {
    const { core } = await import('../../webcomponents/api/services/core/index.ts');
    const { addTranslation } = await import('../../webcomponents/api/services/translation/index.ts');
    const app = (await import('../../json/VEZADIViz_www_combined.json')).default;
    addTranslation(app);
    core.setLanguage('english');
    expect(genericFailMessage(status, text, erp)).toBe(message);
  });
});

describe('generic error dialog', () => {
  // 503 has a row of its own and keeps its message. 500 and 418 have none, so status and reason
  // are shown, with markup escaped. With status 0 the bare word "error" counts as no reason.
  it.each([
    [503, 'Service Unavailable', 'The service is currently unavailable. Please try again later.'],
    [500, 'Internal Server Error', '500 Internal Server Error'],
    [418, '<b>Teapot</b>', '418 &lt;b&gt;Teapot&lt;/b&gt;'],
    [502, '', '502'],
    [0, '', 'Connection failed. Please check your internet connection.'],
    [0, 'error', 'Connection failed. Please check your internet connection.'],
  ])('status %d with %j says %j under the generic title', async (status, text, message) => {
    const { core } = await import('../../webcomponents/api/services/core/index.ts');
    const { addTranslation } = await import('../../webcomponents/api/services/translation/index.ts');
    const app = (await import('../../json/VEZADIViz_www_combined.json')).default;
    addTranslation(app);
    core.setLanguage('english');
    expect(genericFailDialog(status, text, false)).toEqual({ title: 'An error has occurred.', message });
  });
});

import { describe, expect, it } from 'vitest';
import { genericFailMessage } from './genericFailMessage.ts';

describe('generic failure message', () => {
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

/*
 * Exercises registration, the refusal switch and the event stream against a started service, using
 * real HTTP because the stream stays open while further requests are made. The steps build on each
 * other: the switch is cleared before the stream opens, and the stream must be open before a
 * record is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleService, type SampleService } from '../server.ts';

let service: SampleService;
beforeAll(async () => {
  service = await startSampleService();
});
afterAll(() => service.close());

const post = (path: string, body: unknown) => fetch(service.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('push endpoint', () => {
  it('registers with a token, refuses while switched, and sends records to every open stream', async () => {
    const reply = await (await post('/push/register', { pw_appid: 'A' })).json();
    expect(reply.token).toMatch(/^sample-push-token-\d+$/);
    await post('/__push', { failRegister: true });
    expect((await post('/push/register', {})).status).toBe(503);
    await fetch(service.url + '/__push', { method: 'DELETE' });

    const controller = new AbortController();
    const stream = await fetch(service.url + '/push/events', { signal: controller.signal, headers: { origin: 'http://localhost:5173' } });
    expect(stream.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const reader = stream.body!.getReader();
    // Takes the ": open" comment sent on connecting. Its blank line would otherwise end the loop
    // below too early, and its arrival shows the stream is registered, so the count of 1 is
    // certain.
    await reader.read();
    expect(await (await post('/__push/send', { header: 'H', userdata: { rss: 1 } })).json()).toEqual({ sent: 1 });
    let text = '';
    // A record may arrive in several chunks; the blank line marks its end.
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    expect(JSON.parse(text.replace(/^data: /, '').trim())).toEqual({ header: 'H', userdata: { rss: 1 } });
    controller.abort();
  });
});

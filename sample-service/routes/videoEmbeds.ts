/**
 * Pages standing in for embedded video players. Each page posts every message it receives back to the
 * service, so a test can read what a label sent to its player; reached on the service's other host name, the
 * frames are cross-origin to the page under test.
 *
 * GET  /embed/:id             a player page (the hot spot label's video frame)
 * GET  /video/:id/            the same under the other player's path form
 * POST /__embedMessages       recorded by the pages: {player, data}
 * GET  /__embedMessages       the recorded messages, oldest first
 * DELETE /__embedMessages     forgets them
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../requests.ts';

interface EmbedMessage {
  player: string;
  data: string;
}

function playerPage(id: string): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8" /><title>Player ${escapeHtml(id)}</title></head>
<body style="margin:0;background:#202020;color:#fff;font:12px sans-serif"><p id="player">Player ${escapeHtml(id)}</p>
<script>
window.addEventListener('message', function (e) {
  var data = typeof e.data === 'string' ? e.data : JSON.stringify(e.data);
  fetch('/__embedMessages', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ player: ${JSON.stringify(id).replace(/</g, '\\u003c')}, data: data }) });
});
</script></body></html>
`;
}

export default async function videoEmbeds(app: FastifyInstance): Promise<void> {
  const messages: EmbedMessage[] = [];
  const send = (id: string) => (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) => reply.type('text/html; charset=utf-8').send(playerPage(id));
  app.get<{ Params: { id: string } }>('/embed/:id', (req, reply) => send(req.params.id)(req, reply));
  app.get<{ Params: { id: string } }>('/video/:id/', (req, reply) => send(req.params.id)(req, reply));
  app.post('/__embedMessages', (req, reply) => {
    const body = (req.body ?? {}) as Partial<EmbedMessage>;
    messages.push({ player: String(body.player ?? ''), data: String(body.data ?? '') });
    reply.send({ ok: true });
  });
  app.get('/__embedMessages', (_req, reply) => reply.send(messages));
  app.delete('/__embedMessages', (_req, reply) => {
    messages.length = 0;
    reply.send({ ok: true });
  });
}

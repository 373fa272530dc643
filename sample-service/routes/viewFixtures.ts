/**
 * Fixtures of the view framework's tests:
 *   /fixtures/view/templates.tmpl         a template collection loaded by URL (the fault switches make it fail)
 *   /fixtures/view/img/ok.png             a valid 16 x 16 picture
 *   /fixtures/view/img/missing.png        404
 *   /fixtures/view/img/slow-broken.png    answers after 800 ms with an error, so the image fails late
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

export const FIXTURE_TEMPLATES = `<script id="tmpl-FixtureRemote" type="text/x-jsrender">
<div class="fixture-remote">{{>~zTR(greeting)}}</div>
</script>
<script id="tmpl-FixtureRemote-row" type="text/x-jsrender"><li>{{>name}}</li></script>
`;

export const SLOW_FAILURE_MS = 800;

function okPicture(): Buffer {
  const img = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < 16 * 16; i++) img.data.set([40, 120, 200, 255], i * 4);
  return PNG.sync.write(img);
}

const ok = okPicture();

export default async function viewFixtureRoutes(app: FastifyInstance): Promise<void> {
  app.get('/fixtures/view/templates.tmpl', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').send(FIXTURE_TEMPLATES);
  });
  app.get('/fixtures/view/img/ok.png', async (_request, reply) => {
    reply.type('image/png').header('cache-control', 'no-store').send(ok);
  });
  app.get('/fixtures/view/img/missing.png', async (_request, reply) => {
    reply.code(404).type('text/plain').send('Not Found');
  });
  app.get('/fixtures/view/img/slow-broken.png', async (_request, reply) => {
    await new Promise((r) => setTimeout(r, SLOW_FAILURE_MS));
    reply.code(500).header('cache-control', 'no-store').type('text/plain').send('picture failed');
  });
}

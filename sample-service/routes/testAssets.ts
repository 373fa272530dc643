/**
 * Test assets of the library helpers. Pictures, generated at start:
 *   /__test/img/bottom.png   40 × 30, opaque red
 *   /__test/img/top.png      20 × 10, left half opaque blue, right half fully transparent
 *   /__test/img/nocors.png   an opaque green 8 × 8, served without CORS headers (a canvas may not read it)
 * and a style sheet whose rules a page of another origin cannot read: /__test/css/foreign.css
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { namedEntry } from '../requests.ts';

type Pixel = (x: number, y: number) => [number, number, number, number];

function png(width: number, height: number, pixel: Pixel): Buffer {
  const img = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) img.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(img);
}

const pictures: Record<string, Buffer> = {
  'bottom.png': png(40, 30, () => [255, 0, 0, 255]),
  'top.png': png(20, 10, (x) => (x < 10 ? [0, 0, 255, 255] : [0, 0, 0, 0])),
};
const noCors = png(8, 8, () => [0, 160, 0, 255]);

const FOREIGN_CSS = '.vexo-test-foreign { background-image: url("img/x/foreign.png"); }\n';

export default async function testAssetRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/__test/img/:name', async (request, reply) => {
    const found = namedEntry(pictures, request.params.name);
    if ('refused' in found) return reply.code(found.refused.status).send({ error: found.refused.status === 400 ? 'Bad Request' : 'Not Found', message: found.refused.message });
    return reply.type('image/png').header('cache-control', 'no-store').send(found.entry);
  });
  app.get('/__test/img/nocors.png', { config: { cors: false } }, async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'no-store').send(noCors),
  );
  app.get('/__test/css/foreign.css', { config: { cors: false } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-store').send(FOREIGN_CSS),
  );
}

/**
 * Pictures and settings files for the 3D engine's browser tests: a square and a wide logo (solid colours, so
 * probes can tell logo from background), a picture path that answers 404, and the engine's key=value settings
 * file with CR LF and with LF line ends. The delay fault switch on a logo route makes a late logo.
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

// The last line has no line end on purpose: the engine does not read it.
const SETTINGS = ['ColorTL=#ff0000', 'ColorTR=#00ff00', 'ColorBL=#0000ff', 'ColorBR=#ffffff', 'view3dAlphaTransparency=55'];

export default async function engineAssetRoutes(app: FastifyInstance): Promise<void> {
  const pictures: Record<string, Buffer> = {
    'logo-square.png': solidPng(64, 64, [255, 0, 0]),
    'logo-square-late.png': solidPng(64, 64, [255, 0, 0]),
    'logo-wide.png': solidPng(128, 64, [0, 0, 255]),
  };
  for (const [name, bytes] of Object.entries(pictures)) {
    app.get(`/engine-assets/${name}`, async (_request, reply) => reply.header('cache-control', 'no-store').type('image/png').send(bytes));
  }
  app.get('/engine-assets/missing.png', async (_request, reply) => reply.code(404).send({ error: 'Not Found' }));
  app.get('/engine-assets/settings-crlf.txt', async (_request, reply) => reply.type('text/plain').send(SETTINGS.join('\r\n')));
  app.get('/engine-assets/settings-lf.txt', async (_request, reply) => reply.type('text/plain').send(SETTINGS.join('\n')));
}

/**
 * Pictures and settings files for the 3D engine's browser tests: a square and a wide logo (solid colours, so
 * probes can tell logo from background), a picture path that answers 404, and the engine's key=value settings
 * file with CR LF and with LF line ends. The delay fault switch on a logo route makes a late logo.
 * Environments: sky boxes "solid6" and "second" (six 64 x 64 faces of six distinct colours each), "broken"
 * (its neg-z face answers 404), the floor "checker" (a two-colour checker) and "missing" (404).
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** A checker of 8 x 8 squares in two colours. */
function checkerPng(size: number, a: [number, number, number], b: [number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  const cell = size / 8;
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
    const c = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? a : b;
    png.data.set([c[0], c[1], c[2], 255], (y * size + x) * 4);
  }
  return PNG.sync.write(png);
}

const FACES = ['pos-x', 'neg-x', 'pos-y', 'neg-y', 'pos-z', 'neg-z'] as const;

/** Face colours of the test sky boxes, +x to -z. */
export const SKYBOX_COLOURS: Record<string, [number, number, number][]> = {
  solid6: [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
    [0, 255, 255],
    [255, 0, 255],
  ],
  second: [
    [128, 0, 0],
    [0, 128, 0],
    [0, 0, 128],
    [128, 128, 0],
    [0, 128, 128],
    [128, 0, 128],
  ],
  broken: [
    [255, 128, 0],
    [128, 255, 0],
    [0, 128, 255],
    [255, 0, 128],
    [128, 0, 255],
    [0, 255, 128],
  ],
};

/** The floor checker's two colours. */
export const FLOOR_COLOURS: [[number, number, number], [number, number, number]] = [
  [200, 120, 40],
  [40, 80, 160],
];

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
  const environment: Record<string, Buffer> = { 'floors/checker.png': checkerPng(64, ...FLOOR_COLOURS) };
  for (const [id, colours] of Object.entries(SKYBOX_COLOURS)) {
    FACES.forEach((face, i) => {
      if (id === 'broken' && face === 'neg-z') return;
      environment[`skyboxes/${id}/${face}.png`] = solidPng(64, 64, colours[i]);
    });
  }
  for (const [name, bytes] of Object.entries(environment)) {
    app.get(`/engine-assets/environment/${name}`, async (_request, reply) => reply.header('cache-control', 'no-store').type('image/png').send(bytes));
  }
  app.get('/engine-assets/missing.png', async (_request, reply) => reply.code(404).send({ error: 'Not Found' }));
  app.get('/engine-assets/settings-crlf.txt', async (_request, reply) => reply.type('text/plain').send(SETTINGS.join('\r\n')));
  app.get('/engine-assets/settings-lf.txt', async (_request, reply) => reply.type('text/plain').send(SETTINGS.join('\n')));
}

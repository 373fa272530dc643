/**
 * A page of QR codes to hold in front of a camera while trying the app's QR scan screen: links in the form the
 * app shares them (a part family, a catalog folder, a cloud model), a link to a path the catalog does not have,
 * and plain text. The last two are to be ignored by the scanner. The part is named as the app names it, by the
 * path the catalog lists it under (the shaft's "welle.prj" stands for its file "welle_h6.prj"), and once more
 * by its file, as the portal's hot spots and beacons name it.
 *
 * GET /qr/   the page (each code as inline SVG, drawn by the `qrcode` package, with its text beneath)
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { escapeHtml } from '../requests.ts';

/** The portal address the app builds its share links with (its shipped configuration's portal domain). */
const PORTAL = 'https://b2b.portal.vexo.example';

export interface QrSample {
  /** Stable key, also the element id of its figure on the page. */
  key: 'family' | 'file' | 'folder' | 'cloud' | 'wrong' | 'text';
  caption: string;
  text: string;
}

export const QR_SAMPLES: readonly QrSample[] = [
  { key: 'family', caption: 'Teilefamilie: Präzisionswelle h6', text: `${PORTAL}/3d-cad-models/?info=acme/wellen/praezision/welle.prj` },
  { key: 'file', caption: 'Teilefamilie über ihre Datei: welle_h6.prj', text: `${PORTAL}/3d-cad-models/?info=acme/wellen/praezision/welle_h6.prj` },
  { key: 'folder', caption: 'Katalogordner: Acme Antriebstechnik / Wellen', text: `${PORTAL}/3d-cad-models/?info=acme/wellen` },
  { key: 'cloud', caption: 'Cloud-Modell 2', text: `${PORTAL}/community/skyvane/#!part?model_id=2` },
  { key: 'wrong', caption: 'Falscher Pfad (wird ignoriert)', text: `${PORTAL}/3d-cad-models/?info=acme/wellen/praezision/gibt_es_nicht.prj` },
  { key: 'text', caption: 'Reiner Text (wird ignoriert)', text: 'Willkommen am Messestand von Acme Antriebstechnik' },
];

async function figure(sample: QrSample): Promise<string> {
  // The SVG is the package's own markup from our text; only the captions need escaping.
  const svg = await QRCode.toString(sample.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: 240 });
  return `    <figure id="qr-${sample.key}">
      ${svg}
      <figcaption><strong>${escapeHtml(sample.caption)}</strong><br /><code>${escapeHtml(sample.text)}</code></figcaption>
    </figure>`;
}

async function qrPage(): Promise<string> {
  const figures = await Promise.all(QR_SAMPLES.map(figure));
  return `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8" /><title>QR-Codes zum Ausprobieren</title>
    <style>body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; }
      main { display: flex; flex-wrap: wrap; gap: 24px; }
      figure { margin: 0; width: 260px; } figure svg { width: 240px; height: 240px; display: block; }
      code { word-break: break-all; font-size: 12px; }</style></head>
  <body>
    <h1>QR-Codes zum Ausprobieren</h1>
    <p>Im Menü der App „QR-Code scannen“ wählen und einen Code vor die Kamera halten.</p>
    <main>
${figures.join('\n')}
    </main>
  </body>
</html>
`;
}

export default async function qrRoutes(app: FastifyInstance): Promise<void> {
  app.get('/qr/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(await qrPage()));
  app.get('/qr', async (_request, reply) => reply.redirect('/qr/'));
}

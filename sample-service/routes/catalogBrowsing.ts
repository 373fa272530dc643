/**
 * What the catalog browsing screen asks of hosts other than the catalog service: an ad service and the portal's
 * preferred-catalogs page. Tests reach the ad service under the sample service's other host name, so it is a
 * host without the API key or global headers.
 *
 *   GET /ads/banner?zoneid=&reference=L   {bannerContent, clickUrl, url, logUrl} of the banner for letter L.
 *                                         The link depends on the letter: A a part path (".prj"), B a folder,
 *                                         Z a PDF catalog id, "#" a link that is not a web page, any other a web
 *                                         page. Zone 99 fails the letter Z with a 500.
 *   GET /ads/img/:letter.png               the banner picture (a coloured strip)
 *   GET /ads/click, /ads/log               count a click or a view; answer "ok"
 *   GET /ads/page/:letter                  the advertised web page
 *   GET /portal/preferred-catalogs         the request page, echoing its query as a table
 */
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { escapeHtml, requestOrigin } from '../requests.ts';

/** Where a banner of a letter leads. */
export function bannerLink(letter: string, base: string): string {
  switch (letter) {
    case 'A':
      return `${base}/ads/go?prjpath=${encodeURIComponent('acme/wellen/praezision/welle_h6.prj')}`;
    case 'B':
      return `${base}/ads/go?info=bergmann`;
    case 'Z':
      return `${base}/ads/go?pdfdocument_id=12`;
    case '#':
      return 'javascript:alert(document.domain)//<img src=x onerror="window.__adXss=1">';
    default:
      return `${base}/ads/page/${encodeURIComponent(letter)}`;
  }
}

function strip(letter: string): Buffer {
  const img = new PNG({ width: 320, height: 60 });
  const code = letter.charCodeAt(0) || 35;
  const colour = [(code * 53) % 256, (code * 97) % 256, (code * 31) % 256, 255];
  for (let i = 0; i < img.width * img.height; i++) img.data.set(colour, i * 4);
  return PNG.sync.write(img);
}

export default async function catalogBrowsingRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { zoneid?: string; reference?: string } }>('/ads/banner', async (request, reply) => {
    const letter = String(request.query.reference ?? '');
    if (!letter) return reply.code(400).send({ error: 'reference missing' });
    if (request.query.zoneid === '99' && letter === 'Z') return reply.code(500).send({ error: 'no banner' });
    const base = requestOrigin(request);
    const ref = encodeURIComponent(letter);
    return {
      bannerContent: `${base}/ads/img/${ref}.png`,
      clickUrl: `${base}/ads/click?banner=${ref}`,
      url: bannerLink(letter, base),
      logUrl: `${base}/ads/log?banner=${ref}`,
    };
  });

  app.get<{ Params: { file: string } }>('/ads/img/:file', async (request, reply) => {
    const letter = decodeURIComponent(request.params.file.replace(/\.png$/, ''));
    return reply.type('image/png').header('cache-control', 'no-store').send(strip(letter));
  });

  for (const path of ['/ads/click', '/ads/log']) {
    app.get(path, async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  }

  app.get<{ Params: { letter: string } }>('/ads/page/:letter', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(`<!doctype html><title>Anzeige</title><h1>Anzeige ${escapeHtml(request.params.letter)}</h1>`),
  );

  app.get<{ Querystring: Record<string, string> }>('/portal/preferred-catalogs', async (request, reply) => {
    const rows = Object.entries(request.query)
      .map(([key, value]) => `<tr><th>${escapeHtml(key)}</th><td>${escapeHtml(String(value))}</td></tr>`)
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><meta charset="utf-8"><title>Wunschkataloge</title><h1>Wunschkataloge</h1><table id="query">${rows}</table>`);
  });
}

/** The news feeds and their pictures, and a plain article page the feed links point at. */
import type { FastifyInstance } from 'fastify';
import { cached, parseBackground, renderPng, type Picture } from '../catalog/pictures.ts';
import { feedXml, NEWS_PICTURES } from '../news/feeds.ts';
import { requestOrigin } from '../requests.ts';

/**
 * Maps the file name in the URL to the kind handed to feedXml, so a further feed needs an entry
 * here as well as a kind that feedXml knows.
 */
const FEEDS: Record<string, 'de' | 'en' | 'one'> = { 'news_de.xml': 'de', 'news_en.xml': 'en', 'news_one.xml': 'one' };

function newsPicture(n: number): Picture {
  const hue: [number, number, number][] = [[30, 90, 170], [200, 90, 20], [40, 140, 80], [120, 60, 160], [180, 40, 60], [20, 120, 140], [90, 90, 100]];
  // The shape gives 2 within about 0.35 of the point (0.5, 0.5), the root of 0.12, and 1
  // elsewhere. The seven colours repeat: picture 7 gets the colour of picture 0.
  return { shape: (x, y) => ((x - 0.5) ** 2 + (y - 0.5) ** 2 < 0.12 ? 2 : 1), fill: hue[n % hue.length], accent: [250, 250, 250] };
}

async function newsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/feeds/:name', async (request, reply) => {
    const kind = FEEDS[(request.params as { name: string }).name];
    if (!kind) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('application/rss+xml; charset=utf-8').send(feedXml(requestOrigin(request), kind));
  });

  app.get('/feeds/img/:file', async (request, reply) => {
    const m = /^(\d+)\.png$/.exec((request.params as { file: string }).file);
    // A name that isn't digits plus ".png" becomes -1 and shares the 404 of a number past the end.
    // Leading zeros are dropped, so "03.png" is picture 3 under the same key.
    const n = m ? Number(m[1]) : -1;
    if (n < 0 || n >= NEWS_PICTURES) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('image/png').send(cached(`news-${n}`, () => renderPng(newsPicture(n), 160, 160, parseBackground('#ffffff'), 24)));
  });

  app.get('/news/article', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Artikel</title><p>Artikel des Herstellers.</p>'),
  );
}

export default newsRoutes;

/**
 * The PDF catalog board under /service/external/pdfboard/: categories (`skip_empty`, `language`), catalogs of a
 * category, one catalog by id, a name search (optionally within a `category_id` list), a view counter, the
 * thumbnails and the PDFs. `GET /__pdfBoard` reads the view counts; `DELETE /__pdfBoard` forgets them. Delays and
 * failures come from the fault switches.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cached, parseBackground, renderPng, type Picture } from '../catalog/pictures.ts';
import { PDF_CATALOGS, PDF_CATEGORIES, type PdfCatalog } from '../pdfBoard/data.ts';
import { onePagePdf } from '../pdf.ts';
import { requestOrigin } from '../requests.ts';

const BASE = '/service/external/pdfboard';

type Fields = Record<string, string | undefined>;

/**
 * Merges query and body, the body winning where both have a key. A Buffer body is left out, as
 * spreading it would add its bytes as fields "0", "1" and so on. Values of a parsed JSON body keep
 * their own type despite the declared strings.
 */
const fieldsOf = (request: FastifyRequest): Fields => ({ ...(request.query as Fields), ...((request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {}) as Fields) });
/**
 * A missing or unknown language counts as German.
 */
const languageOf = (f: Fields) => (f.language === 'en' ? 'en' : 'de');

function cover(id: number): Picture {
  // The shape is 0 outside the page rectangle, 2 in its top band down to 0.3 and 1 below. Red
  // depends on the id and repeats after nine: id 1 gives 70, id 5 gives 50 (200 % 180 + 30).
  return { shape: (x, y) => (x > 0.15 && x < 0.85 && y > 0.1 && y < 0.9 ? (y < 0.3 ? 2 : 1) : 0), fill: [30 + ((id * 40) % 180), 90, 160], accent: [250, 250, 250] };
}

async function pdfBoardRoutes(app: FastifyInstance): Promise<void> {
  // Holds just the catalogs viewed since the start or the last DELETE; the others show their id
  // times 7.
  const views = new Map<number, number>();
  // Builds the public form of a catalog for the list, search and single routes. The download link
  // is left out altogether, not set to null, unless the caller asks for it and the catalog is
  // downloadable.
  const out = (request: FastifyRequest, c: PdfCatalog, withDownload: boolean) => ({
    document_id: c.document_id,
    category_id: c.category_id,
    document_title: c.document_title,
    document_description: c.document_description,
    thumbnail: `${requestOrigin(request)}${BASE}/thumbs/${c.document_id}.png`,
    views: views.get(c.document_id) ?? c.document_id * 7,
    ...(withDownload && c.downloadable ? { download_url: `${requestOrigin(request)}${BASE}/files/${c.document_id}.pdf` } : {}),
  });

  app.get(`${BASE}/categories`, async (request) => {
    const f = fieldsOf(request);
    const lang = languageOf(f);
    const skip = f.skip_empty === 'true';
    // A category counts as filled by a catalog in either language, so it can be listed while its
    // catalog list in the requested language is empty.
    return PDF_CATEGORIES.filter((c) => !skip || PDF_CATALOGS.some((d) => d.category_id === c.category_id)).map((c) => ({ category_id: c.category_id, category_name: c.names[lang] }));
  });

  app.get(`${BASE}/catalogs`, async (request) => {
    const f = fieldsOf(request);
    const lang = languageOf(f);
    // Without a category_id nothing matches, and the answer is an empty list, not an error.
    return PDF_CATALOGS.filter((c) => String(c.category_id) === f.category_id && c.language === lang).map((c) => out(request, c, false));
  });

  app.get(`${BASE}/catalog`, async (request, reply) => {
    const c = PDF_CATALOGS.find((d) => String(d.document_id) === fieldsOf(request).document_id);
    if (!c) return reply.code(404).send({ error: 'Not Found', message: 'no such catalog' });
    return out(request, c, true);
  });

  app.get(`${BASE}/search`, async (request) => {
    const f = fieldsOf(request);
    const q = (f.query ?? '').toLowerCase();
    // "1, 2" becomes ["1", "2"]; null means no limit. An empty query matches every title, and
    // language plays no part in the search.
    const within = f.category_id ? f.category_id.split(',').map((s) => s.trim()) : null;
    return PDF_CATALOGS.filter((c) => c.document_title.toLowerCase().includes(q) && (!within || within.includes(String(c.category_id)))).map((c) => out(request, c, false));
  });

  app.post(`${BASE}/view`, async (request, reply) => {
    const id = Number(fieldsOf(request).document_id);
    // A missing or non-numeric id becomes NaN, which equals no id and so ends in the 404.
    const c = PDF_CATALOGS.find((d) => d.document_id === id);
    if (!c) return reply.code(404).send({ error: 'Not Found', message: 'no such catalog' });
    // Starts from the same id * 7 that the catalog form shows, so the first view of id 3 goes from
    // 21 to 22. Both fallbacks have to stay equal, or the count would jump.
    views.set(id, (views.get(id) ?? id * 7) + 1);
    return { status: 'success', views: views.get(id) };
  });

  app.get(`${BASE}/thumbs/:file`, async (request, reply) => {
    const m = /^(\d+)\.png$/.exec((request.params as { file: string }).file);
    const id = m ? Number(m[1]) : -1;
    if (!PDF_CATALOGS.some((c) => c.document_id === id)) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('image/png').send(cached(`pdf-thumb-${id}`, () => renderPng(cover(id), 120, 160, parseBackground('#ffffff'), 24)));
  });

  app.get(`${BASE}/files/:file`, async (request, reply) => {
    const m = /^(\d+)\.pdf$/.exec((request.params as { file: string }).file);
    // A catalog that isn't downloadable gets the same 404 as an unknown one.
    const c = m ? PDF_CATALOGS.find((d) => d.document_id === Number(m[1]) && d.downloadable) : undefined;
    if (!c) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('application/pdf').send(onePagePdf(c.document_title));
  });

  app.get('/__pdfBoard', async () => Object.fromEntries(views));
  app.delete('/__pdfBoard', async (_request, reply) => {
    views.clear();
    return reply.code(204).send();
  });
}

export default pdfBoardRoutes;

/**
 * Pages to embed in the app's web page screen and channel pages of the augmented-reality launcher. The app's
 * dev server passes "/embedded/" through to this service, so the same pages are reached on the app's own
 * origin (readable by the app) and on this service's origin (another origin, not readable).
 *
 * GET /embedded/page.html      links of every kind: plain, "_blank", "_BLANK", a store page, `window.open`, a nested frame
 * GET /embedded/second.html    a second page to navigate to (links back and on)
 * GET /embedded/nested.html    the nested frame, with a link
 * GET /embedded/slow.html?ms=N answered after N ms (at most 30000)
 * GET /embedded/ar/channel/:name  redirects to the channel path /embedded/ar/c/:name (so "unknown" ends on an unknown path)
 * GET /embedded/ar/c/:name     the page a channel ends on
 * GET /embedded/ar/hang        never answers while the client waits
 * GET /embedded/echo.html      lists its query parameters (a settings button's page shows what it was opened with)
 * GET /sharepages/<network>/…  stand-in share pages of the social networks: the same list of the query
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../requests.ts';

const MAX_DELAY_MS = 30000;


function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
  <head><meta charset="utf-8" /><title>${escapeHtml(title)}</title>
    <style>body { font: 14px/1.4 system-ui, sans-serif; margin: 8px; } a, button { display: inline-block; margin: 2px 0; }
      iframe { width: 100%; height: 60px; border: 1px solid #999; }</style></head>
  <body>
${body}
  </body>
</html>
`;
}

const MAIN_PAGE = page(
  'Testseite',
  `    <h1 id="page-title">Testseite</h1>
    <p><a id="plain" href="second.html">Zweite Seite</a>
      <a id="blank" href="second.html?from=blank" target="_blank">Neues Fenster</a>
      <a id="upper-blank" href="second.html?from=upper" target="_BLANK">Neues Fenster (groß)</a></p>
    <p><a id="anchor" href="#bottom">Nach unten</a>
      <a id="store" href="https://play.google.com/store/apps/details?id=com.example.vexo.viewer">Im Store</a>
      <a id="script" href="javascript:document.title='ausgeführt'">Skript</a></p>
    <p><button id="open-window" type="button" onclick="window.open('second.html?from=open')">window.open</button></p>
    <iframe id="nested" src="nested.html"></iframe>
    <p id="bottom">Ende</p>`,
);

const SECOND_PAGE = page(
  'Zweite Seite',
  `    <h1 id="page-title">Zweite Seite</h1>
    <p><a id="back" href="page.html">Zurück zur Testseite</a> <a id="plain" href="second.html?again=1">Noch einmal</a>
      <a id="blank" href="page.html?from=second" target="_blank">Neues Fenster</a></p>`,
);

const NESTED_PAGE = page('Eingebettet', `    <p><a id="nested-link" href="second.html?from=nested">Aus dem eingebetteten Rahmen</a></p>`);

export default async function embeddedPages(app: FastifyInstance): Promise<void> {
  for (const [path, body] of [
    ['/embedded/page.html', MAIN_PAGE],
    ['/embedded/second.html', SECOND_PAGE],
    ['/embedded/nested.html', NESTED_PAGE],
  ]) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(body));
  }

  app.get<{ Querystring: { ms?: string } }>('/embedded/slow.html', async (request, reply) => {
    const ms = Math.min(MAX_DELAY_MS, Math.max(0, Number(request.query.ms) || 0));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return reply.type('text/html; charset=utf-8').send(page('Langsame Seite', `    <h1 id="page-title">Langsame Seite</h1>\n    <p><a id="plain" href="page.html">Testseite</a></p>`));
  });

  const echo = async (request: { url: string }, reply: { type(t: string): { send(b: string): unknown } }) => {
    const query = new URL(request.url, 'http://sample').searchParams;
    const rows = [...query].map(([k, v]) => `      <li><span class="name">${escapeHtml(k)}</span>=<span class="value">${escapeHtml(v)}</span></li>`).join('\n');
    return reply.type('text/html; charset=utf-8').send(page('Echo', `    <h1 id="page-title">Echo</h1>\n    <ul id="query">\n${rows}\n    </ul>`));
  };
  app.get('/embedded/echo.html', echo);
  app.get('/sharepages/*', echo);

  app.get<{ Params: { name: string } }>('/embedded/ar/channel/:name', async (request, reply) => {
    return reply.redirect('/embedded/ar/c/' + encodeURIComponent(request.params.name), 302);
  });

  app.get<{ Params: { name: string } }>('/embedded/ar/c/:name', async (request, reply) => {
    return reply.type('text/html; charset=utf-8').send(page('Kanal', `    <p>Kanal ${escapeHtml(request.params.name)}</p>`));
  });

  app.get('/embedded/ar/hang', async (request, reply) => {
    // Held open until the client gives up; the reply is never sent.
    reply.hijack();
    await new Promise<void>((resolve) => request.raw.once('close', () => resolve()));
    reply.raw.destroy();
  });
}

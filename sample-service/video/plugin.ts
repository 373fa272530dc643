/**
 * The video platform's data API as the video channel screen uses it: channels (by id or by user name, not both),
 * playlist items page by page, video statistics and durations, and medium thumbnails. Keys are not checked:
 * the sample only answers; tests read what arrived in the request log.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderPng, cached, parseBackground, type Picture } from '../catalog/pictures.ts';
import { requestOrigin } from '../requests.ts';
import { CHANNELS, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, PLAYLIST, UPLOADS_PLAYLIST, VIDEOS } from './data.ts';

/**
 * Registers GET routes that answer from the constant lists of the data module, so the data does
 * not change between requests. A client takes the uploads playlist id from the channel answer,
 * walks that playlist by page tokens, then asks for statistics and durations by the video ids
 * found there. Paging input is read in one place, pageOf, and the channel and playlist routes
 * report bad input in the nested error form that apiError builds.
 */
type Query = Record<string, string | undefined>;

/**
 * The status code is sent twice, as the HTTP status and inside the body, and the message appears
 * at both levels. The reply is returned so that an async handler can return it directly.
 */
const apiError = (reply: FastifyReply, code: number, reason: string, message: string) =>
  reply.code(code).send({ error: { code, message, errors: [{ reason, message }] } });

// A play button: a triangle on a dark field.
const PLAY: Picture = {
  // The half-height shrinks with x: at x = 0.35 it is 0.35 * 0.9 = 0.315, so y runs from about
  // 0.185 to 0.815, and at x = 0.7 it reaches 0, which puts the tip on the right.
  shape: (x, y) => (x > 0.35 && x < 0.7 && Math.abs(y - 0.5) < (0.7 - x) * 0.9 ? 2 : 1),
  fill: [40, 40, 48],
  accent: [230, 40, 40],
};

/**
 * A page token is the letter p and the index of the first entry, such as p5. Null stands for input
 * the caller must reject, whether the size or the token is at fault.
 */
function pageOf(query: Query): { start: number; size: number } | null {
  const size = query.maxResults === undefined ? DEFAULT_PAGE_SIZE : Number(query.maxResults);
  // Number turns text like "abc" into NaN, which fails the integer test together with fractions.
  // An empty maxResults becomes 0 and is accepted.
  if (!Number.isInteger(size) || size < 0 || size > MAX_PAGE_SIZE) return null;
  if (query.pageToken === undefined || query.pageToken === '') return { start: 0, size };
  const m = /^p(\d+)$/.exec(query.pageToken);
  return m ? { start: Number(m[1]), size } : null;
}

export async function videoPlugin(app: FastifyInstance): Promise<void> {
  app.get('/youtube/v3/channels', async (request, reply) => {
    const q = request.query as Query;
    if (q.id !== undefined && q.forUsername !== undefined) {
      return apiError(reply, 400, 'incompatibleParameters', 'Incompatible parameters specified in the request: id, forUsername');
    }
    // An unknown channel, or a request with neither parameter, finds nothing and gets an empty
    // list with status 200, not an error.
    const channel = CHANNELS.find((c) => (q.id !== undefined ? c.id === q.id : c.username === q.forUsername));
    const items = channel ? [{ kind: 'youtube#channel', id: channel.id, contentDetails: { relatedPlaylists: { ...channel.relatedPlaylists } } }] : [];
    return { kind: 'youtube#channelListResponse', pageInfo: { totalResults: items.length, resultsPerPage: 5 }, items };
  });

  app.get('/youtube/v3/playlistItems', async (request: FastifyRequest, reply) => {
    const q = request.query as Query;
    if (q.playlistId !== UPLOADS_PLAYLIST) return apiError(reply, 404, 'playlistNotFound', 'The playlist identified with the request\'s playlistId parameter cannot be found.');
    const page = pageOf(q);
    if (!page) return apiError(reply, 400, 'invalidPageToken', 'The request specifies an invalid page token or page size.');
    const origin = requestOrigin(request);
    // A start beyond the last entry gives an empty slice, so such a token yields an empty page
    // without a next token.
    const slice = PLAYLIST.slice(page.start, page.start + page.size);
    const next = page.start + page.size;
    // With 14 entries and size 5, start 5 gives p10 and p0 as neighbours, while start 10 has no
    // next token because 15 is past the end. The viewCount test tells the deleted entry apart,
    // which gets no thumbnails.
    return {
      kind: 'youtube#playlistItemListResponse',
      ...(next < PLAYLIST.length ? { nextPageToken: `p${next}` } : {}),
      ...(page.start > 0 ? { prevPageToken: `p${Math.max(0, page.start - page.size)}` } : {}),
      pageInfo: { totalResults: PLAYLIST.length, resultsPerPage: page.size },
      items: slice.map((v, i) => ({
        kind: 'youtube#playlistItem',
        id: `item-${v.id}`,
        snippet: {
          publishedAt: v.publishedAt,
          channelId: CHANNELS[0].id,
          title: v.title,
          description: v.description,
          ...('viewCount' in v ? { thumbnails: { medium: { url: `${origin}/youtube/thumbs/${v.id}/mqdefault.png`, width: 320, height: 180 } } } : {}),
          channelTitle: CHANNELS[0].title,
          playlistId: UPLOADS_PLAYLIST,
          position: page.start + i,
          resourceId: { kind: 'youtube#video', videoId: v.id },
        },
      })),
    };
  });

  app.get('/youtube/v3/videos', async (request) => {
    const ids = String((request.query as Query).id ?? '').split(',').map((s) => s.trim());
    // Filtering the list, not the ids, gives data order, one item for a repeated id and none for
    // an unknown one.
    const items = VIDEOS.filter((v) => ids.includes(v.id)).map((v) => ({
      kind: 'youtube#video',
      id: v.id,
      statistics: { viewCount: String(v.viewCount), likeCount: String(Math.round(v.viewCount / 20)), commentCount: '0' },
      contentDetails: { duration: v.duration, dimension: '2d', definition: 'hd' },
    }));
    return { kind: 'youtube#videoListResponse', pageInfo: { totalResults: items.length, resultsPerPage: items.length }, items };
  });

  // The platform's watch page; its embeddable player is the stand-in player of the embed routes.
  const page = (title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><p>${title}</p>`;
  app.get('/watch', async (request, reply) => {
    const id = String((request.query as Query).v ?? '');
    const video = VIDEOS.find((v) => v.id === id);
    return reply.code(video ? 200 : 404).type('text/html; charset=utf-8').send(page(video ? `Video ${video.id}` : 'Video nicht gefunden'));
  });

  app.get('/youtube/thumbs/:id/mqdefault.png', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!VIDEOS.some((v) => v.id === id)) return reply.code(404).send({ error: 'Not Found' });
    // One cache key serves every video because the picture does not depend on the id; its size
    // matches the one announced in the playlist items.
    const png = cached(`video-thumb`, () => renderPng(PLAY, 320, 180, parseBackground('#282830'), 24));
    return reply.type('image/png').send(png);
  });
}

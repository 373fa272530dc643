/**
 * The community endpoints the catalog service relays under "/service/external/": pins (post a pin, read a
 * board), activity posts, events and groups with their categories, and the pictures they name. Every call
 * but the category lists and public board reads authenticates with the member's e-mail and password from
 * the form body. Refusals are {status "error", message} with HTTP 200.
 *
 * Control routes: GET /__community (recorded posts and pin counts), POST /__community {postReply: "success" |
 * "error" | "empty" | "nonjson"} (how activity posts are answered) or {refuseAddPin: true} (addpin refuses),
 * DELETE /__community (fresh data).
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMUNITY_DEMO, COMMUNITY_DEMO_DIGEST, COMMUNITY_QUIET, generateCommunityData, type Board, type CommunityData } from './data.ts';
import { decodeBase64Image, formFields, imageKind, MIME, picture } from '../portal/pictures.ts';
import { requestOrigin } from '../requests.ts';

/**
 * Shared by the routes and the picture URLs in their replies, so both move together when it
 * changes.
 */
const BASE = '/service/external';

/**
 * A form field sent more than once arrives as an array, so read fields through the two helpers
 * below and not directly.
 */
type Fields = Record<string, string | string[]>;

/**
 * Handlers return this plain object without setting a status code, which is why the HTTP status
 * stays 200.
 */
const refusal = (message: string) => ({ status: 'error', message });

/**
 * Reads a single value: the first one of a repeated field, and undefined for a field that is
 * missing or empty. Callers can therefore treat an empty input like one that was not sent.
 */
const one = (f: Fields, name: string): string | undefined => {
  const v = f[name];
  const s = Array.isArray(v) ? v[0] : v;
  return s === '' ? undefined : s;
};
/**
 * Reads a repeatable field, sent either as "where_name[]" or as "where_name"; the bracketed form
 * wins if both are there. Empty entries are dropped, so a lone empty value gives an empty list.
 */
const list = (f: Fields, name: string): string[] => {
  const v = f[`${name}[]`] ?? f[name];
  return (Array.isArray(v) ? v : v === undefined ? [] : [v]).filter((s) => s !== '');
};

/**
 * Tells which of the two members signs in, or null. Both share one password, so the password is
 * checked first and the address then picks the member.
 */
function memberOf(f: Fields): 'demo' | 'quiet' | null {
  const email = (one(f, 'email') ?? '').toLowerCase();
  const given = createHash('sha256').update(one(f, 'password') ?? '', 'utf8').digest();
  // timingSafeEqual throws on buffers of different length. Comparing two SHA-256 digests keeps
  // both at 32 bytes, however long the submitted password is.
  if (!timingSafeEqual(given, Buffer.from(COMMUNITY_DEMO_DIGEST, 'hex'))) return null;
  return email === COMMUNITY_DEMO.email ? 'demo' : email === COMMUNITY_QUIET.email ? 'quiet' : null;
}

const validMember = (f: Fields): boolean => memberOf(f) !== null;

type PostReply = 'success' | 'error' | 'empty' | 'nonjson';
/**
 * The union type does not exist at run time, so the control route checks against this list. Keep
 * both in step.
 */
const POST_REPLIES: readonly PostReply[] = ['success', 'error', 'empty', 'nonjson'];

const WRONG_LOGIN = 'E-Mail oder Passwort sind falsch.';

/**
 * The state lives in these local variables, per registration and in memory only. Handlers read
 * them when a request comes in, so a reset or a changed setting applies from the next request on.
 */
export async function communityPlugin(app: FastifyInstance): Promise<void> {
  let data: CommunityData = generateCommunityData();
  let postReply: PostReply = 'success';
  let refuseAddPin = false;
  const fieldsOf = (request: FastifyRequest): Fields => formFields(request.body);

  // Picks the fields by name so that a posted pin's stored bytes stay out of the JSON. The picture
  // URL is given for each pin, as the picture route draws one when no bytes are stored.
  const pinOut = (request: FastifyRequest, board: Board, pin: Board['pins'][number]) => ({
    pin_id: pin.pin_id,
    board_id: board.board_id,
    name: pin.name,
    description: pin.description,
    imagepath: `${requestOrigin(request)}${BASE}/pins/images/${pin.pin_id}.png`,
    linkpath: pin.linkpath,
  });

  // Runs every refusal before it touches the data, so a refused pin uses up no id, creates no
  // board and records no post.
  app.post(`${BASE}/pins/addpin`, async (request) => {
    const f = fieldsOf(request);
    if (!validMember(f)) return refusal(WRONG_LOGIN);
    if (refuseAddPin) return refusal('Der Pin wurde abgelehnt.');
    // The three parts are joined without a separator: "acme" with the appended "_de" becomes
    // "acme_de". A prefix alone is enough for a name.
    const name = `${one(f, 'prepend_name') ?? ''}${one(f, 'name') ?? ''}${one(f, 'append_name') ?? ''}`;
    const boardname = one(f, 'boardname');
    if (!name) return refusal('Der Pin braucht einen Namen.');
    if (!boardname) return refusal('Bitte geben Sie eine Pinnwand an.');
    const encoded = one(f, 'image_base64');
    let image: { bytes: Buffer; mime: string } | undefined;
    // Embedded data takes precedence over "imagepath". A pin with only "imagepath" is accepted,
    // but the path is not stored and the pin gets a generated picture.
    if (encoded !== undefined) {
      const bytes = decodeBase64Image(encoded);
      if (!bytes) return refusal('Das Bild ist nicht lesbar (ungültige Base64-Daten).');
      image = { bytes, mime: MIME[imageKind(bytes)!] };
    } else if (!one(f, 'imagepath')) return refusal('Der Pin braucht ein Bild.');
    let board = data.boards.find((b) => b.boardname === boardname);
    if (!board) {
      board = { board_id: data.next.board++, boardname, user_id: 1, pins: [] };
      data.boards.push(board);
    }
    const pinId = data.next.pin++;
    const canonical = one(f, 'use_canonical_url') === 'true';
    board.pins.push({ pin_id: pinId, name, description: one(f, 'description') ?? '', linkpath: one(f, 'linkpath') ?? '', image });
    // A pin also counts as an activity unless the form says noactivity=true; any other value still
    // records it.
    if (one(f, 'noactivity') !== 'true') data.posts.push({ subject: `pin_${pinId}`, body: name, hasImage: !!image, time: Date.now() });
    const pictureUrl = `${requestOrigin(request)}${BASE}/pins/images/${pinId}.png`;
    // The big picture URL is filled only for uploaded bytes and is otherwise an empty string.
    return {
      status: 'success',
      pin: {
        pin_id: pinId,
        imagepath: pictureUrl,
        imagepath_big: image ? `${requestOrigin(request)}${BASE}/pins/images/${pinId}-big.png` : '',
        pinpath: canonical ? `https://community.vexo.example/pins/${pinId}` : `${requestOrigin(request)}/community/pins/${pinId}`,
      },
    };
  });

  app.post(`${BASE}/pins/getpinboard`, async (request) => {
    const f = fieldsOf(request);
    // Boards are public; credentials, when given (not empty), must still be right.
    if ((one(f, 'email') || one(f, 'password')) && !validMember(f)) return refusal(WRONG_LOGIN);
    // Each criterion left undefined is ignored, and those given must all match. The first fitting
    // board wins.
    const boardId = one(f, 'board_id');
    const name = one(f, 'boardname');
    const userId = one(f, 'user_id');
    // The prefix applies to the board name here: "Share-" and "Texte" find "Share-Texte". Without
    // a board name it is ignored.
    const fullName = name === undefined ? undefined : `${one(f, 'prepend_name') ?? ''}${name}`;
    const board = data.boards.find(
      (b) => (boardId === undefined || String(b.board_id) === boardId) && (fullName === undefined || b.boardname === fullName) && (userId === undefined || String(b.user_id) === userId),
    );
    // A user id alone is not enough, since it would just pick that user's first board.
    if (!board || (boardId === undefined && fullName === undefined)) return refusal('Die Pinnwand gibt es nicht.');
    // A name also finds its language pins ("X" finds "X_de"), and "default" the "__default" pins.
    const names = list(f, 'where_name');
    // The underscore keeps longer names apart: "acme" finds "acme", "acme_de" and "acme_en", but
    // would not find "acmex".
    const matches = (pin: string) => names.some((n) => pin === n || pin.startsWith(n + '_') || (n === 'default' && (pin === '__default' || pin.startsWith('__default_'))));
    // Without names the whole board is returned; with names that match nothing, the pin list is
    // empty but the reply is still a success.
    const pins = names.length ? board.pins.filter((p) => matches(p.name)) : board.pins;
    return { status: 'success', board_id: board.board_id, boardname: board.boardname, pins: pins.map((p) => pinOut(request, board, p)) };
  });

  app.post(`${BASE}/activity/service/post`, async (request, reply) => {
    const f = fieldsOf(request);
    if (!validMember(f)) return refusal(WRONG_LOGIN);
    const subject = one(f, 'subject');
    const body = one(f, 'body');
    if (!subject || !body) return refusal('Betreff und Text dürfen nicht leer sein.');
    const encoded = one(f, 'image_base64');
    // The picture is decoded only to check it; the record keeps just the fact that there was one.
    if (encoded !== undefined && !decodeBase64Image(encoded)) return refusal('Das Bild ist nicht lesbar (ungültige Base64-Daten).');
    // Only subjects starting with "event_" or, below, "group_" must name an existing entry:
    // "event_11" passes and "event_99" is refused. Other subjects go through unchecked.
    if (/^event_/.test(subject) && !data.events.some((e) => `event_${e.event_id}` === subject)) return refusal('Die Veranstaltung gibt es nicht.');
    if (/^group_/.test(subject) && !data.groups.some((g) => `group_${g.group_id}` === subject)) return refusal('Die Gruppe gibt es nicht.');
    // Recorded before the configured reply is chosen, so the post shows up in the control route
    // even when the answer is an error, empty or HTML.
    data.posts.push({ subject, body, hasImage: encoded !== undefined, time: Date.now() });
    if (postReply === 'error') return refusal('Der Beitrag wurde abgelehnt.');
    if (postReply === 'empty') return {};
    if (postReply === 'nonjson') return reply.type('text/html; charset=utf-8').send('<html><body>Danke!</body></html>');
    return { status: 'success', message: 'Ihr Beitrag wurde veröffentlicht.' };
  });

  app.post(`${BASE}/events/get`, async (request) => {
    const f = fieldsOf(request);
    const member = memberOf(f);
    if (!member) return refusal(WRONG_LOGIN);
    // The quiet member gets an empty list before the selection is looked at, so an unknown type is
    // not refused for that login.
    if (member === 'quiet') return [];
    const type = one(f, 'type');
    // Same UTC day format as the event dates, so both can be compared as text.
    const today = new Date().toISOString().slice(0, 10);
    if (type !== undefined && type !== 'upcoming' && type !== 'past') return refusal(`Unbekannte Auswahl "${type}"`);
    const category = one(f, 'category_id');
    // An event dated today counts as upcoming. With no type, past and upcoming events come
    // together, oldest first. Sorting works on the filtered copy and leaves the stored order
    // alone.
    return data.events
      .filter((e) => (type === 'upcoming' ? e.date >= today : type === 'past' ? e.date < today : true))
      .filter((e) => category === undefined || String(e.category_id) === category)
      .sort((a, b) => a.date.localeCompare(b.date))
      .map((e) => ({ event_id: e.event_id, title: e.title, description: e.description, date: e.date, image: `${requestOrigin(request)}${BASE}/events/images/${e.event_id}.png` }));
  });
  app.post(`${BASE}/events/getcategories`, async () => data.eventCategories);

  app.post(`${BASE}/groups/get`, async (request) => {
    const f = fieldsOf(request);
    const member = memberOf(f);
    if (!member) return refusal(WRONG_LOGIN);
    if (member === 'quiet') return [];
    const type = one(f, 'type');
    // Leaving the type out has the same effect as "all".
    if (type !== undefined && type !== 'my' && type !== 'all') return refusal(`Unbekannte Auswahl "${type}"`);
    const category = one(f, 'category_id');
    const groups = data.groups
      .filter((g) => type !== 'my' || g.member)
      .filter((g) => category === undefined || String(g.category_id) === category);
    // Filtering has already made a new array, so sorting in place does not reorder the stored
    // groups. By title, "Architektur und BIM" moves ahead of "Blechbearbeitung".
    if (one(f, 'order') === 'title') groups.sort((a, b) => a.title.localeCompare(b.title, 'de'));
    return groups.map((g) => ({ group_id: g.group_id, title: g.title, description: g.description, image: `${requestOrigin(request)}${BASE}/groups/images/${g.group_id}.png` }));
  });
  app.post(`${BASE}/groups/getcategories`, async () => data.groupCategories);

  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not Found', message: 'No such picture' });
  app.get(`${BASE}/pins/images/:file`, async (request, reply) => {
    // "12-big.png" gives the id "12" and the "-big" mark; any name outside this pattern ends in a
    // 404.
    const m = /^(\d+)(-big)?\.png$/.exec((request.params as { file: string }).file);
    const pin = m ? data.boards.flatMap((b) => b.pins).find((p) => p.pin_id === Number(m[1])) : undefined;
    if (!m || !pin) return notFound(reply);
    // Uploaded bytes are sent unchanged for both the normal and the "-big" name; only generated
    // pictures differ in size.
    if (pin.image) return reply.type(pin.image.mime).send(pin.image.bytes);
    return reply.type('image/png').send(picture(`pin-${pin.pin_id}`, m[2] ? 400 : 200, m[2] ? 300 : 150));
  });
  // Registers one picture route per kind. The kind also goes into the picture's key, as in
  // "events-11".
  for (const kind of ['events', 'groups'] as const) {
    app.get(`${BASE}/${kind}/images/:file`, async (request, reply) => {
      const m = /^(\d+)\.png$/.exec((request.params as { file: string }).file);
      const known = m && (kind === 'events' ? data.events.some((e) => e.event_id === Number(m[1])) : data.groups.some((g) => g.group_id === Number(m[1])));
      if (!known) return notFound(reply);
      return reply.type('image/png').send(picture(`${kind}-${m![1]}`, 160, 120));
    });
  }

  // Reports the number of pins per board in place of the pins, which keeps picture bytes out of
  // the answer.
  app.get('/__community', async () => ({ posts: data.posts, boards: data.boards.map((b) => ({ board_id: b.board_id, boardname: b.boardname, pins: b.pins.length })) }));
  app.post('/__community', async (request, reply) => {
    const body = (request.body ?? {}) as { postReply?: unknown; refuseAddPin?: unknown };
    // Only a real true switches the refusal on; any other value sent switches it off.
    if (body.refuseAddPin !== undefined) refuseAddPin = body.refuseAddPin === true;
    // A body with just refuseAddPin is complete at this point. Without this return the missing
    // postReply would fail the check below and answer 400.
    if (body.postReply === undefined && body.refuseAddPin !== undefined) return { postReply, refuseAddPin };
    const wanted = body.postReply;
    if (!POST_REPLIES.includes(wanted as PostReply)) return reply.code(400).send({ error: 'Bad Request', message: `postReply must be one of ${POST_REPLIES.join(', ')}` });
    postReply = wanted as PostReply;
    return { postReply, refuseAddPin };
  });
  app.delete('/__community', async (_request, reply) => {
    // Replaces the complete object, which drops posted pins and posts, restarts the ids and works
    // out the event dates from the current day again.
    data = generateCommunityData();
    postReply = 'success';
    refuseAddPin = false;
    return reply.code(204).send();
  });
}

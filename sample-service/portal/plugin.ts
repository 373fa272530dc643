/**
 * The sample community portal: `<portal path>api.php` answers every controller/action of the portal API
 * (form bodies, or multipart for uploads), `<portal path>login.php` signs in with the login form's fields
 * and sets an HttpOnly session cookie, and the pictures the data names are served. The portal answers under
 * "/" and under "/community/".
 *
 * Control routes (kept out of the request log): DELETE /__state restores the generated data and ends every
 * portal session; POST /__portal {featureManufacturerSort?, slowUpload? (bytes per second, 0 = off),
 * uploadLimit? (bytes), loginReply? ("json" | "nonjson": the login form handler signs in but answers with a
 * page), holdActions? (["Controller/action", ...]: their replies wait), releaseHeld? (true: the waiting replies
 * go and nothing is held any more)}; GET /__portal. `<portal path>register.php` is the registration page.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENVIRONMENT_IDS, generatePortalData, sha256, SKYBOX_FACES, type PortalData } from './data.ts';
import { refusal, runAction, type Fields, type UploadedFile } from './api.ts';
import { formFields, picture, readCookies } from './pictures.ts';
import { requestOrigin } from '../requests.ts';

export const PORTAL_COOKIE = 'VEXOPORTALSESSION';
/**
 * Both prefixes get their own copy of the portal routes, and all of them work on the one state
 * object.
 */
export const PORTAL_PATHS = ['/', '/community/'] as const;
/**
 * 16 MiB, or 16,777,216 bytes. It is the starting value and also what DELETE /__state goes back
 * to.
 */
const DEFAULT_UPLOAD_LIMIT = 16 * 1024 * 1024;

interface PortalState {
  data: PortalData;
  /**
   * Session id from the cookie to user_id. Entries stay until DELETE /__state clears the map.
   */
  sessions: Map<string, number>;
  /**
   * Bytes per second. At 0 the onRequest hook returns at once and the body takes the normal parser
   * path.
   */
  slowUpload: number;
  loginReply: 'json' | 'nonjson';
  uploadLimit: number;
  /** Controller/action pairs whose replies wait until released, and the replies waiting. */
  heldActions: Set<string>;
  /**
   * Resolve functions of the promises that `handle` awaits. Calling one lets its request carry on.
   */
  waiting: (() => void)[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Form fields with empty values dropped: the client sends unset defaults as empty values. */
function present(fields: Record<string, string | string[]>): Fields {
  // No prototype, so a field named "constructor" or "__proto__" is an ordinary key and an absent
  // field reads as undefined.
  const out: Fields = Object.create(null);
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) {
      const kept = v.filter((x) => x !== '');
      // A list with one survivor becomes a plain string: ['', 'a'] gives 'a', ['a', 'b'] stays a
      // list, and ['', ''] leaves the key out altogether.
      if (kept.length) out[k] = kept.length === 1 ? kept[0] : kept;
    } else if (v !== '') out[k] = v;
  }
  return out;
}

/**
 * Lets the platform's own multipart parser do the work by wrapping the bytes in a Response.
 * `contentType` must be the header as received, because the boundary in it is case-sensitive. A
 * malformed body rejects, which `handle` turns into a refusal.
 */
async function parseMultipart(body: Buffer, contentType: string): Promise<{ fields: Record<string, string | string[]>; files: Record<string, UploadedFile> }> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const fields: Record<string, string | string[]> = Object.create(null);
  const files: Record<string, UploadedFile> = Object.create(null);
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      const prev = fields[name];
      // Repeated text fields grow from a string to a list in order of arrival: a, then b, then c
      // gives ['a', 'b', 'c']. This is the same shape `formFields` returns, so later steps need
      // not know how the body was encoded.
      fields[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
    } else if (!(name in files)) {
      // The first file under a name wins and later ones are dropped. Its content is read into
      // memory in full.
      files[name] = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
    }
  }
  return { fields, files };
}

/**
 * Media types are case-insensitive, hence the lower-casing. A missing header counts as not
 * multipart.
 */
const isMultipart = (request: FastifyRequest) => String(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');

export async function portalPlugin(app: FastifyInstance): Promise<void> {
  // One state per registration of the plugin, shared through the closure by every handler below.
  const state: PortalState = { data: generatePortalData(), sessions: new Map(), slowUpload: 0, uploadLimit: DEFAULT_UPLOAD_LIMIT, loginReply: 'json', heldActions: new Set(), waiting: [] };
  const releaseHeld = () => {
    // The holds go first, so requests that arrive from now on do not wait. `splice(0)` then
    // empties the list while handing over its old entries, so each resolver is called once and the
    // list is ready for the next hold.
    state.heldActions.clear();
    for (const go of state.waiting.splice(0)) go();
  };

  const sessionUser = (request: FastifyRequest) => {
    // No cookie, an unknown id and an id from before a reset all give undefined, which means
    // nobody is signed in.
    const id = readCookies(request.headers.cookie)[PORTAL_COOKIE];
    return id ? state.sessions.get(id) : undefined;
  };
  const checkPassword = (email: string, password: string): number | undefined => {
    // Only users with a digest can match. In the generated data that is user 1 alone; the other
    // four cannot sign in. The e-mail is compared without regard to case.
    const user = state.data.users.find((u) => u.email.toLowerCase() === email.toLowerCase() && u.passwordDigest);
    const given = Buffer.from(sha256(password), 'hex');
    // With no matching user, a digest of different text stands in. `timingSafeEqual` throws on
    // buffers of unequal length, so both sides must be 32 bytes, and the comparison runs whether
    // or not the e-mail is known.
    const expected = Buffer.from(user?.passwordDigest ?? sha256(`\0${password}`), 'hex');
    return timingSafeEqual(given, expected) && user ? user.user_id : undefined;
  };

  /** Handles one API request from its raw body; shared by the normal and the slow upload path. */
  const handle = async (request: FastifyRequest, prefix: string, body: unknown): Promise<unknown> => {
    let raw: Record<string, string | string[]>;
    let files: Record<string, UploadedFile> = Object.create(null);
    if (isMultipart(request) && Buffer.isBuffer(body)) {
      try {
        ({ fields: raw, files } = await parseMultipart(body, String(request.headers['content-type'])));
      } catch {
        return refusal('Die Formulardaten sind fehlerhaft.');
      }
    } else raw = formFields(body);
    // Empty values go before anything is looked up, so below an empty field and an absent one are
    // the same.
    const fields = present(raw);
    const query = request.query as Record<string, string | undefined>;
    const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
    // The query string wins over the body. Because of `||`, an empty query value also falls
    // through to the form field.
    const controller = query.controller || one(fields.controller) || '';
    const action = query.action || one(fields.action) || '';
    // A held action answers only once the test releases it (late replies).
    if (state.heldActions.has(`${controller}/${action}`)) await new Promise<void>((go) => state.waiting.push(go));
    // Read after any hold on purpose of order: DELETE /__state clears the sessions before it
    // releases, so a request held across a reset goes on without a session user and with the fresh
    // data.
    let userId = sessionUser(request);
    // An upload may bring its own credentials instead of the session.
    if (one(fields.remote_login) === 'true') {
      // These credentials replace the session even when they fail; there is no falling back to the
      // signed-in user.
      userId = checkPassword(one(fields.email) ?? '', one(fields.password) ?? '');
      if (userId === undefined) return refusal('Login-Daten ungültig');
    }
    // `portalBase` ends in the prefix's slash, as in origin + "/community/", while `serviceBase`
    // is the bare origin.
    return runAction(controller, action, {
      data: state.data, fields, files, userId, portalBase: requestOrigin(request) + prefix, serviceBase: requestOrigin(request), uploadLimit: state.uploadLimit,
    });
  };

  for (const prefix of PORTAL_PATHS) {
    app.post(`${prefix}api.php`, {
      // The slow-upload switch reads an upload's body itself, at the set rate, so browsers report progress.
      onRequest: async (request, reply) => {
        // onRequest runs before Fastify parses the body, so the stream is still unread here.
        // Returning leaves it to the parser and the route handler.
        if (!state.slowUpload || !isMultipart(request)) return;
        // From here Fastify sends no reply of its own and the route handler does not run, so this
        // hook must answer by itself.
        reply.hijack();
        const chunks: Buffer[] = [];
        let total = 0;
        for await (const chunk of request.raw) {
          const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
          chunks.push(buf);
          total += buf.length;
          // Waits as long as the chunk would take at the set rate: 65,536 bytes at 32,768 per
          // second wait 2 seconds. The next chunk is not taken until then, which slows the sender.
          // The rate is read anew for each chunk, so a change affects uploads already under way.
          await sleep((buf.length / state.slowUpload) * 1000);
          if (total > 64 * 1024 * 1024) break;
        }
        const body = Buffer.concat(chunks);
        // Body parsing was bypassed, so the log entry gets its body here, cut to the first 1 MiB.
        if (request.logEntry) request.logEntry.body = body.subarray(0, 1 << 20).toString('utf8');
        let result: unknown;
        // After the hijack a thrown error would no longer become a reply, so it is turned into a
        // refusal here.
        try {
          result = await handle(request, prefix, body);
        } catch {
          result = refusal('Interner Fehler');
        }
        const text = JSON.stringify(result);
        // Headers set earlier on the Fastify reply are not part of a raw `writeHead` and have to
        // be carried over. The length counts bytes, not characters: "ü" is two in UTF-8.
        const headers = { ...reply.getHeaders(), 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) };
        reply.raw.writeHead(200, headers as Record<string, string>);
        reply.raw.end(text);
      },
    }, async (request) => handle(request, prefix, request.body));

    app.post(`${prefix}login.php`, async (request, reply) => {
      const fields = formFields(request.body);
      const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';
      // "email_field" names the field that carries the e-mail, Base64-encoded.
      let emailField = 'email';
      const named = one(fields.email_field);
      if (named) {
        const decoded = Buffer.from(named, 'base64').toString('utf8');
        // Node's Base64 decoder does not throw on bad input, so this pattern decides. Anything but
        // a plain name of up to 64 characters leaves "email" in force.
        if (/^[A-Za-z_][\w-]{0,63}$/.test(decoded)) emailField = decoded;
      }
      // When the named field is missing or empty, the plain "email" field is tried.
      const userId = checkPassword(one(fields[emailField]) || one(fields.email), one(fields.password));
      // A failed login is an ordinary 200 reply with status "error", and no cookie is set.
      if (userId === undefined) return { status: 'error', message: 'Login-Daten ungültig' };
      // 18 random bytes make 24 base64url characters without padding, which need no escaping in a
      // cookie.
      const id = randomBytes(18).toString('base64url');
      state.sessions.set(id, userId);
      // `Path=/` makes one login count under both portal prefixes.
      reply.header('set-cookie', `${PORTAL_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`);
      if (state.loginReply === 'nonjson') return reply.type('text/html; charset=utf-8').send('<html><body>Willkommen zurück</body></html>');
      return { status: 'success', user_id: userId };
    });

    app.get(`${prefix}register.php`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>Registrierung</title><h1>Kostenlos registrieren</h1>'),
    );

    const png = (reply: FastifyReply, key: string, w: number, h: number) => reply.type('image/png').header('cache-control', 'max-age=600').send(picture(key, w, h));
    const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not Found', message: 'No such picture' });

    app.get(`${prefix}previews/:file`, async (request, reply) => {
      const m = /^(\d+)(-normal|-preview)?\.png$/.exec((request.params as { file: string }).file);
      if (!m || !state.data.models.some((x) => x.model_id === Number(m[1]))) return notFound(reply);
      // "12-preview.png" is 160x120, "12-normal.png" 320x240 and "12.png" 640x480. The key leaves
      // the suffix out, so all three share their colours.
      const size = m[2] === '-preview' ? [160, 120] : m[2] === '-normal' ? [320, 240] : [640, 480];
      return png(reply, `model-${m[1]}`, size[0], size[1]);
    });
    app.get(`${prefix}images/:id`, async (request, reply) => {
      const image = state.data.images.find((i) => String(i.image_id) === (request.params as { id: string }).id);
      // Records without bytes have nothing to serve and answer 404 like unknown ids.
      if (!image?.bytes) return notFound(reply);
      return reply.type(image.mime ?? 'application/octet-stream').send(image.bytes);
    });
    app.get(`${prefix}licenses/:file`, async (request, reply) => {
      const m = /^(\d+)\.png$/.exec((request.params as { file: string }).file);
      if (!m || !state.data.licenses.some((l) => l.license_id === Number(m[1]))) return notFound(reply);
      return png(reply, `license-${m[1]}`, 88, 31);
    });
    app.get(`${prefix}environments/skyboxes/:id/:face`, async (request, reply) => {
      const { id, face } = request.params as { id: string; face: string };
      const f = face.replace(/\.png$/, '');
      // The suffix needs its own check: `replace` leaves "pos-x" unchanged, so without it a face
      // lacking ".png" would pass.
      if (!ENVIRONMENT_IDS.skyboxes.includes(id as never) || !face.endsWith('.png') || !SKYBOX_FACES.includes(f as never)) return notFound(reply);
      return png(reply, `skybox-${id}-${f}`, 128, 128);
    });
    app.get(`${prefix}environments/floors/:file`, async (request, reply) => {
      const id = (request.params as { file: string }).file.replace(/\.png$/, '');
      if (!ENVIRONMENT_IDS.floors.includes(id as never) || !(request.params as { file: string }).file.endsWith('.png')) return notFound(reply);
      return png(reply, `floor-${id}`, 128, 128);
    });
  }

  // Registered once, outside the loop, because user pictures lie below the service base plus
  // "/community/" whichever prefix the portal is used under.
  app.get('/community/users/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (!state.data.users.some((u) => u.image === `users/${file}`)) return reply.code(404).send({ error: 'Not Found', message: 'No such picture' });
    return reply.type('image/png').send(picture(`user-${file}`, 64, 64));
  });

  app.delete('/__state', async (_request, reply) => {
    // Handlers read `state.data` afresh, so swapping the object is enough for them to see the new
    // data.
    state.data = generatePortalData();
    state.sessions.clear();
    state.slowUpload = 0;
    state.uploadLimit = DEFAULT_UPLOAD_LIMIT;
    state.loginReply = 'json';
    // Also ends the holds; otherwise waiting requests would hang on and later ones would still be
    // held after the reset.
    releaseHeld();
    return reply.code(204).send();
  });
  app.get('/__portal', async () => ({
    featureManufacturerSort: state.data.configuration.feature_manufacturer_sort, slowUpload: state.slowUpload, uploadLimit: state.uploadLimit,
    sessions: state.sessions.size, models: state.data.models.length,
  }));
  app.post('/__portal', async (request, reply) => {
    const body = (request.body ?? {}) as { featureManufacturerSort?: unknown; slowUpload?: unknown; uploadLimit?: unknown };
    const count = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
    // All three checks come before the first assignment, so a 400 leaves the state untouched.
    if (body.featureManufacturerSort !== undefined && typeof body.featureManufacturerSort !== 'boolean') return reply.code(400).send({ error: 'Bad Request', message: 'featureManufacturerSort must be a boolean' });
    if (body.slowUpload !== undefined && !count(body.slowUpload)) return reply.code(400).send({ error: 'Bad Request', message: 'slowUpload must be bytes per second >= 0' });
    if (body.uploadLimit !== undefined && !count(body.uploadLimit)) return reply.code(400).send({ error: 'Bad Request', message: 'uploadLimit must be bytes >= 0' });
    if (typeof body.featureManufacturerSort === 'boolean') state.data.configuration.feature_manufacturer_sort = body.featureManufacturerSort;
    if (count(body.slowUpload)) state.slowUpload = body.slowUpload as number;
    if (count(body.uploadLimit)) state.uploadLimit = body.uploadLimit as number;
    const loginReply = (body as { loginReply?: unknown }).loginReply;
    // Other values are ignored, not refused, and the current mode stays.
    if (loginReply === 'json' || loginReply === 'nonjson') state.loginReply = loginReply;
    const hold = (body as { holdActions?: unknown }).holdActions;
    // Adds to the actions already held. Names must match "Controller/action" exactly, including
    // case.
    if (Array.isArray(hold)) for (const a of hold) if (typeof a === 'string') state.heldActions.add(a);
    // Comes after the additions, so a body with both holdActions and releaseHeld ends with nothing
    // held.
    if ((body as { releaseHeld?: unknown }).releaseHeld === true) releaseHeld();
    return { featureManufacturerSort: state.data.configuration.feature_manufacturer_sort, slowUpload: state.slowUpload, uploadLimit: state.uploadLimit };
  });
}

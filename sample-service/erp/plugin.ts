/**
 * The ERP session commands of the catalog service: GET /service/login with "cmd" login, sessionValid,
 * logout, listGroups, selectGroup, settings and erpEnabled. Login sets an HttpOnly session cookie; the
 * session holds the selected group and the two filter settings, and the catalog's index and table replies
 * show ERP data for it (see catalogData.ts). Commands other than login, sessionValid and erpEnabled answer
 * 401 without a valid session.
 *
 * Control routes (kept out of the request log): POST /__erp {expireSessions?: true, erpEnabled?: true |
 * false | "missing", failListGroups?, failSelectGroup?, failSettings? (booleans: that command answers 500),
 * sessionValidDelayMs? (sessionValid answers that late)}, GET /__erp, DELETE /__erp (back to the start state).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERP_COOKIE, ErpState, type ErpSession } from './session.ts';
import { decorateNodeInfo, decorateTable } from './catalogData.ts';
import { picture, readCookies } from '../portal/pictures.ts';

/**
 * Declares the type only; the value exists on an instance once the plugin's decorate call has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    erp: ErpState;
  }
}

export interface ErpPluginOptions {
  /** Tells the catalog paths served with ERP data (the ERP maker's). */
  isErpPath: (path: string) => boolean;
}

/**
 * Only the exact texts "true" and "false" count. Anything else, such as "1", "TRUE" or an absent
 * parameter, gives undefined, which the settings command reads as "not given".
 */
const flag = (v: unknown): boolean | undefined => (v === 'true' ? true : v === 'false' ? false : undefined);

/**
 * Looks the session up afresh from the request's cookie. A missing cookie, an empty one and an id
 * that was logged out or expired all end as undefined, so callers need just one check.
 */
export function erpSessionOf(app: FastifyInstance, request: FastifyRequest): ErpSession | undefined {
  return app.erp.session(readCookies(request.headers.cookie)[ERP_COOKIE]);
}

export async function erpPlugin(app: FastifyInstance, options: ErpPluginOptions): Promise<void> {
  app.decorate('erp', new ErpState());

  // Without maxAge the browser keeps the cookie for its own session; 0 tells it to drop the cookie
  // at once, which logout uses. Path and name must match in both cases, or the browser would keep
  // the old cookie.
  const cookie = (id: string, maxAge?: number) =>
    `${ERP_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`;

  app.get('/service/login', async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Record<string, string | string[] | undefined>;
    // A parameter repeated in the query arrives as an array; the first value wins, so
    // "cmd=logout&cmd=settings" is a logout.
    const one = (name: string): string | undefined => {
      const v = q[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const cmd = one('cmd');
    // Looked up before any delay, so sessionValid reports the session as it stood when the request
    // came in.
    const session = erpSessionOf(app, request);
    switch (cmd) {
      case 'login': {
        // Absent parameters count as empty text. "cmd=login&user=demo" therefore opens a session,
        // because that account's password is empty.
        const opened = app.erp.login(one('user') ?? '', one('pwd') ?? '');
        if (!opened) return { valid: false };
        reply.header('set-cookie', cookie(opened.id));
        return { valid: true };
      }
      case 'sessionValid': {
        const delay = app.erp.switches.sessionValidDelayMs;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        return { valid: session !== undefined };
      }
      case 'erpEnabled':
        return app.erp.erpEnabled === 'missing' ? {} : { erpEnabled: app.erp.erpEnabled };
      case 'logout':
      case 'listGroups':
      case 'selectGroup':
      case 'settings':
        // Leaves the switch for the session check below. The default case returns, so cmd is
        // narrowed to these four names and can index the record of failure switches without a
        // cast.
        break;
      default:
        return reply.code(400).send({ error: 'Bad Request', message: `Unknown command "${cmd ?? ''}"` });
    }
    // Comes before the failure switches, so a command switched to fail still answers 401 to a
    // caller without a session.
    if (!session) return reply.code(401).send({ error: 'Unauthorized', message: 'Keine gültige ERP-Sitzung' });
    const failing = { listGroups: app.erp.switches.failListGroups, selectGroup: app.erp.switches.failSelectGroup, settings: app.erp.switches.failSettings, logout: false }[cmd];
    if (failing) return reply.code(500).send({ error: 'Internal Server Error', message: `"${cmd}" is switched to fail` });
    switch (cmd) {
      case 'logout':
        app.erp.sessions.delete(session.id);
        reply.header('set-cookie', cookie('', 0));
        return { success: true };
      case 'listGroups': {
        const groups = app.erp.groupsOf(session.user);
        // A user without groups gets an empty record, not an empty list.
        return groups.length ? { groups } : {};
      }
      case 'selectGroup': {
        const name = one('groupName') ?? '';
        // An empty or absent name skips the group check and deselects the group, which also stops
        // the ERP data in catalog replies.
        if (name !== '' && !app.erp.groupsOf(session.user).some((g) => g.name === name)) {
          return reply.code(400).send({ error: 'Bad Request', message: `Unknown group "${name}"` });
        }
        session.group = name;
        return { success: true, group: name };
      }
      // Only "settings" can reach this case. One readable flag is enough: with
      // "indexFilterEnabled=true&prefRangeEnabled=x" the first is stored and the second keeps its
      // value.
      default: {
        const index = flag(one('indexFilterEnabled'));
        const pref = flag(one('prefRangeEnabled'));
        if (index === undefined && pref === undefined) {
          return reply.code(400).send({ error: 'Bad Request', message: 'settings needs indexFilterEnabled or prefRangeEnabled as "true" or "false"' });
        }
        if (index !== undefined) session.indexFilterEnabled = index;
        if (pref !== undefined) session.prefRangeEnabled = pref;
        return { success: true, indexFilterEnabled: session.indexFilterEnabled, prefRangeEnabled: session.prefRangeEnabled };
      }
    }
  });

  app.get('/erp/groups/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The pattern allows no slash and no further dot. It does not check that the group exists, so
    // any well-formed name gets a picture.
    const m = /^([a-z0-9-]+)\.png$/.exec(file);
    if (!m) return reply.code(404).send({ error: 'Not Found', message: 'No such picture' });
    return reply.type('image/png').send(picture(`erp-group-${m[1]}`, 96, 96));
  });

  // ERP data over the catalog's JSON replies, for a session that has selected a group.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0];
    // Login replies and those below /service/external/ pass through untouched, as does everything
    // outside /service/.
    if (!path.startsWith('/service/') || path.startsWith('/service/login') || path.startsWith('/service/external/')) return payload;
    // A payload may also be a buffer or a stream here; only JSON text can be parsed and rewritten.
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const session = erpSessionOf(app, request);
    if (!session || !session.group) return payload;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return payload;
    }
    // The optional access covers a body that is the JSON value null.
    const index = (parsed as { index?: Record<string, unknown> } | null)?.index;
    if (!index || typeof index !== 'object') return payload;
    const body = parsed as Record<string, unknown>;
    // The shape of the reply decides, not the route: "nodes" marks an index reply, "columns" with
    // "rows" a table. Nodes are tested first, so a reply with both is treated as an index.
    if (Array.isArray(index.nodes)) return JSON.stringify(decorateNodeInfo(body, session, options.isErpPath));
    if (Array.isArray(index.columns) && Array.isArray(index.rows)) return JSON.stringify(decorateTable(body, session, options.isErpPath));
    return payload;
  });

  app.get('/__erp', async () => ({ sessions: app.erp.sessions.size, erpEnabled: app.erp.erpEnabled }));
  app.post('/__erp', async (request, reply) => {
    const body = (request.body ?? {}) as { expireSessions?: unknown; erpEnabled?: unknown } & Record<string, unknown>;
    let parsedBody: typeof body;
    try {
      // Accepts a raw buffer as well as a parsed body. An empty buffer counts as an empty record,
      // which changes nothing and just returns the current state.
      parsedBody = Buffer.isBuffer(body) ? (JSON.parse(body.toString('utf8') || '{}') as typeof body) : body;
    } catch (error) {
      return reply.code(400).send({ error: 'Bad Request', message: 'switches must be JSON: ' + (error as Error).message });
    }
    if (!parsedBody || typeof parsedBody !== 'object' || Array.isArray(parsedBody)) {
      return reply.code(400).send({ error: 'Bad Request', message: 'switches must be a record' });
    }
    // The text "true" is refused; only the real booleans and "missing" pass. All checks run before
    // the first assignment, so a refused request leaves the state as it was.
    if (parsedBody.erpEnabled !== undefined && ![true, false, 'missing'].includes(parsedBody.erpEnabled as never)) {
      return reply.code(400).send({ error: 'Bad Request', message: 'erpEnabled must be true, false or "missing"' });
    }
    for (const name of ['failListGroups', 'failSelectGroup', 'failSettings'] as const) {
      // An absent switch keeps its value; a given one is on only for the boolean true, and any
      // other value turns it off.
      if (parsedBody[name] !== undefined) app.erp.switches[name] = parsedBody[name] === true;
    }
    // Keeps the delay within 0 to 60000 ms: 90000 becomes 60000, -5 becomes 0, and text that is no
    // number becomes 0 through the fallback for NaN.
    if (parsedBody.sessionValidDelayMs !== undefined) app.erp.switches.sessionValidDelayMs = Math.min(60000, Math.max(0, Number(parsedBody.sessionValidDelayMs) || 0));
    if (parsedBody.expireSessions === true) app.erp.sessions.clear();
    if (parsedBody.erpEnabled !== undefined) app.erp.erpEnabled = parsedBody.erpEnabled as ErpState['erpEnabled'];
    return { sessions: app.erp.sessions.size, erpEnabled: app.erp.erpEnabled };
  });
  app.delete('/__erp', async (_request, reply) => {
    app.erp.reset();
    return reply.code(204).send();
  });
}

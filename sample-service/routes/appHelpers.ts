/**
 * What the app helpers talk to besides the catalog: a URL shortener in the manner of the Google URL
 * Shortener API (POST /urlshortener/v1/url?key=K {longUrl} -> {kind, id, longUrl}; GET with key and
 * shortUrl -> {kind, id, longUrl}), and variants of the portal's configuration reply.
 *
 * Switches: POST /__portalConfig {canonical_base_url?: text, navigation_base_path?: text or null (null:
 * the member is absent)} lays the variant over the portal's "configurations"/"get" reply; DELETE restores
 * it. GET/DELETE /__shortener reads or forgets the shortened URLs. Failures come from the fault switches.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../requests.ts';

export const SHORTENER_KEY = 'vexo-sample-shortener-key';

interface ConfigVariant {
  canonical_base_url?: string;
  navigation_base_path?: string | null;
}

function isConfigurationGet(request: FastifyRequest): boolean {
  if (!request.url.split('?')[0].endsWith('api.php')) return false;
  const query = request.query as Record<string, unknown>;
  return String(query?.controller ?? '').toLowerCase() === 'configurations' && String(query?.action ?? '').toLowerCase() === 'get';
}

async function appHelperRoutes(app: FastifyInstance): Promise<void> {
  const byId = new Map<string, string>();
  let variant: ConfigVariant | null = null;

  const keyRefused = (request: FastifyRequest) => (request.query as { key?: unknown })?.key !== SHORTENER_KEY;
  const badKey = { error: { code: 400, message: 'API key not valid. Please pass a valid API key.' } };

  app.post('/urlshortener/v1/url', async (request, reply) => {
    if (keyRefused(request)) return reply.code(400).send(badKey);
    const longUrl = (request.body as { longUrl?: unknown } | null)?.longUrl;
    if (typeof longUrl !== 'string' || !/^https?:\/\//i.test(longUrl)) return reply.code(400).send({ error: { code: 400, message: 'Invalid longUrl' } });
    const id = `${requestOrigin(request)}/s/${(byId.size + 1).toString(36)}`;
    byId.set(id, longUrl);
    return { kind: 'urlshortener#url', id, longUrl };
  });

  app.get('/urlshortener/v1/url', async (request, reply) => {
    if (keyRefused(request)) return reply.code(400).send(badKey);
    const shortUrl = String((request.query as { shortUrl?: unknown }).shortUrl ?? '');
    const longUrl = byId.get(shortUrl);
    if (!longUrl) return reply.code(404).send({ error: { code: 404, message: 'Not Found' } });
    return { kind: 'urlshortener#url', id: shortUrl, longUrl, status: 'OK' };
  });

  app.get('/__shortener', async () => Object.fromEntries(byId));
  app.delete('/__shortener', async () => {
    byId.clear();
    return { ok: true };
  });

  app.post('/__portalConfig', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const canonical = body.canonical_base_url;
    const nav = body.navigation_base_path;
    if (canonical !== undefined && typeof canonical !== 'string') return reply.code(400).send({ error: 'Bad Request', message: 'canonical_base_url must be a text' });
    if (nav !== undefined && nav !== null && typeof nav !== 'string') return reply.code(400).send({ error: 'Bad Request', message: 'navigation_base_path must be a text or null' });
    variant = {};
    if (canonical !== undefined) variant.canonical_base_url = canonical;
    if (nav !== undefined) variant.navigation_base_path = nav as string | null;
    return variant;
  });
  app.delete('/__portalConfig', async () => {
    variant = null;
    return { ok: true };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!variant || !isConfigurationGet(request) || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    let config: Record<string, unknown>;
    try {
      config = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return payload;
    }
    if (!config || typeof config !== 'object' || config.status === 'error') return payload;
    if (variant.canonical_base_url !== undefined) config.canonical_base_url = variant.canonical_base_url;
    if (variant.navigation_base_path === null) delete config.navigation_base_path;
    else if (variant.navigation_base_path !== undefined) config.navigation_base_path = variant.navigation_base_path;
    return JSON.stringify(config);
  });
}

// In the service's own context, so the hook sees the portal's replies.
(appHelperRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default appHelperRoutes;

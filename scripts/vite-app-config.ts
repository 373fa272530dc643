/**
 * The shipped configuration: the readable sources src/json/appconfig.source.json and
 * src/json/appconfig_customized.source.json become the enciphered "json/appconfig.json" and
 * "json/appconfig_customized.json" beside the start page, served by the dev server and written by the
 * build. "appconfig.baseApiPath" of the shipped document gets the catalog service of the build settings
 * (the sample service that npm start or the browser tests started); a value in the override still wins,
 * because the app lays the override over the shipped document. VEXO_CONFIG_OVERRIDE names another readable
 * override file to use instead of the committed one.
 */
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encipherText, type CipherSettings } from '../src/appkit/config/configCipher.ts';

export const SHIPPED_SOURCE = 'src/json/appconfig.source.json';
export const OVERRIDE_SOURCE = 'src/json/appconfig_customized.source.json';

/** Placeholder of the shipped source's texts for the catalog service address (no trailing "/"). */
export const SERVICE_URL_PLACEHOLDER = '%SERVICE_URL%';

function fillIn(value: unknown, serviceUrl: string): unknown {
  if (typeof value === 'string') return value.split(SERVICE_URL_PLACEHOLDER).join(serviceUrl);
  if (Array.isArray(value)) return value.map((v) => fillIn(v, serviceUrl));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = fillIn(record[key], serviceUrl);
  }
  return value;
}

/** The shipped document with the service address filled in ("appconfig.baseApiPath" and the placeholders). */
export function shippedDocument(sourceText: string, serviceUrl: string): Record<string, any> {
  const url = serviceUrl.replace(/\/+$/, '');
  const doc = fillIn(JSON.parse(sourceText), url) as Record<string, any>;
  const leaf = doc?.System?.appconfig?.baseApiPath;
  if (!leaf || typeof leaf !== 'object') throw new Error(`${SHIPPED_SOURCE}: System.appconfig.baseApiPath is missing`);
  leaf.value = url;
  return doc;
}

export interface AppConfigOptions {
  cipher: CipherSettings;
  serviceUrl: string;
  /** Readable override file (default the committed source, or VEXO_CONFIG_OVERRIDE). */
  overridePath?: string;
}

export async function buildShippedFiles(root: string, options: AppConfigOptions): Promise<Record<string, Uint8Array>> {
  const shipped = shippedDocument(readFileSync(join(root, SHIPPED_SOURCE), 'utf8'), options.serviceUrl);
  const overridePath = options.overridePath || process.env.VEXO_CONFIG_OVERRIDE || join(root, OVERRIDE_SOURCE);
  const override = JSON.parse(readFileSync(overridePath, 'utf8')) as unknown;
  return {
    'json/appconfig.json': await encipherText(JSON.stringify(shipped), options.cipher),
    'json/appconfig_customized.json': await encipherText(JSON.stringify(override), options.cipher),
  };
}

export function vexoAppConfig(options: AppConfigOptions): Plugin {
  let root = process.cwd();
  return {
    name: 'vexo-app-config',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      // Read at every request, so an edited source takes effect on reload.
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const name = path.slice(path.lastIndexOf('/') + 1);
        if (!path.endsWith('/json/' + name) || (name !== 'appconfig.json' && name !== 'appconfig_customized.json')) return next();
        try {
          const files = await buildShippedFiles(root, options);
          const body = files['json/' + name];
          res.setHeader('Content-Type', 'application/octet-stream');
          res.setHeader('Cache-Control', 'no-store');
          res.end(Buffer.from(body));
        } catch (error) {
          res.statusCode = 500;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end(String(error));
        }
      });
    },
    async generateBundle() {
      for (const [fileName, source] of Object.entries(await buildShippedFiles(root, options))) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}

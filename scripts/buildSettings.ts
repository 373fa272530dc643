/**
 * The build settings shared by the Vite config, the unit-test config and `npm run config`: the cipher key
 * and IV of the configuration files and the catalog service a plain build points at. They live in
 * build-settings.json; the environment overrides each (VEXO_CONFIG_KEY, VEXO_CONFIG_IV, VEXO_SERVICE_URL).
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BuildSettings {
  /** 16 characters, codes below 256. */
  configKey: string;
  /** 16 characters, codes below 256. */
  configIv: string;
  /** The catalog service written into the shipped configuration. */
  serviceUrl: string;
  /** What the app itself is built with: the viewer link's scheme and host, the API key without a configured one. */
  app: AppBuildSettings;
}

export interface AppBuildSettings {
  viewerScheme: string;
  viewerHost: string;
  fallbackApiKey: string;
}

export const BUILD_SETTINGS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'build-settings.json');

function checked(name: string, value: unknown): string {
  if (typeof value !== 'string' || value.length !== 16 || [...value].some((c) => c.charCodeAt(0) > 255)) {
    throw new Error(`build settings: ${name} must be 16 characters with codes below 256`);
  }
  return value;
}

export function readBuildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const file = JSON.parse(readFileSync(BUILD_SETTINGS_FILE, 'utf8')) as {
    configCipher?: { key?: unknown; iv?: unknown };
    defaultServiceUrl?: unknown;
    viewerLink?: { scheme?: unknown; host?: unknown };
    fallbackApiKey?: unknown;
  };
  return {
    configKey: checked('the configuration key', env.VEXO_CONFIG_KEY || file.configCipher?.key),
    configIv: checked('the configuration IV', env.VEXO_CONFIG_IV || file.configCipher?.iv),
    serviceUrl: String(env.VEXO_SERVICE_URL || file.defaultServiceUrl || 'http://localhost:8731'),
    app: {
      viewerScheme: String(env.VEXO_VIEWER_SCHEME || file.viewerLink?.scheme || 'vexoviewer'),
      viewerHost: String(env.VEXO_VIEWER_HOST || file.viewerLink?.host || ''),
      fallbackApiKey: String(env.VEXO_FALLBACK_API_KEY || file.fallbackApiKey || ''),
    },
  };
}

/** The cipher of the configuration files, in the form the cipher functions take. */
export function configCipher(settings: BuildSettings = readBuildSettings()): { key: string; iv: string } {
  return { key: settings.configKey, iv: settings.configIv };
}

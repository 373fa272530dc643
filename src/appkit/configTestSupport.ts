/**
 * A real configuration store for screen tests: a shipped document made of the given System leaves, no
 * override, a user file in memory and an in-memory secret store, so refusals, type checks and the secret keys
 * behave as in the app.
 */
import { Config } from './Config.ts';
import { configCipherSettings } from './config/cipherSettings.ts';
import { encipherText } from './config/configCipher.ts';
import { setFileBackend } from '../platform/file/fileBackendChoice.ts';
import { memoryBackend } from '../platform/file/memoryBackend.ts';
import { memorySecretStore, type SecretStore } from '../platform/SecretStore.ts';

/** A shipped leaf of that value, its type taken from the value. */
export const leaf = (value: unknown, overwritable = true) => ({ value, type: Array.isArray(value) ? 'array' : typeof value, ...(overwritable ? { overwritable: true } : {}) });

/** Starts the store over this System tree; resolves once it is ready. The secret store is returned. */
export async function startConfig(system: Record<string, unknown>, secrets: SecretStore = memorySecretStore()): Promise<SecretStore> {
  const cipher = configCipherSettings();
  const shipped = JSON.stringify({ System: system, User: {} });
  setFileBackend(memoryBackend());
  Config._reset({
    fetchShipped: async (path) => (await encipherText(path.endsWith('customized.json') ? '{}' : shipped, cipher)).buffer as ArrayBuffer,
    platformName: () => 'browser',
    alert: () => undefined,
    secrets: () => secrets,
  });
  await Config.initialize();
  // Its log line must not outlive the test that started it.
  await Config._firstSave();
  return secrets;
}

/**
 * The secret store port: passwords the app must remember are kept here, never in the configuration file.
 * On a device the platform's secure storage holds them; in a browser they are enciphered (AES-GCM) under a
 * non-extractable key kept in IndexedDB; tests use the memory form.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { isNativePlatform } from './Platform.ts';
import { deviceSecretStore } from './secrets/deviceSecretStore.ts';
import { hasIndexedDb, webSecretStore } from './secrets/webSecretStore.ts';

export interface SecretStore {
  readonly kind: 'device' | 'web' | 'memory';
  /** The secret, or null when none is kept under the name. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removes the secret; a missing one is fine. */
  remove(name: string): Promise<void>;
}

/** Secrets in memory: tests, and a browser without IndexedDB (nothing persists). */
export function memorySecretStore(initial: Record<string, string> = {}): SecretStore & { readonly entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    kind: 'memory',
    entries,
    get: async (name) => entries.get(name) ?? null,
    set: async (name, value) => void entries.set(name, String(value)),
    remove: async (name) => void entries.delete(name),
  };
}

let chosen: SecretStore | null = null;

export function secretStore(): SecretStore {
  if (!chosen) {
    if (isNativePlatform()) chosen = deviceSecretStore();
    else if (hasIndexedDb()) chosen = webSecretStore();
    else {
      Logger.warn('No IndexedDB in this browser: passwords are kept in memory only and will not persist.');
      chosen = memorySecretStore();
    }
  }
  return chosen;
}

/** Installs a store (tests); null chooses again on next use. */
export function setSecretStore(store: SecretStore | null): void {
  chosen = store;
}

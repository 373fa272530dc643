/**
 * Secrets on a device: a small layer over the platform's secure storage (the Android keystore, the iOS
 * keychain), reached as the native plugin "SecureStorage" with get, set and remove by key.
 */
import { registerPlugin } from '@capacitor/core';
import type { SecretStore } from '../SecretStore.ts';

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function deviceSecretStore(plugin: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>('SecureStorage')): SecretStore {
  return {
    kind: 'device',
    get: async (name) => (await plugin.get({ key: name }))?.value ?? null,
    set: (name, value) => plugin.set({ key: name, value: String(value) }),
    remove: (name) => plugin.remove({ key: name }),
  };
}

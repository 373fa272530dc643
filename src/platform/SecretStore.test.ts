/*
 * Tests the memory store and the device store through the same get, set and remove calls, then the
 * choice made by secretStore(). That choice is module state, so it is dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memorySecretStore, secretStore, setSecretStore } from './SecretStore.ts';
import { deviceSecretStore } from './secrets/deviceSecretStore.ts';

afterEach(() => setSecretStore(null));

describe('secret store', () => {
  it('keeps, replaces and removes secrets in memory', async () => {
    const store = memorySecretStore({ a: '1' });
    await store.set('a', '2');
    expect(await store.get('a')).toBe('2');
    await store.remove('a');
    // Removing a name that was never set must resolve, not reject.
    await store.remove('missing');
    expect(await store.get('a')).toBeNull();
  });

  it('hands secrets to the device plugin by key', async () => {
    // Stands in for the plugin, which takes objects with a key and wraps its answer in value.
    const kept = new Map<string, string>();
    const store = deviceSecretStore({
      get: async ({ key }) => ({ value: kept.get(key) ?? null }),
      set: async ({ key, value }) => void kept.set(key, value),
      remove: async ({ key }) => void kept.delete(key),
    });
    await store.set('appconfig.erp.password', 'p');
    expect(kept.get('appconfig.erp.password')).toBe('p');
    expect(await store.get('appconfig.erp.password')).toBe('p');
    await store.remove('appconfig.erp.password');
    expect(await store.get('appconfig.erp.password')).toBeNull();
  });

  it('falls back to memory where there is no IndexedDB, and takes an installed store', () => {
    // Must come before the install below, since an installed store is returned without choosing.
    expect(secretStore().kind).toBe('memory');
    const mine = memorySecretStore();
    setSecretStore(mine);
    expect(secretStore()).toBe(mine);
  });
});

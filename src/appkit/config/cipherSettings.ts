/**
 * The key and IV of the configuration files. They are build settings (build-settings.json, or the
 * environment), handed in by the build as a constant, so no source file holds them.
 */
import type { CipherSettings } from './configCipher.ts';

export function configCipherSettings(): CipherSettings {
  if (typeof __VEXO_CONFIG_CIPHER__ === 'undefined') throw new Error('configuration cipher: the build did not provide a key');
  return __VEXO_CONFIG_CIPHER__;
}

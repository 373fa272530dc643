/**
 * Which storage `File` uses: the device file system in the native shell, OPFS where the browser has it,
 * else memory (with a warning: settings will not survive a reload).
 */
import { Logger } from '../../webcomponents/api/base/Logger.ts';
import { isNativePlatform } from '../Platform.ts';
import type { FileBackend } from './backend.ts';
import { capacitorBackend } from './capacitorBackend.ts';
import { memoryBackend } from './memoryBackend.ts';
import { hasOpfs, opfsBackend } from './opfsBackend.ts';

let chosen: FileBackend | null = null;

export function fileBackend(): FileBackend {
  if (!chosen) {
    if (isNativePlatform()) chosen = capacitorBackend();
    else if (hasOpfs()) chosen = opfsBackend();
    else {
      Logger.warn('No private file system in this browser: files are kept in memory, settings will not persist.');
      chosen = memoryBackend();
    }
  }
  return chosen;
}

/** Installs a backend (tests, start-up); null chooses again on next use. */
export function setFileBackend(backend: FileBackend | null): void {
  chosen = backend;
}

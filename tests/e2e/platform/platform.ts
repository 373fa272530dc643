/**
 * Browser-test page of the platform layer: runs the file suite on the Origin Private File System and
 * offers File, FileTransfer and Browser to the test through `window.vexoPlatform`.
 */
import { Browser } from '../../../src/platform/Browser.ts';
import { File } from '../../../src/platform/file/File.ts';
import { FileTransfer } from '../../../src/platform/file/FileTransfer.ts';
import { setFileBackend } from '../../../src/platform/file/fileBackendChoice.ts';
import { opfsBackend } from '../../../src/platform/file/opfsBackend.ts';
import { runFileSuite, withWriteFault } from '../../../src/platform/file/fileSuite.ts';

async function clearOpfs(): Promise<void> {
  const top = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (top as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await top.removeEntry(name, { recursive: true });
}

async function sha256(path: string): Promise<string> {
  const f = new File(path);
  const bytes = (await f.read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer;
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const api = {
  File,
  FileTransfer,
  Browser,
  clearOpfs,
  sha256,
  /** Runs the file suite (or one case of it) on a fresh OPFS per case. */
  runFileSuite: (only?: string) =>
    runFileSuite(
      async () => {
        await clearOpfs();
        return withWriteFault(opfsBackend());
      },
      (backend) => setFileBackend(backend),
      only,
    ),
  /** Uses OPFS for the File objects of a test. */
  useOpfs: () => setFileBackend(opfsBackend()),
};

declare global {
  interface Window {
    vexoPlatform: typeof api;
  }
}

window.vexoPlatform = api;
// Edits elsewhere in the tree while the dev server runs re-run this module instead of reloading the page
// in the middle of a test.
import.meta.hot?.accept();
document.getElementById('state')!.textContent = 'ready';

/**
 * Browser-test page of the media library engine: the engine as the app runs it (core, private file system,
 * service worker for device addresses), offered to the test through `window.vexoMediathek`.
 */
import { Mediathek } from '../../../src/appkit/services/Mediathek/Mediathek.ts';
import type { MediathekOptions } from '../../../src/appkit/services/Mediathek/types.ts';
import { File } from '../../../src/platform/file/File.ts';
import { setFileBackend } from '../../../src/platform/file/fileBackendChoice.ts';
import { opfsBackend } from '../../../src/platform/file/opfsBackend.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

const reported: string[] = [];

const api = {
  Mediathek,
  reported,
  /** Sets the core up as start-up does, with a generic error handler that records its calls. */
  setUp(service: string) {
    core.setServiceBaseUrl(service);
    core.setTrustedOrigins([service]);
    core.setAjaxDefaults({ timeout: 20000, error: (_h, kind) => void reported.push(kind) });
    setFileBackend(opfsBackend());
  },
  options(service: string): MediathekOptions {
    return { catalogName: 'acme', indexPath: 'mediathek_index.json', path: service + '/23d-libs/acme/mediathek', imageBasePath: './img/ViewMediathek', simultanousDownloads: 1, networkStateNeeded: ['wifi', 'ethernet'] };
  },
  async clearOpfs() {
    const top = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (top as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await top.removeEntry(name, { recursive: true });
  },
  /** Every file of the tree: its path text, whether complete, the SHA-256 of its stored bytes and its device address. */
  async files() {
    const out: { path: string; complete: boolean; stored: string | null; address: string }[] = [];
    const base = File.dataDirectory + 'acme';
    const walk = async (node: any, path: string) => {
      for (const c of node.childs ?? []) {
        const p = path + '/' + c.name;
        if (c.type !== 'FILE') await walk(c, p);
        else {
          let stored: string | null = null;
          try {
            stored = hex(await crypto.subtle.digest('SHA-256', (await new File(base + p).read(File.ReadMode.READ_ARRAY_BUFFER)) as ArrayBuffer));
          } catch {
            stored = null;
          }
          out.push({ path: p, complete: c.downloaded === c.size, stored, address: Mediathek.getDeviceFilePath(c) });
        }
      }
    };
    await walk(Mediathek.getStatus().index, '');
    return out;
  },
  async storedLength(path: string) {
    try {
      return (await new File(File.dataDirectory + 'acme' + path).open()).size;
    } catch {
      return -1;
    }
  },
  async exists(path: string) {
    return (await api.storedLength(path)) >= 0;
  },
  /** The SHA-256 of what an address answers. */
  async fetched(address: string) {
    const reply = await fetch(address);
    return { status: reply.status, type: reply.headers.get('content-type'), sha: hex(await crypto.subtle.digest('SHA-256', await reply.arrayBuffer())) };
  },
  controlled: () => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
};

declare global {
  interface Window {
    vexoMediathek: typeof api;
  }
}

window.vexoMediathek = api;
import.meta.hot?.accept();
document.getElementById('state')!.textContent = 'ready';

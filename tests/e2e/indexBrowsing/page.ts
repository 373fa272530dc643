/**
 * Test page of the index tree: mounts an `IndexBrowsing` on the stage through `window.tree.mount` and records the
 * nodes its clicks report.
 */
import { IndexBrowsing } from '../../../src/webcomponents/api/indexBrowsing/IndexBrowsing.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';

const clicked: (string | null)[] = [];
let current: IndexBrowsing | undefined;

const tree = {
  clicked,
  async mount(service: string, options: Record<string, unknown> = {}): Promise<void> {
    core.setServiceBaseUrl(service);
    core.setTrustedOrigins([service]);
    core.setApiKey('browser-key');
    current?.destroy();
    clicked.length = 0;
    const view = new IndexBrowsing({ $container: '#stage', ...options });
    view.onNodeClicked = (ev) => void clicked.push(ev.indexNode ? String(ev.indexNode.path) : null);
    await view.show({});
    current = view;
  },
  /** The mounted tree. */
  get view(): IndexBrowsing | undefined {
    return current;
  },
  load(path: string): Promise<unknown> {
    return current!.loadByPath(path).then((info) => (info as { path: string }).path);
  },
};

Object.assign(window, { tree });
document.body.dataset.ready = 'true';

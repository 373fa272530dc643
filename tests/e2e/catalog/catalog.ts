/**
 * Page script of the catalog client browser tests: puts `core` and `index` on the window. As a page of its own
 * it lets the dev server bundle the clients' dependencies before the run, so no page reloads mid-test.
 */
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { index } from '../../../src/webcomponents/api/services/index/index.ts';

Object.assign(window, { vexoCatalog: { core, index } });
document.body.dataset.ready = 'true';

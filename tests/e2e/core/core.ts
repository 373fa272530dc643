/**
 * Page script of the service-core browser tests: puts `core` on the window. As a page of its
 * own it also lets the dev server bundle the core's dependencies before the run, so no page reloads mid-test.
 */
import { core } from '../../../src/webcomponents/api/services/core/index.ts';

Object.assign(window, { vexoCore: core });
document.body.dataset.ready = 'true';

/**
 * A page that only loads the ERP and portal clients with the service core and hands them to browser tests.
 * Being an HTML page under tests/e2e/, the dev server scans it at start, so the clients' dependencies are
 * bundled before any test runs instead of being found (and reloading open pages) in the middle of one.
 */
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { cloud } from '../../../src/webcomponents/api/services/cloud/index.ts';
import { erp } from '../../../src/webcomponents/api/services/erp/index.ts';

declare global {
  interface Window {
    vexoClients?: { core: typeof core; cloud: typeof cloud; erp: typeof erp };
  }
}

window.vexoClients = { core, cloud, erp };

/** The ERP session commands, with ERP data over the ERP maker's catalog replies. */
import type { FastifyInstance } from 'fastify';
import { erpPlugin } from '../erp/plugin.ts';
import { MAKERS } from '../catalog/tree.ts';

const erpFirms = new Set(MAKERS.filter((m) => m.erpEnabled).map((m) => m.firm));

async function erpRoutes(app: FastifyInstance): Promise<void> {
  await erpPlugin(app, { isErpPath: (path) => erpFirms.has(path.split('/').find((s) => s !== '') ?? '') });
}

// Registered in the service's own context (not encapsulated), so the ERP overlay sees the catalog's replies.
(erpRoutes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default erpRoutes;

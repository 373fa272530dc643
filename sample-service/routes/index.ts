/**
 * The service's route groups: every module in this folder (tests aside) default-exports a Fastify plugin and is
 * registered in name order, so a new group is one new file.
 */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';

const here = dirname(fileURLToPath(import.meta.url));

export async function loadRouteGroups(): Promise<FastifyPluginAsync[]> {
  const files = readdirSync(here)
    .filter((f) => /\.ts$/.test(f) && !/\.(test|d)\.ts$/.test(f) && f !== 'index.ts')
    .sort();
  const groups: FastifyPluginAsync[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(`${here}/${file}`).href)) as { default?: FastifyPluginAsync };
    if (typeof mod.default !== 'function') throw new Error(`sample-service/routes/${file} has no default-exported plugin`);
    groups.push(mod.default);
  }
  return groups;
}

/**
 * The service's route groups. Each is a Fastify plugin in its own file; add new groups here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { healthRoutes } from './health.ts';

export const routeGroups: FastifyPluginAsync[] = [healthRoutes];

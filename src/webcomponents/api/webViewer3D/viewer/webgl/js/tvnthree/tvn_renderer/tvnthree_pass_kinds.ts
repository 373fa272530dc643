/**
 * The pass kinds the render pipeline can queue, by class name. Each pass module registers its kind when it is
 * imported; the pipeline leaves out any kind of its queue table that is not registered.
 */
import type { tvnthree_base_render } from './tvnthree_base_render.ts';

export type PassFactory = () => tvnthree_base_render;

export const tvnthree_pass_kinds = new Map<string, PassFactory>();

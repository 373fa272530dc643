/** The shaded model: the model scene under draw type "face", every object with its own material. */
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';

export class RenderFacesObj extends tvnthree_base_render {
  override _rendererName = 'RenderFacesObj';
}

tvnthree_pass_kinds.set('RenderFacesObj', () => new RenderFacesObj());

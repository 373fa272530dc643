/**
 * The "background_image" program: a picture centred on the view, keeping its aspect. Fit puts the whole
 * picture into a box of `logoscalefactor` times the view; fill covers that box, the longer side running past
 * it. The picture's alpha is multiplied by `logomixfactor`.
 */
import { Vector2 } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { setNormalBlending } from '../tvn_renderer/tvnthree_blending.ts';

export const backgroundImageVertexShader = /* glsl */ `precision highp float;
precision highp int;
uniform vec2 imageSize;
uniform vec2 screenSize;
uniform float logoscalefactor;
uniform int fillorfit;
attribute vec3 position;
varying vec2 vUv;

void main() {
  float screenAspect = screenSize.x / screenSize.y;
  float imageAspect = imageSize.x / imageSize.y;
  vec2 xy = position.xy * logoscalefactor * 2.0;
  vUv = position.xy + 0.5;
  if ((screenAspect > imageAspect && fillorfit == 0) || (screenAspect < imageAspect && fillorfit == 1)) {
    xy.x *= imageAspect / screenAspect;
  } else {
    xy.y *= screenAspect / imageAspect;
  }
  gl_Position = vec4(xy, 0.0, 1.0);
}
`;

export const backgroundImageFragmentShader = /* glsl */ `${FRAGMENT_PRECISION}uniform sampler2D texture1;
uniform float logomixfactor;
varying vec2 vUv;

void main() {
  vec4 c = texture2D(texture1, vUv);
  gl_FragColor = vec4(c.rgb, c.a * logomixfactor);
}
`;

export const background_image = new ShaderMaterialFactory(
  'background_image',
  backgroundImageVertexShader,
  backgroundImageFragmentShader,
  {
    texture1: { type: 't', value: null },
    imageSize: { type: 'v2', value: new Vector2(1, 1) },
    screenSize: { type: 'v2', value: new Vector2(1, 1) },
    logoscalefactor: { type: 'f', value: 0.5 },
    logomixfactor: { type: 'f', value: 0.5 },
    fillorfit: { type: 'i', value: 0 },
  },
  (m) => {
    m.transparent = true;
    setNormalBlending(m);
    m.depthTest = false;
    m.depthWrite = false;
    // Kept from the original look; the fragment stage writes its own alpha, so it has no effect.
    m.opacity = 0.3;
  },
);

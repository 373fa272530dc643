/**
 * The "background" program: a full-view quad blending four corner colours, optionally through a middle band
 * at half height (weight `uMixMiddle`). The quad is given in clip space, so no camera is read.
 */
import { Vector4 } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';

export const backgroundVertexShader = /* glsl */ `precision highp float;
attribute vec3 position;
varying vec2 vUv;

void main() {
  vUv = position.xy * 0.5 + 0.5;
  gl_Position = vec4(position, 1.0);
}
`;

export const backgroundFragmentShader = /* glsl */ `${FRAGMENT_PRECISION}uniform vec4 colorTL;
uniform vec4 colorTR;
uniform vec4 colorML;
uniform vec4 colorMR;
uniform vec4 colorBL;
uniform vec4 colorBR;
uniform float uMixMiddle;
varying vec2 vUv;

void main() {
  vec4 top = mix(colorTL, colorTR, vUv.x);
  vec4 middle = mix(colorML, colorMR, vUv.x);
  vec4 bottom = mix(colorBL, colorBR, vUv.x);
  middle = mix(mix(top, bottom, 0.5), middle, uMixMiddle);
  float y = 2.0 * vUv.y;
  vec4 c = y < 1.0 ? mix(bottom, middle, y) : mix(middle, top, y - 1.0);
  gl_FragColor = vec4(c.rgb, 1.0);
}
`;

const white = () => ({ type: 'v4', value: new Vector4(1, 1, 1, 1) });

export const background = new ShaderMaterialFactory(
  'background',
  backgroundVertexShader,
  backgroundFragmentShader,
  {
    colorTL: white(),
    colorTR: white(),
    colorML: white(),
    colorMR: white(),
    colorBL: white(),
    colorBR: white(),
    uMixMiddle: { type: 'f', value: 0 },
  },
  (m) => {
    m.opacity = 1;
    m.transparent = false;
    m.depthTest = false;
    m.depthWrite = false;
  },
);

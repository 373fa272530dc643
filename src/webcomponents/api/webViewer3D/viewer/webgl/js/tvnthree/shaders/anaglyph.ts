/** The "anaglyph" program: red of the left eye's picture, green and blue of the right's, the larger alpha. */
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';

export const anaglyphVertexShader = /* glsl */ `precision highp float;
attribute vec3 position;
varying vec2 vUv;

void main() {
  vUv = position.xy * 0.5 + 0.5;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

export const anaglyphFragmentShader = /* glsl */ `${FRAGMENT_PRECISION}uniform sampler2D u_left;
uniform sampler2D u_right;
varying vec2 vUv;

void main() {
  vec4 l = texture2D(u_left, vUv);
  vec4 r = texture2D(u_right, vUv);
  gl_FragColor = vec4(l.r, r.g, r.b, max(l.a, r.a));
}
`;

export const anaglyph = new ShaderMaterialFactory(
  'anaglyph',
  anaglyphVertexShader,
  anaglyphFragmentShader,
  { u_left: { type: 't', value: null }, u_right: { type: 't', value: null } },
  (m) => {
    m.transparent = false;
    m.depthTest = false;
    m.depthWrite = false;
  },
);

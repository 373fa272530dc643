/**
 * The "dreamoc" program of the phone pyramid layout: the frame picture on each triangle, and a white ring with
 * a notched disc where the four triangles meet, for placing the pyramid on the phone.
 */
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';

export const dreamocVertexShader = /* glsl */ `precision highp float;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
attribute vec3 position;
attribute vec2 uv;
varying vec2 vUv;

void main() {
  vec4 p = modelViewMatrix * vec4(position, 1.0);
  p.xyz = p.xyz / p.w;
  vUv = uv;
  gl_Position = projectionMatrix * vec4(p.xyz, 1.0);
}
`;

export const dreamocFragmentShader = /* glsl */ `${FRAGMENT_PRECISION}uniform sampler2D u_map;
uniform float u_gravity;
varying vec2 vUv;

void main() {
  vec2 q = vec2(vUv.x - 0.5, vUv.y * 0.5);
  float r = length(q);
  if (r < 0.0225) {
    if (r > 0.020 || abs(q.x) - q.y > -0.00225) {
      gl_FragColor = vec4(1.0);
      return;
    }
  }
  vec2 uv = u_gravity > 6.0 ? vec2(1.0 - vUv.x, 1.0 - vUv.y) : vUv;
  gl_FragColor = vec4(texture2D(u_map, uv).rgb, 1.0);
}
`;

export const dreamoc = new ShaderMaterialFactory(
  'dreamoc',
  dreamocVertexShader,
  dreamocFragmentShader,
  { u_map: { type: 't', value: null }, u_gravity: { type: 'f', value: -9.81 } },
  (m) => {
    m.transparent = false;
    m.depthTest = false;
    m.depthWrite = false;
  },
);

/**
 * The compare view's programs. "compareAccumulate" adds, without depth test, every surface layer of a model
 * into an off-screen target: its lit diffuse factor (the engine's two lights, no 1/π) times the model's
 * channel weight into red or green, 1 into alpha. "compare" then turns the sums into a weighted mean of the two
 * compare colours with order-independent transparency: T = (1 − mean alpha)^n over n layers.
 */
import { DoubleSide, Vector3, Vector4 } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { setAdditiveBlending, setNormalBlending } from '../tvn_renderer/tvnthree_blending.ts';

const accumulateVertex = /* glsl */ `precision highp float;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform mat3 normalMatrix;
attribute vec3 position;
attribute vec3 normal;
varying vec3 vNormal;
varying vec3 vPosition;

void main() {
  vec4 p = modelViewMatrix * vec4(position, 1.0);
  vNormal = normalMatrix * normal;
  vPosition = p.xyz / p.w;
  gl_Position = projectionMatrix * p;
}
`;

const accumulateFragment = /* glsl */ `${FRAGMENT_PRECISION}uniform vec3 u_diffuse;
uniform vec3 u_light0;
uniform vec3 u_light1;
varying vec3 vNormal;
varying vec3 vPosition;

void main() {
  vec3 N = normalize(vNormal);
  // A face turned away is lit as seen from the viewer (whatever the winding of the file's triangles).
  if (N.z < 0.0) N = -N;
  float factor = max(dot(N, u_light0), 0.0) + max(dot(N, u_light1), 0.0);
  vec3 v = normalize(-vPosition);
  float specular = pow(max(dot(reflect(-u_light0, N), v), 0.0), 30.0) + pow(max(dot(reflect(-u_light1, N), v), 0.0), 30.0);
  gl_FragColor = vec4(u_diffuse.r * factor, u_diffuse.g * factor, specular / 32.0, 1.0);
}
`;

const compositeVertex = /* glsl */ `precision highp float;
attribute vec3 position;
varying vec2 vUv;

void main() {
  vUv = vec2(position.x + 0.5, position.y + 0.5);
  gl_Position = vec4(2.0 * position.x, 2.0 * position.y, 1.0, 1.0);
}
`;

const compositeFragment = /* glsl */ `${FRAGMENT_PRECISION}uniform sampler2D texture1;
uniform vec4 u_color1;
uniform vec4 u_color2;
varying vec2 vUv;

const float K = 32.0;

void main() {
  vec4 t = texture2D(texture1, vUv);
  float n = t.a * K;
  if (n < 0.01) discard;
  float w1 = t.r * K;
  float w2 = t.g * K;
  vec4 combined = u_color1 * w1 + u_color2 * w2;
  float weight = w1 + w2;
  vec3 mean = weight < 1e-6 ? vec3(0.0) : combined.rgb / weight;
  float alpha = combined.a / n;
  float T = pow(1.0 - alpha, n);
  gl_FragColor = vec4(mean * (1.0 - T), 1.0 - T);
}
`;

export const compareAccumulate = new ShaderMaterialFactory(
  'compareAccumulate',
  accumulateVertex,
  accumulateFragment,
  {
    u_diffuse: { type: 'v3', value: new Vector3(1 / 32, 0, 0) },
    u_light0: { type: 'v3', value: new Vector3(0, 0, 1) },
    u_light1: { type: 'v3', value: new Vector3(0, 0, 1) },
  },
  (m) => {
    m.transparent = true;
    setAdditiveBlending(m);
    m.depthTest = false;
    m.depthWrite = false;
    m.side = DoubleSide;
    m.forceSinglePass = true;
  },
);

export const compare = new ShaderMaterialFactory(
  'compare',
  compositeVertex,
  compositeFragment,
  {
    texture1: { type: 't', value: null },
    u_color1: { type: 'v4', value: new Vector4(1, 0, 0, 0.5) },
    u_color2: { type: 'v4', value: new Vector4(0, 0, 1, 0.5) },
  },
  (m) => {
    m.transparent = true;
    setNormalBlending(m);
    m.depthTest = false;
    m.depthWrite = false;
  },
);

/**
 * The "basic" surface program: two fixed lights in view space (the directions of the two lights under the
 * camera), an ambient share, a reflection of the environment map blended in by screen blending, gamma in and
 * out, and an optional clip against the section plane. Back faces are lit like front faces because the view
 * normal is turned towards the viewer in the vertex stage. Lighting is clamped before the environment blend
 * so the blend never darkens a saturated colour.
 */
import { DoubleSide, Matrix4, Vector4 } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { setNormalBlending } from '../tvn_renderer/tvnthree_blending.ts';

export const basicVertexShader = /* glsl */ `precision highp float;
precision highp int;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform mat4 modelMatrix;
uniform mat3 normalMatrix;
uniform float opacity;
#ifdef CUT_ACTIVE
uniform mat4 u_invertCut;
varying vec4 vCutPosition;
#endif
attribute vec3 position;
attribute vec3 normal;
attribute vec3 color;
varying vec4 vPosition;
varying vec3 vNormal;
varying vec4 vColor;

void main() {
  vec4 p = modelViewMatrix * vec4(position, 1.0);
  p.xyz = p.xyz / p.w;
  vec3 n = normalMatrix * normal;
  if (n.z < 0.0) n = -n;
  vPosition = p;
  vNormal = n;
  vColor = vec4(color, opacity);
#ifdef CUT_ACTIVE
  vCutPosition = u_invertCut * modelMatrix * vec4(position, 1.0);
#endif
  gl_Position = projectionMatrix * p;
}
`;

export const basicFragmentShader = /* glsl */ `${FRAGMENT_PRECISION}uniform float u_ambient;
uniform float u_diffuse;
uniform float u_diffuse_white;
uniform float u_specular;
uniform float u_shininess;
uniform float u_mixenvironment;
uniform float u_gamma;
uniform vec4 u_customColor;
#ifdef ENVMAP_TYPE_SPHERE
uniform sampler2D u_envMap;
#else
uniform samplerCube u_envMap;
#endif
#ifdef CUT_ACTIVE
varying vec4 vCutPosition;
#endif
varying vec4 vPosition;
varying vec3 vNormal;
varying vec4 vColor;

const vec3 L0 = vec3(0.2, 0.6, 0.7);
const vec3 L1 = vec3(-0.2, -1.0, -0.4);
const float STATIC_AMBIENT = 0.4;

vec4 gammaOf(vec4 c, float g) {
  return vec4(pow(abs(c.rgb), vec3(abs(g))), c.a);
}

float specularTerm(vec3 light, vec3 v, vec3 N) {
  vec3 s = normalize(light - v);
  vec3 r = normalize(reflect(s, N));
  return pow(max(dot(r, v), 0.0), u_shininess);
}

vec3 lighting(vec4 p, vec3 n, vec4 c) {
  vec3 q = p.xyz / p.w;
  vec3 v = -normalize(q);
  vec3 N = normalize(n);
  float d = max(dot(N, L0), 0.0) + max(dot(N, L1), 0.0);
  float sp = clamp(specularTerm(L0, v, N) + specularTerm(L1, v, N), 0.0, 1.0);
#ifdef USE_CUSTOM_COLOR
  vec3 k = u_customColor.rgb;
#else
  vec3 k = c.rgb;
#endif
  return k * u_ambient * (1.0 - STATIC_AMBIENT)
    + k * d * u_diffuse * (1.0 - u_diffuse_white)
    + (1.0 - k) * d * u_diffuse * u_diffuse_white
    + vec3(sp * u_specular);
}

void main() {
#ifdef CUT_ACTIVE
  if (vCutPosition.z > 0.0) discard;
#endif
  vec4 c = gammaOf(vColor, u_gamma);
  vec3 r = reflect(normalize(vPosition.xyz), normalize(vNormal));
#ifdef ENVMAP_TYPE_SPHERE
  float m = 2.0 * sqrt(r.x * r.x + r.y * r.y + (r.z + 1.0) * (r.z + 1.0));
  vec4 e = texture2D(u_envMap, vec2(r.x / m + 0.5, r.y / m + 0.5));
#else
  vec4 e = textureCube(u_envMap, r);
#endif
  e = gammaOf(e, u_gamma);
  c.rgb = lighting(vPosition, vNormal, c);
  c = clamp(c, 0.0, 1.0);
  e.rgb = c.rgb * (1.0 - e.rgb) + e.rgb;
  c.rgb = c.rgb * (1.0 - u_mixenvironment) + e.rgb * u_mixenvironment;
  gl_FragColor = gammaOf(c, 1.0 / u_gamma);
}
`;

/** Factory of the "basic" material; defines CUT_ACTIVE, USE_CUSTOM_COLOR, ENVMAP_TYPE_SPHERE. */
export const basic = new ShaderMaterialFactory(
  'basic',
  basicVertexShader,
  basicFragmentShader,
  {
    opacity: { type: 'f', value: 1 },
    u_ambient: { type: 'f', value: 0.4 },
    u_diffuse: { type: 'f', value: 1 },
    u_diffuse_white: { type: 'f', value: 0 },
    u_specular: { type: 'f', value: 0.6 },
    u_shininess: { type: 'f', value: 19 },
    u_mixenvironment: { type: 'f', value: 1 },
    u_gamma: { type: 'f', value: 1 },
    u_customColor: { type: 'v4', value: new Vector4(0, 0, 0, 0) },
    u_envMap: { type: 't', value: null },
    u_invertCut: { type: 'm4', value: new Matrix4() },
  },
  (m) => {
    setNormalBlending(m);
    m.side = DoubleSide;
    // Transparent and double-sided would otherwise be drawn twice, back then front.
    m.forceSinglePass = true;
    m.depthTest = true;
    m.depthWrite = true;
    m.transparent = true;
    m.vertexColors = true;
    m.polygonOffset = true;
    m.polygonOffsetFactor = 2;
    m.polygonOffsetUnits = 2;
  },
);

/**
 * The section cut's programs. "cutCP" counts, per pixel, the surface layers of the kept half (1/255 each into
 * red, green and blue, added without depth test). "cut" draws every triangle flattened onto the section plane
 * and keeps only the pixels whose count is odd: there the view ray meets the plane inside a closed solid. A
 * kept pixel next to an empty or even one becomes the black outline, one device pixel wide.
 */
import { AddEquation, CustomBlending, DoubleSide, Matrix4, OneMinusSrcAlphaFactor, SrcAlphaFactor, Vector2, Vector4 } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { setAdditiveBlending } from '../tvn_renderer/tvnthree_blending.ts';

const countVertex = /* glsl */ `precision highp float;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform mat4 modelMatrix;
uniform mat4 u_invertCut;
attribute vec3 position;
varying float vCutZ;

void main() {
  vCutZ = (u_invertCut * modelMatrix * vec4(position, 1.0)).z;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const countFragment = /* glsl */ `${FRAGMENT_PRECISION}varying float vCutZ;

void main() {
  if (vCutZ > 0.0) discard;
  gl_FragColor = vec4(vec3(1.0 / 255.0), 1.0);
}
`;

const capVertex = /* glsl */ `precision highp float;
uniform mat4 modelMatrix;
uniform mat4 viewMatrix;
uniform mat4 projectionMatrix;
uniform mat4 u_invertCut;
uniform mat4 u_Cut;
attribute vec3 position;
varying float vCutZ;
varying vec4 vClip;

void main() {
  vec4 w = u_invertCut * modelMatrix * vec4(position, 1.0);
  vCutZ = w.z;
  w /= w.w;
  w.z = 0.0;
  w = u_Cut * w;
  vClip = projectionMatrix * viewMatrix * w;
  gl_Position = vClip;
}
`;

const capFragment = /* glsl */ `${FRAGMENT_PRECISION}uniform sampler2D texture1;
uniform vec2 uPx;
uniform vec4 u_cutColor;
varying float vCutZ;
varying vec4 vClip;

// Counts are whole numbers stored as n/255; rounding keeps an even count even after the float round trip.
bool emptyOrEven(vec2 c) {
  float n = floor(texture2D(texture1, c).r * 255.0 + 0.5);
  return n < 0.1 || abs(n / 2.0 - floor(n / 2.0)) < 0.01;
}

void main() {
  if (vCutZ > 0.0) discard;
  vec2 c = vClip.xy / vClip.w * 0.5 + 0.5;
  if (emptyOrEven(c)) discard;
  vec3 colour = u_cutColor.rgb;
  for (int i = -1; i <= 1; i++) {
    for (int j = -1; j <= 1; j++) {
      if (emptyOrEven(c + vec2(float(i), float(j)) * uPx)) colour = vec3(0.0);
    }
  }
  gl_FragColor = vec4(colour, u_cutColor.a);
}
`;

export const cutCP = new ShaderMaterialFactory('cutCP', countVertex, countFragment, { u_invertCut: { type: 'm4', value: new Matrix4() } }, (m) => {
  m.transparent = true;
  setAdditiveBlending(m);
  m.side = DoubleSide;
  m.forceSinglePass = true;
  m.depthTest = false;
  m.depthWrite = false;
});

export const cut = new ShaderMaterialFactory(
  'cut',
  capVertex,
  capFragment,
  {
    texture1: { type: 't', value: null },
    uPx: { type: 'v2', value: new Vector2(1, 1) },
    u_invertCut: { type: 'm4', value: new Matrix4() },
    u_Cut: { type: 'm4', value: new Matrix4() },
    u_cutColor: { type: 'v4', value: new Vector4(0.8, 0.4, 0.3, 1) },
  },
  (m) => {
    m.transparent = true;
    // Straight alpha on all four channels, alpha included, which three's normal blending does not do.
    m.blending = CustomBlending;
    m.blendEquation = AddEquation;
    m.blendSrc = SrcAlphaFactor;
    m.blendDst = OneMinusSrcAlphaFactor;
    m.blendEquationAlpha = AddEquation;
    m.blendSrcAlpha = SrcAlphaFactor;
    m.blendDstAlpha = OneMinusSrcAlphaFactor;
    m.depthTest = true;
    m.depthWrite = true;
    m.side = DoubleSide;
    m.forceSinglePass = true;
  },
);

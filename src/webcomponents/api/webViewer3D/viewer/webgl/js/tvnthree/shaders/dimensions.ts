/**
 * The "dimensions" program: dimension lines, arrows and texts of one standard view, faded by how squarely the
 * camera looks along that view's axis (fully shown within about 30°, gone beyond 45°). The loader writes the
 * view axis (lines, arrows) or the text plane's normal (texts) as the vertex normal, in the object's frame.
 * With `flip` texts are mirrored about their own centre so that they read upright from any side.
 */
import { DoubleSide, Vector3 } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { setNormalBlending } from '../tvn_renderer/tvnthree_blending.ts';

export const dimensionsVertexShader = /* glsl */ `precision highp float;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform float flip;
attribute vec3 position;
attribute vec3 normal;
varying float vAlpha;

void main() {
  vec3 p = position;
  if (flip > 0.5) {
    if (modelViewMatrix[0][0] < 0.5) p.x = -p.x;
    if (modelViewMatrix[1][1] < 0.5) p.y = -p.y;
  }
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
  // The viewing axis towards the camera, in the object's frame.
  vec3 c = vec3(modelViewMatrix[0][2], modelViewMatrix[1][2], modelViewMatrix[2][2]);
  vec3 q = c * normal;
  float a = 0.0;
  if (q.x >= 0.0 && q.y >= 0.0 && q.z >= 0.0) {
    float cosine = (q.x + q.y + q.z) / length(c);
    if (abs(cosine) <= 0.70711) a = 0.0;
    else if (cosine > 0.86603) a = 1.0;
    else a = (cosine - 0.70711) * 7.46410;
  }
  vAlpha = min(a, 1.0);
}
`;

export const dimensionsFragmentShader = /* glsl */ `${FRAGMENT_PRECISION}uniform vec3 u_color;
uniform float shinethrough;
varying float vAlpha;

void main() {
  gl_FragColor = vec4(u_color, vAlpha * shinethrough);
}
`;

export const dimensions = new ShaderMaterialFactory(
  'dimensions',
  dimensionsVertexShader,
  dimensionsFragmentShader,
  {
    shinethrough: { type: 'f', value: 1 },
    u_color: { type: 'v3', value: new Vector3(0, 0, 0) },
    flip: { type: 'f', value: 0 },
  },
  (m) => {
    m.opacity = 1;
    m.depthTest = true;
    m.depthWrite = true;
    m.transparent = true;
    m.side = DoubleSide;
    m.forceSinglePass = true;
    setNormalBlending(m);
  },
);

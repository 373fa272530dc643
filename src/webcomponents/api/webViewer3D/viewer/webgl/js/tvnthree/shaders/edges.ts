/**
 * The line-work programs of the edges pass: plain edges, silhouette candidates (drawn only where one of the
 * two neighbouring faces turns towards the viewer and the other away), and their variants under the section
 * cut, which drop what lies in the removed half. A silhouette vertex that fails the test goes to the clip
 * origin with w 0, which removes its segment.
 */
import { DoubleSide, Matrix4, Vector4, type RawShaderMaterial } from 'three';
import { FRAGMENT_PRECISION, ShaderMaterialFactory } from './ShaderMaterialFactory.ts';
import { setNormalBlending } from '../tvn_renderer/tvnthree_blending.ts';

const head = /* glsl */ `precision highp float;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform mat4 modelMatrix;
uniform mat3 normalMatrix;
attribute vec3 position;
`;

const lineVertex = /* glsl */ `${head}
void main() {
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const silhouetteVertex = /* glsl */ `${head}attribute vec3 normalA;
attribute vec3 normalB;

void main() {
  float a = (normalMatrix * normalA).z;
  float b = (normalMatrix * normalB).z;
  if ((a <= 0.0 && b <= 0.0) || (a >= 0.0 && b >= 0.0)) {
    gl_Position = vec4(0.0);
    return;
  }
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const cutLineVertex = /* glsl */ `${head}uniform mat4 u_invertCut;
varying float vCutZ;

void main() {
  vCutZ = (u_invertCut * modelMatrix * vec4(position, 1.0)).z;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const cutSilhouetteVertex = /* glsl */ `${head}uniform mat4 u_invertCut;
attribute vec3 normalA;
attribute vec3 normalB;
varying float vCutZ;

void main() {
  mat3 m = mat3(modelViewMatrix[0].xyz, modelViewMatrix[1].xyz, modelViewMatrix[2].xyz);
  float a = (m * normalA).z;
  float b = (m * normalB).z;
  vCutZ = (u_invertCut * modelMatrix * vec4(position, 1.0)).z;
  if ((a < 0.0 && b < 0.0) || (a > 0.0 && b > 0.0)) {
    gl_Position = vec4(0.0);
    return;
  }
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const plainFragment = /* glsl */ `${FRAGMENT_PRECISION}uniform vec4 u_color;

void main() {
  gl_FragColor = u_color;
}
`;

const cutFragment = /* glsl */ `${FRAGMENT_PRECISION}uniform vec4 u_color;
varying float vCutZ;

void main() {
  if (vCutZ > 0.0) discard;
  gl_FragColor = u_color;
}
`;

function lineState(m: RawShaderMaterial): void {
  m.transparent = true;
  setNormalBlending(m);
  m.side = DoubleSide;
  m.forceSinglePass = true;
  m.depthTest = true;
  m.depthWrite = true;
}

const color = () => ({ type: 'v4', value: new Vector4(0, 0, 0, 1) });

export const edgesLine = new ShaderMaterialFactory('edgesLine', lineVertex, plainFragment, { u_color: color() }, lineState);
export const edgesSilhuette = new ShaderMaterialFactory('edgesSilhuette', silhouetteVertex, plainFragment, { u_color: color() }, lineState);
export const edgesCutOnLine = new ShaderMaterialFactory(
  'edgesCutOnLine',
  cutLineVertex,
  cutFragment,
  { u_color: color(), u_invertCut: { type: 'm4', value: new Matrix4() } },
  lineState,
);
export const edgesCutOnSilhuette = new ShaderMaterialFactory(
  'edgesCutOnSilhuette',
  cutSilhouetteVertex,
  cutFragment,
  { u_color: color(), u_invertCut: { type: 'm4', value: new Matrix4() } },
  lineState,
);

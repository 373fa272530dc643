/**
 * Maker of one shader program's materials. Every program is a GLSL ES 1.00 pair used as a raw shader
 * material, so the scene library adds nothing: the requested defines become `#define` lines at the very top of
 * both sources, in the order given.
 *
 * The factory keeps one uniform map for its program. A call's uniforms are written into that map, so they
 * become the defaults of later calls (this is how a clipping material made by a later pass receives the
 * environment map the model loader passed); each material gets its own copy of the whole map, sharing
 * textures but not vectors or matrices.
 */
import { RawShaderMaterial, type IUniform } from 'three';

export interface ShaderMaterialParams {
  /** Preprocessor names defined at the top of both stages, in this order. */
  defines?: readonly string[];
  /** Uniform values (the type is informative; three infers it from the value). */
  uniforms?: Record<string, { type?: string; value: unknown }>;
}

type CopyableValue = { clone(): unknown; isTexture?: boolean };

function copyUniformValue(value: unknown): unknown {
  if (value !== null && typeof value === 'object') {
    if ((value as CopyableValue).isTexture) return value;
    if (Array.isArray(value)) return value.map(copyUniformValue);
    if (typeof (value as CopyableValue).clone === 'function') return (value as CopyableValue).clone();
  }
  return value;
}

/** Fragment stages compute in high precision. */
export const FRAGMENT_PRECISION = /* glsl */ `precision highp float;
precision highp int;
`;

export class ShaderMaterialFactory {
  /** The program's uniform map, shared by all calls. */
  readonly uniforms: Record<string, IUniform> = {};

  constructor(
    /** Fixed material name. */
    readonly name: string,
    private readonly vertexShader: string,
    private readonly fragmentShader: string,
    defaults: Record<string, { type?: string; value: unknown }>,
    /** Sets the program's fixed render state on a new material. */
    private readonly renderState: (material: RawShaderMaterial) => void,
  ) {
    for (const [key, u] of Object.entries(defaults)) this.uniforms[key] = { value: u.value };
  }

  create(params: ShaderMaterialParams = {}): RawShaderMaterial {
    for (const [key, u] of Object.entries(params.uniforms ?? {})) this.uniforms[key] = { value: u.value };
    const prefix = (params.defines ?? []).map((d) => `#define ${d}\n`).join('');
    const uniforms: Record<string, IUniform> = {};
    for (const [key, u] of Object.entries(this.uniforms)) uniforms[key] = { value: copyUniformValue(u.value) };
    const material = new RawShaderMaterial({
      vertexShader: prefix + this.vertexShader,
      fragmentShader: prefix + this.fragmentShader,
      uniforms,
    });
    material.name = this.name;
    this.renderState(material);
    return material;
  }
}

/**
 * The two blend modes the passes name. Normal: colour = src · srcAlpha + dst · (1 − srcAlpha), alpha = srcAlpha
 * + dstAlpha · (1 − srcAlpha) (three's NormalBlending for straight alpha). Additive: src · srcAlpha + dst on all
 * four channels, which three's AdditiveBlending does not do for alpha, hence the custom factors.
 */
import { AddEquation, CustomBlending, NormalBlending, OneFactor, SrcAlphaFactor, type Material } from 'three';

export function setNormalBlending(material: Material): void {
  material.blending = NormalBlending;
}

export function setAdditiveBlending(material: Material): void {
  material.blending = CustomBlending;
  material.blendEquation = AddEquation;
  material.blendSrc = SrcAlphaFactor;
  material.blendDst = OneFactor;
  material.blendEquationAlpha = AddEquation;
  material.blendSrcAlpha = SrcAlphaFactor;
  material.blendDstAlpha = OneFactor;
}

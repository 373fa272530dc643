/**
 * Labels of the model as page elements over the canvas: an anchor dot at the label's anchor, the short text
 * beside it, and for labels with a long text a click that switches between the two. Black leader lines run
 * from each anchor to its target points, in a "LabelScene" under the model scene.
 *
 * Anchors are kept in the model scene's own frame: the collected world points are taken back through the
 * model scene's world matrix at collection time, and each frame they go out again through its current one.
 * So a model turned after loading (or turned again at a rebuild) keeps its boxes on their leader lines.
 *
 * Label texts come from model files, which anyone may write: markup is honoured, but everything passes the
 * sanitiser, so scripts, event handlers, `javascript:` addresses and frames have no effect.
 */
import DOMPurify from 'dompurify';
import {
  BufferAttribute,
  BufferGeometry,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Scene,
  Vector3,
  type Camera,
  type Object3D,
  type WebGLRenderTarget,
} from 'three';
import { getLanguage } from '../../../../../../services/core/language.ts';
import { tvnthree_base_render } from './tvnthree_base_render.ts';
import { tvnthree_pass_kinds } from './tvnthree_pass_kinds.ts';
import type { KRXLabel, LabelText } from '../KRXLoader/KRXObjects.ts';
import type { EngineOptions } from '../tvnthree_options.ts';
import type { tvnthree_render } from '../tvnthree_render.ts';

const LABEL = 'vexo-comp-webviewer3d-webgl-label';
const EXPANDED = `${LABEL}-expanded`;

/** Labels show while `showLabels` counts as false (false, absent, 0, "", null); any other value hides them. */
export function labelsAllowed(value: unknown): boolean {
  return value === false || value === undefined || value === null || value === 0 || value === '';
}

/** Label markup from a model file, made safe to show. */
export function sanitizeLabelText(markup: string): string {
  return DOMPurify.sanitize(markup);
}

/** The texts for the language, else the default ones, else none. */
export function labelTexts(label: Pick<KRXLabel, 'labelText'>, language: string): LabelText | undefined {
  const texts = label.labelText ?? {};
  return Object.hasOwn(texts, language) ? texts[language] : Object.hasOwn(texts, 'default') ? texts.default : undefined;
}

/** What the pass needs of the engine. */
interface LabelViewer {
  _meshes_faces?: Object3D | null;
  collectLabels?(): KRXLabel[];
  needsredraw_flag?(): void;
}

/** A label with its anchor in the model scene's frame. */
interface PlacedLabel {
  id: string;
  label: KRXLabel;
  anchor: Vector3;
}

type LabelElement = HTMLElement & { tvnHeight?: number };

const _p = new Vector3();
const _view = new Matrix4();

export class RenderLabelObj extends tvnthree_base_render {
  override _rendererName = 'RenderLabelObj';
  _labels: PlacedLabel[] = [];
  /** Label id → its element. */
  readonly _elements = new Map<string, LabelElement>();
  _labelScene: Scene | null = null;
  _modelScene: Object3D | null = null;
  _pipeline: tvnthree_render | null = null;
  /** This pass's own click handler, so a click redraws the engine the label belongs to. */
  readonly labelClicked = (event: Event): void => this._toggle(event.currentTarget as LabelElement | null);

  override initWithOptions(options: EngineOptions, pipeline?: tvnthree_render): void {
    super.initWithOptions(options, pipeline);
    this.reset();
    this._enabled = false;
    this._labels = [];
    this._labelScene = null;
    this._modelScene = null;
    if (!labelsAllowed(options.showLabels)) return;
    const viewer = options.viewer as LabelViewer | undefined;
    const modelScene = viewer?._meshes_faces?.getObjectByName('ComponentsScene');
    // Compare mode and an empty view have no model scene to hang the labels on.
    if (!modelScene) return;
    modelScene.updateWorldMatrix(true, false);
    const toLocal = new Matrix4().copy(modelScene.matrixWorld).invert();
    const collected = viewer?.collectLabels?.() ?? [];
    this._labels = collected.map((label) => ({
      id: String(label.id),
      label,
      anchor: new Vector3(label.pos.x ?? 0, label.pos.y ?? 0, label.pos.z ?? 0).applyMatrix4(toLocal),
    }));
    const segments: number[] = [];
    collected.forEach((label, i) => {
      const a = this._labels[i].anchor;
      for (const d of label.dest) {
        _p.set(d.x, d.y, d.z).applyMatrix4(toLocal);
        segments.push(a.x, a.y, a.z, _p.x, _p.y, _p.z);
      }
    });
    let labelScene = modelScene.getObjectByName('LabelScene') as Scene | undefined;
    if (labelScene) {
      // The parts may stand elsewhere than when the lines were made (an explosion): the lines follow the anchors.
      const lines = labelScene.getObjectByName('labels') as LineSegments | undefined;
      const position = lines?.geometry.getAttribute('position') as BufferAttribute | undefined;
      if (lines && position && position.array.length === segments.length) {
        position.copyArray(segments);
        position.needsUpdate = true;
        lines.geometry.computeBoundingSphere();
      }
    } else {
      labelScene = new Scene();
      labelScene.name = 'LabelScene';
      if (segments.length > 0) {
        const geometry = new BufferGeometry();
        geometry.setAttribute('position', new BufferAttribute(new Float32Array(segments), 3));
        const lines = new LineSegments(geometry, new LineBasicMaterial({ color: 0x000000, opacity: 1, depthTest: true }));
        lines.name = 'labels';
        Object.assign(lines, { drawType: 'line' });
        labelScene.add(lines);
      }
      modelScene.add(labelScene);
    }
    this._labelScene = labelScene;
    this._modelScene = modelScene;
    this._enabled = this._labels.length > 0;
    this._setLinesVisible(this._enabled);
  }

  private _setLinesVisible(on: boolean): void {
    const lines = this._labelScene?.getObjectByName('labels');
    if (lines) lines.visible = on;
  }

  override reset(): void {
    super.reset();
    for (const element of this._elements.values()) {
      element.removeEventListener('click', this.labelClicked);
      element.remove();
    }
    this._elements.clear();
    this._setLinesVisible(false);
  }

  override render(pipeline: tvnthree_render, _root: Scene | null, _gizmoScene: Scene | null, camera: Camera, target: WebGLRenderTarget | null): void {
    if (!this._enabled || !this._modelScene) return;
    this._pipeline = pipeline;
    const language = getLanguage();
    const world = this._modelScene.matrixWorld;
    camera.updateMatrixWorld();
    _view.copy(camera.matrixWorld).invert();
    (camera as Camera & { updateProjectionMatrix?: () => void }).updateProjectionMatrix?.();
    for (const placed of this._labels) {
      const texts = labelTexts(placed.label, language);
      if (!texts) continue;
      const element = this._elements.get(placed.id) ?? this._makeElement(placed.id, texts, pipeline);
      if (!element) continue;
      _p.copy(placed.anchor).applyMatrix4(world).applyMatrix4(_view).applyMatrix4(camera.projectionMatrix);
      const left = Math.round((0.5 * _p.x + 0.5) * pipeline._width);
      const top = Math.round((1 - (0.5 * _p.y + 0.5)) * pipeline._height - (element.tvnHeight ?? 0) / 2);
      const transform = `translate3d(${left}px, ${top}px, 0px)`;
      element.style.transform = transform;
      element.style.setProperty('-webkit-transform', transform);
    }
    if (this._labelScene?.getObjectByName('labels')) pipeline.renderScene('line', this._labelScene, camera, target, false);
  }

  private _makeElement(id: string, texts: LabelText, pipeline: tvnthree_render): LabelElement | null {
    const overlay = pipeline.getOverlayDIV();
    if (!overlay) return null;
    const element = document.createElement('div') as LabelElement;
    element.className = LABEL;
    element.setAttribute('data-id', id);
    const circle = document.createElement('div');
    circle.className = `${LABEL}-circle`;
    element.appendChild(circle);
    const small = document.createElement('div');
    small.className = `${LABEL}-text`;
    small.innerHTML = sanitizeLabelText(String(texts.small ?? ''));
    element.appendChild(small);
    const big = String(texts.big ?? '');
    if (big !== '') {
      small.classList.add(`${LABEL}-small`);
      const long = document.createElement('div');
      long.className = `${LABEL}-text ${LABEL}-big`;
      long.innerHTML = sanitizeLabelText(big.split('&nbsp;').join(''));
      long.style.display = 'none';
      element.appendChild(long);
      element.addEventListener('click', this.labelClicked);
    }
    this._elements.set(id, element);
    overlay.appendChild(element);
    element.tvnHeight = element.offsetHeight;
    return element;
  }

  /** Switches a label between its short and its long text. */
  private _toggle(element: LabelElement | null): void {
    if (!element) return;
    element.classList.toggle(EXPANDED);
    for (const child of Array.from(element.querySelectorAll<HTMLElement>(`.${LABEL}-small, .${LABEL}-big`))) {
      const shown = getComputedStyle(child).display !== 'none';
      child.style.display = shown ? 'none' : 'block';
    }
    element.tvnHeight = element.offsetHeight;
    (this._options.viewer as LabelViewer | undefined)?.needsredraw_flag?.();
  }
}

tvnthree_pass_kinds.set('RenderLabelObj', () => new RenderLabelObj());

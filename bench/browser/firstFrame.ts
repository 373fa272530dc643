/**
 * The yardstick of the first-frame benchmark: the least a page can do from a tap to a drawn model. A tap on
 * the button sends the app's own preview request (`?model=` address, `body` and its `type`), reads the answer with the reader in the page (no worker), puts each part
 * into three's scene once with a plain material and draws one frame.
 */
import { BufferAttribute, BufferGeometry, Mesh, MeshNormalMaterial, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { KRXWorker } from '../../src/webcomponents/api/webViewer3D/viewer/webgl/js/tvnthree/KRXLoader/KRXWorker.ts';

const query = new URLSearchParams(location.search);
const model = query.get('model') ?? '';
const request = { method: 'POST', body: query.get('body') ?? '', headers: { 'content-type': query.get('type') ?? 'application/x-www-form-urlencoded' } };
const renderer = new WebGLRenderer({ antialias: false });
renderer.setSize(400, 300);
document.body.appendChild(renderer.domElement);
const camera = new PerspectiveCamera(35, 400 / 300, 0.1, 10_000);

document.getElementById('tap')!.addEventListener('click', async () => {
  const body = new Uint8Array(await (await fetch(model, request)).arrayBuffer());
  const result = await new KRXWorker().generate(body);
  if (result.kind !== 'krx') throw new Error(`no model in the preview (${body.length} bytes): ${result.kind === 'none' ? result.reason : result.kind}`);
  const scene = new Scene();
  if (result.kind === 'krx') {
    for (const part of result.geometriesData) {
      if (!part.geometry) continue;
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(part.geometry.vertexBuffer.data, 3));
      g.setAttribute('normal', new BufferAttribute(part.geometry.normalBuffer.data, 3));
      scene.add(new Mesh(g, new MeshNormalMaterial()));
      const b = part.geometry.bounds;
      camera.position.set(b[6], b[7], b[8] + 4 * b[9]);
      camera.lookAt(b[6], b[7], b[8]);
    }
  }
  renderer.render(scene, camera);
});

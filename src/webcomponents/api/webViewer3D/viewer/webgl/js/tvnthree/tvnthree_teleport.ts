/**
 * The engine's side of teleport: the controller made at the first switch-on with the engine's options
 * (the engine, its camera and the model's component group), and those options again at every update.
 */
import { TeleportController, type TeleportControllerOptions, type TeleportViewer } from './controllers/tvnthree_teleportController.ts';
import type { tvnthree } from './tvnthree.ts';

declare module './tvnthree.ts' {
  interface tvnthree {
    _teleportControllerOptions(): Partial<TeleportControllerOptions>;
  }
}

const teleport: { _createTeleportController(): void; _teleportControllerOptions(): Partial<TeleportControllerOptions> } & ThisType<tvnthree> = {
  _teleportControllerOptions() {
    return {
      viewer3D: this as unknown as TeleportViewer,
      camera: this._camera ?? undefined,
      componentsToIntersect: this._meshes_faces?.getObjectByName('Component') ?? undefined,
    };
  },

  _createTeleportController() {
    if (this._teleportController) return;
    const controller = new TeleportController(this._teleportControllerOptions());
    this._teleportController = controller as unknown as tvnthree['_teleportController'];
    this._registerController(this._teleportController!);
  },
};

export function installTeleport(engine: typeof tvnthree): void {
  Object.assign(engine.prototype, teleport);
}

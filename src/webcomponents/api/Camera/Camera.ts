/**
 * The camera stream component's device queries: whether the platform can capture video at all, and the list of
 * video input devices. The 3D viewer asks both before it offers its camera background, and makes one camera
 * view for it, whose device switch (actCameraToggle) joins the viewer's favourites. The stream itself (video
 * element, device switch, screenshots) joins this class later: until then `show` refuses with a clear error.
 */
import { Globals } from '../base/Globals.ts';
import { Logger } from '../base/Logger.ts';
import type { Settings } from '../base/merge.ts';
import { zTR } from '../services/translation/index.ts';
import { ViewBase } from '../viewBase/ViewBase.ts';

/** One video input device. */
export interface VideoDevice {
  deviceId: string;
  label: string;
}

type MediaNavigator = Navigator & {
  mediaDevices?: MediaDevices;
  getUserMedia?: unknown;
  webkitGetUserMedia?: unknown;
  mozGetUserMedia?: unknown;
};

let streamingSupported: boolean | undefined;

export interface CameraOptions extends Settings {
  $container?: Element | string | null;
  /** Show a button bar with the device switch (default true). */
  showButtonBar?: boolean;
}

export class Camera extends ViewBase {
  static override _componentName = 'Camera';

  constructor(options: CameraOptions = {}) {
    super(options ?? {}, { showButtonBar: true });
    // Visible only while two or more video devices exist, which the stream view finds out.
    this._registerAction({
      name: 'actCameraToggle',
      text: zTR('Kamera umschalten'),
      imageBasePath: Globals.getApiPath() + 'img/camera/',
      currentState: 'notset',
      availableStates: ['visible'],
    });
  }

  /** The live stream is not part of this build yet. */
  override show(_data?: unknown): Promise<void> {
    return Promise.reject(new Error('The camera stream is not available'));
  }

  /** Whether the platform offers media-device capture; asked once, then cached. */
  static supportsStreaming(): boolean {
    if (streamingSupported === undefined) {
      const nav = typeof navigator !== 'undefined' ? (navigator as MediaNavigator) : undefined;
      const devices = nav?.mediaDevices;
      streamingSupported = Boolean(nav && (typeof devices?.getUserMedia === 'function' || nav.getUserMedia || nav.webkitGetUserMedia || nav.mozGetUserMedia));
    }
    return streamingSupported;
  }

  /** Forgets the cached answer (tests change the platform between cases). */
  static _resetStreamingSupport(): void {
    streamingSupported = undefined;
  }

  /** The video input devices; a failed enumeration is logged and resolves with what was found (often none). */
  static getVideoDevices(): Promise<VideoDevice[]> {
    const found: VideoDevice[] = [];
    const devices = typeof navigator !== 'undefined' ? (navigator as MediaNavigator).mediaDevices : undefined;
    if (!devices || typeof devices.enumerateDevices !== 'function') return Promise.resolve(found);
    return Promise.resolve()
      .then(() => devices.enumerateDevices())
      .then((list) => {
        for (const d of list) if (d.kind === 'videoinput') found.push({ deviceId: d.deviceId, label: d.label });
        return found;
      })
      .catch((error: unknown) => {
        Logger.error('The video devices could not be listed', error);
        return found;
      });
  }
}

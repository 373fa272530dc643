/**
 * The app's image filters: a list of pixel steps over a picture, the result as a PNG data URL. The same pipeline
 * as the sketch image editor's, so both editors turn a picture black and white alike.
 */
import { OPTIONS as PIPELINE_OPTIONS, use as pipeline, type PixelStep } from '../../webcomponents/api/sketchImageeditor/pixelPipeline.ts';

export const ImageEditor = {
  OPTIONS: PIPELINE_OPTIONS,

  /** Runs the steps in order; rejects when the picture cannot be read. */
  use(image: string, steps: readonly PixelStep[]): Promise<string> {
    return pipeline(image, steps);
  },
};

/** The video platform's data API under /youtube/v3/, for the video channel screen. */
import { videoPlugin } from '../video/plugin.ts';

export default videoPlugin;

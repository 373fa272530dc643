/** The community endpoints relayed by the catalog service: pins, activity, events, groups. */
import { communityPlugin } from '../community/plugin.ts';

export default communityPlugin;

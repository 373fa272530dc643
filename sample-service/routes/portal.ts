/** The sample community portal: controller/action API, login, pictures. */
import { portalPlugin } from '../portal/plugin.ts';

export default portalPlugin;

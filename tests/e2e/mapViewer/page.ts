/**
 * Page of the map view's browser tests: `window.mapPage` makes a map view in the stage with the script address
 * the test gives (the sample service's stand-in), and hands out the core for the global headers.
 */
import { MapViewer } from '../../../src/webcomponents/api/mapViewer/MapViewer.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';

const page = {
  core,
  MapViewer,
  viewer: null as MapViewer | null,
  async make(scriptBaseUrl: string, location = { lat: 50.11, lng: 8.68 }): Promise<void> {
    MapViewer.scriptBaseUrl = scriptBaseUrl;
    page.viewer = new MapViewer({ $container: document.getElementById('stage'), googleApiKey: 'map-key', location });
    await page.viewer.show({});
  },
};

declare global {
  interface Window {
    mapPage: typeof page;
  }
}
window.mapPage = page;
document.body.dataset.ready = 'true';

/**
 * Page of the hot spot browser tests: puts `window.hotspots` on the page with the label and dialog classes,
 * the service core (pointed at the sample service by the test) and a helper that shows one label per record
 * side by side in the stage.
 */
import { HotSpot } from '../../../src/webcomponents/api/hotspot/HotSpot.ts';
import { HotSpotDialog } from '../../../src/webcomponents/api/hotspotDialog/HotSpotDialog.ts';
import { setHotSpotSettings } from '../../../src/webcomponents/api/hotspot/hotspotSettings.ts';
import type { HotSpotInfo } from '../../../src/webcomponents/api/hotspot/HotSpotInfo.ts';
import { core } from '../../../src/webcomponents/api/services/core/index.ts';
import { index } from '../../../src/webcomponents/api/services/index/index.ts';
import { cloud } from '../../../src/webcomponents/api/services/cloud/index.ts';

const labels: HotSpot[] = [];

const page = {
  HotSpot,
  HotSpotDialog,
  setHotSpotSettings,
  core,
  index,
  cloud,
  labels,
  /** Shows one label per record, each in a slot of its own, 300 × 240 big. */
  async show(records: HotSpotInfo[]): Promise<void> {
    const stage = document.getElementById('stage')!;
    for (const record of records) {
      const slot = document.createElement('div');
      slot.className = 'slot';
      slot.dataset.id = String(record.id);
      stage.appendChild(slot);
      const holder = document.createElement('div');
      slot.appendChild(holder);
      const label = new HotSpot({ $container: holder, size: { width: 300, height: 240 } }, record);
      labels.push(label);
      await label.show();
    }
  },
  label(id: number): HotSpot | undefined {
    return labels.find((l) => l.getId() === id);
  },
};

declare global {
  interface Window {
    hotspots: typeof page;
    __pwned?: unknown;
  }
}

window.hotspots = page;
document.body.dataset.ready = 'true';

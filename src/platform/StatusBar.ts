/**
 * Shows and colours the system status bar. Its settings come through getters that start-up connects to
 * the configuration and viewer mode; until then the defaults apply.
 */
import { Logger } from '../webcomponents/api/base/Logger.ts';
import { platform } from './Platform.ts';

export interface StatusBarSettings {
  /** "statusbar.enabled" (default true). */
  enabled(): boolean;
  /** "statusbar.style" (default "lightcontent"). */
  style(): string;
  /** The viewer parameter text_color while viewer mode is active, else null. */
  viewerTextColor(): string | null;
}

const defaults: StatusBarSettings = {
  enabled: () => true,
  style: () => 'lightcontent',
  viewerTextColor: () => null,
};

let settings: StatusBarSettings = defaults;

/**
 * Brightness (299 red + 587 green + 114 blue) / 1000 of a colour text of six hex digits, or eight with alpha
 * first, "#" optional; null when the text is no such colour.
 */
export function colorBrightness(text: string): number | null {
  const hex = text.trim().replace(/^#/, '');
  if (!/^(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) return null;
  const rgb = hex.length === 8 ? hex.slice(2) : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return (299 * r + 587 * g + 114 * b) / 1000;
}

/** The iOS style: "lightcontent" or "default". */
export function statusBarStyle(s: StatusBarSettings): string {
  const textColor = s.viewerTextColor();
  if (textColor !== null) return (colorBrightness(textColor) ?? 0) > 125 ? 'lightcontent' : 'default';
  return s.style();
}

export class StatusBar {
  /** Connects the settings (start-up does this once the configuration is loaded). */
  static configure(getters: Partial<StatusBarSettings>): void {
    settings = { ...defaults, ...getters };
  }

  static async show(): Promise<void> {
    const p = platform();
    const bar = p.statusBar;
    if (!bar || !settings.enabled()) return;
    try {
      if (p.device.info().platform === 'iOS') {
        await bar.setStyle(statusBarStyle(settings) === 'default' ? 'darkContent' : 'lightContent');
      }
      await bar.show();
    } catch (error) {
      Logger.warn('status bar could not be shown', error);
    }
  }

  /** Hides the bar (fullscreen views); a failure is logged, never thrown. */
  static async hide(): Promise<void> {
    const bar = platform().statusBar;
    if (!bar || !settings.enabled()) return;
    try {
      await bar.hide();
    } catch (error) {
      Logger.warn('status bar could not be hidden', error);
    }
  }

  /** Colour text "#" and six hex digits. */
  static async setBackgroundColor(color: string): Promise<void> {
    const bar = platform().statusBar;
    if (!bar) return;
    try {
      await bar.setBackgroundColor(color);
    } catch (error) {
      Logger.warn('status bar colour could not be set', error);
    }
  }
}

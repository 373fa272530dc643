/** The app's build settings (viewer link scheme and host, fallback API key), from the build. */
export interface AppBuild {
  viewerScheme: string;
  viewerHost: string;
  fallbackApiKey: string;
}

export function appBuild(): AppBuild {
  if (typeof __VEXO_APP_BUILD__ === 'undefined') return { viewerScheme: 'vexoviewer', viewerHost: '', fallbackApiKey: '' };
  return __VEXO_APP_BUILD__;
}

/** A viewer link: the viewer app's scheme and host (both compared without regard to case). */
export function isViewerLink(url: string, build: AppBuild = appBuild()): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) return false;
  return m[1].toLowerCase() === build.viewerScheme.toLowerCase() && m[2].toLowerCase() === build.viewerHost.toLowerCase();
}

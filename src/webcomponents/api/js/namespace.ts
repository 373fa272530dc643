/**
 * Builds the `vexo` namespace object on a window. Members already there stay (a host page may hang its own
 * things on `vexo`, or load the library twice); the library's classes and services are laid over them in a
 * fixed order, and a member whose module is not part of this build is left out.
 */

/** The published component classes, in publishing order. */
export const COMPONENT_NAMES = [
  'ProgressEvent',
  'ViewBase',
  'Template',
  'ImageTools',
  'Globals',
  'ProgressHandler',
  'IndexBrowsing',
  'Table',
  'DialogBase',
  'MessageDialog',
  'ProgressDialog',
  'WebViewer3D',
  'VRcontrol',
  'WebViewer2D',
  'Assistant',
  'SearchBar',
  'MapViewer',
  'StereoIndexChooser',
  'CubeSketcher',
  'Camera',
  'QRScan',
  'Helpers',
  'ViewHelper',
  'Logger',
] as const;

/** The service namespaces, in publishing order. */
export const SERVICE_NAMES = [
  'core',
  'translation',
  'erp',
  'order',
  'exports',
  'index',
  'geoSearch',
  'search',
  'pins',
  'cloud',
  'color',
  'location',
  'activity',
  'groups',
  'events',
] as const;

export type ComponentName = (typeof COMPONENT_NAMES)[number];
export type ServiceName = (typeof SERVICE_NAMES)[number];

export interface VexoNamespace {
  components: Record<string, unknown>;
  toolkit: Record<string, unknown>;
  [member: string]: unknown;
}

export interface VexoMembers {
  components: Partial<Record<ComponentName, unknown>>;
  services: Partial<Record<ServiceName, unknown>>;
  toolkit: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Lays the members over the window's existing `vexo` (or a new one) and stores it on the window. */
export function buildVexo(target: { vexo?: unknown }, members: VexoMembers): VexoNamespace {
  const vexo = (isRecord(target.vexo) ? target.vexo : {}) as VexoNamespace;
  const components = isRecord(vexo.components) ? vexo.components : {};
  const toolkit = isRecord(vexo.toolkit) ? vexo.toolkit : {};
  for (const name of COMPONENT_NAMES) {
    const member = members.components[name];
    if (member !== undefined) components[name] = member;
  }
  vexo.components = components;
  for (const name of SERVICE_NAMES) {
    const member = members.services[name];
    if (member !== undefined) vexo[name] = member;
  }
  Object.assign(toolkit, members.toolkit);
  vexo.toolkit = toolkit;
  target.vexo = vexo;
  return vexo;
}

/**
 * The 3D viewer's actions as data: the 41 actions in registration order with their German source texts and
 * states, the built-in radial menu groups and favourites, and the layout rule that picks the sub-menu
 * direction from the viewer's size. The viewer turns these records into `Action`s and handlers.
 */

export interface ViewerActionRecord {
  /**
   * Key by which the group and favourite lists below refer to the action. Those lists hold plain
   * strings, so the compiler does not notice when a renamed record leaves an old name behind in
   * them.
   */
  name: string;
  /** German source text, passed through zTR. */
  text: string;
  /**
   * Several states can hold at once: `actLabels` has both 'visible' and 'active' here, so it
   * begins switched on.
   */
  currentState: string[];
  /**
   * States the action can take. 'notset' is in none of these lists, although some records have it
   * as their current state.
   */
  availableStates: string[];
  /** Handlers that must run inside the click's own dispatch (fullscreen and sensors need a live gesture). */
  sync?: true;
}

/**
 * These three arrays are shared by reference between many records, and often serve as both
 * `currentState` and `availableStates` of the same one. Code that changes a state list has to work
 * on its own copy: pushing 'active' into one record's `V` would add it to every other record that
 * uses `V`. The `readonly` on the table protects only the outer array.
 */
const V = ['visible'];
const VA = ['visible', 'active'];
/**
 * Stands for an action whose visibility is not decided in this table, as opposed to `V`, which has
 * it visible from the outset.
 */
const NOTSET = ['notset'];

/**
 * Names are unique here but texts are not: `actFullscreen` and `actPseudoFullscreen` both read
 * 'Vollbild', so look records up by name. A record without `sync` makes no promise that its
 * handler runs within the click's dispatch, so an action that newly needs a live gesture must get
 * the flag.
 */
export const VIEWER_ACTIONS: readonly ViewerActionRecord[] = [
  { name: 'actLine', text: 'Kanten', currentState: V, availableStates: V },
  { name: 'actEnv', text: 'Umgebung', currentState: V, availableStates: V },
  { name: 'actToggleRotationMode', text: 'Bewegungsmodus umschalten', currentState: NOTSET, availableStates: VA },
  { name: 'actToggleCameraMode', text: 'Projektionsmodus umschalten', currentState: V, availableStates: VA },
  { name: 'actFps', text: 'Debug', currentState: V, availableStates: V },
  { name: 'actShade', text: 'Schattiert', currentState: V, availableStates: V },
  { name: 'actShadeLine', text: 'Schattiert mit Kanten', currentState: V, availableStates: V },
  { name: 'actAnimate', text: 'Animation', currentState: V, availableStates: VA },
  { name: 'actFront', text: 'Ansicht Vorne (Z)', currentState: V, availableStates: V },
  { name: 'actBack', text: 'Ansicht Hinten (-Z)', currentState: V, availableStates: V },
  { name: 'actLeft', text: 'Ansicht Links (-X)', currentState: V, availableStates: V },
  { name: 'actRight', text: 'Ansicht Rechts (X)', currentState: V, availableStates: V },
  { name: 'actTop', text: 'Ansicht Oben (Y)', currentState: V, availableStates: V },
  { name: 'actBottom', text: 'Ansicht Unten (-Y)', currentState: V, availableStates: V },
  { name: 'actIsometric', text: 'Isometrische Ansicht', currentState: V, availableStates: V },
  { name: 'actAnaglyph', text: 'Anaglyph', currentState: V, availableStates: VA },
  { name: 'actZoomall', text: 'Alles fangen', currentState: V, availableStates: V },
  { name: 'actZoomObject', text: 'Auf Objekt Zoomen', currentState: V, availableStates: V },
  { name: 'actZoomCloser', text: 'Zum Objekt hin zoomen', currentState: V, availableStates: ['visible', 'active', 'hover'] },
  { name: 'actZoomAway', text: 'Vom Objekt weg zoomen', currentState: V, availableStates: ['visible', 'active', 'hover'] },
  { name: 'actSaveCameraParams', text: 'Kameraposition und -rotation speichern', currentState: NOTSET, availableStates: ['visible', 'disabled', 'success', 'error'] },
  { name: 'actCut', text: 'Schnitt', currentState: V, availableStates: VA },
  { name: 'actCustomDimensions', text: 'Bemaßungen anzeigen', currentState: ['visible', 'active'], availableStates: VA },
  { name: 'actExplosion', text: 'Explosionsansicht', currentState: V, availableStates: ['visible', 'active', 'disabled'] },
  { name: 'actLabels', text: 'Texte und Klassen zeigen', currentState: ['visible', 'active'], availableStates: VA },
  { name: 'actHotSpots', text: 'HotSpots anzeigen', currentState: NOTSET, availableStates: VA },
  { name: 'actFullscreen', text: 'Vollbild', currentState: V, availableStates: VA, sync: true },
  { name: 'actPseudoFullscreen', text: 'Vollbild', currentState: V, availableStates: VA },
  { name: 'actDreamocHD3', text: 'Dreamoc HD3', currentState: V, availableStates: VA, sync: true },
  { name: 'actDreamocXL2', text: 'Dreamoc XL2', currentState: V, availableStates: VA, sync: true },
  { name: 'actDreamocMOBILE', text: 'Holographische Pyramide', currentState: V, availableStates: VA, sync: true },
  { name: 'actEnableHotSpots', text: 'HotSpot Modus', currentState: V, availableStates: VA, sync: true },
  { name: 'actVR', text: 'Virtual Reality', currentState: NOTSET, availableStates: VA, sync: true },
  { name: 'actLeapMotion', text: 'Leap Motion Steuerung', currentState: NOTSET, availableStates: VA },
  { name: 'actCameraBackground', text: 'Kamerahintergrund', currentState: NOTSET, availableStates: VA },
  { name: 'actScreenShot', text: 'Bildschirmfoto', currentState: V, availableStates: ['visible', 'disabled', 'success', 'error'] },
  { name: 'act2D', text: 'Technische Voransicht', currentState: V, availableStates: V },
  { name: 'actHelp', text: 'Hilfe', currentState: V, availableStates: V },
  { name: 'actErpFilter', text: 'Vorzugsreihen An/Aus', currentState: NOTSET, availableStates: VA },
  { name: 'actTeleport', text: 'Teleportmodus', currentState: V, availableStates: VA },
  { name: 'actHoloLens', text: 'HoloLens', currentState: NOTSET, availableStates: V },
];

/**
 * A radial menu entry that opens a sub-menu; `text` is a German source text like those of the
 * actions.
 */
export interface BuiltInGroup {
  name: string;
  text: string;
  /**
   * Action names from `VIEWER_ACTIONS`, in the order they are listed in the group.
   */
  subActions: readonly string[];
}

/**
 * An action appears in at most one group, and some appear in none, such as `actHelp`, `act2D` and
 * `actZoomCloser`. A new action is therefore not part of any group until its name is added here.
 */
export const BUILT_IN_GROUPS: readonly BuiltInGroup[] = [
  { name: 'menu_shading', text: 'Modellschattierung', subActions: ['actLine', 'actShade', 'actShadeLine'] },
  { name: 'menu_rotation', text: 'Modellausrichtung', subActions: ['actFront', 'actBack', 'actLeft', 'actRight', 'actTop', 'actBottom', 'actIsometric', 'actAnimate'] },
  {
    name: 'menu_vr',
    text: 'Virtual Reality',
    subActions: ['actVR', 'actAnaglyph', 'actDreamocHD3', 'actDreamocXL2', 'actDreamocMOBILE', 'actFullscreen', 'actPseudoFullscreen', 'actHoloLens'],
  },
  {
    name: 'menu_special',
    text: 'Zusatzfunktionen',
    subActions: ['actZoomall', 'actZoomObject', 'actSaveCameraParams', 'actCut', 'actCustomDimensions', 'actExplosion', 'actLabels', 'actHotSpots', 'actLeapMotion', 'actCameraBackground', 'actScreenShot'],
  },
];

/**
 * Being a favourite does not take an action out of its group: `actCut`, for example, is also
 * listed in `menu_special`, while `actHelp` is reachable through no group.
 */
export const BUILT_IN_FAVORITES: readonly string[] = ['actCut', 'actAnimate', 'actVR', 'actFullscreen', 'actHelp'];

/**
 * Sub-menus open away from the nearer edges: along the longer side of the view, towards the side the menu is
 * not aligned to.
 */
export function subMenuDirection(width: number, height: number, alignHorizontal: string, alignVertical: string): 'top' | 'bottom' | 'left' | 'right' {
  // Portrait views use only the vertical alignment. A 400 by 700 view aligned to 'Bottom' gives
  // 'top'; any other value, even a missing one, gives 'bottom', since `String` turns undefined
  // into text instead of letting `toLowerCase` throw.
  if (height > width) return String(alignVertical).toLowerCase() === 'bottom' ? 'top' : 'bottom';
  // The comparison above is strict, so a square view lands here too: 500 by 500 aligned to 'right'
  // gives 'left', and 'center' gives 'right'.
  return String(alignHorizontal).toLowerCase() === 'right' ? 'left' : 'right';
}

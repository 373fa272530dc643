/** What a hot spot dialog is opened for; the dialog and the engine's controller share these values. */
export const ACTIONS = Object.freeze({ ADD_HOTSPOT: 0, EDIT_HOTSPOT: 1, DEL_HOTSPOT: 2 } as const);
export type HotSpotAction = (typeof ACTIONS)[keyof typeof ACTIONS];

/**
 * App indexing: registers what the user looked at with the device's app-indexing service. Until the analytics
 * module fills `index` in, registering does nothing, so screens can call it unconditionally.
 */
export const AppIndexing = {
  /** Registers a catalog level, a part node (with its mident) or a cloud model. */
  index(_record: unknown, _mident?: string, _isCloud?: boolean): void {},
};

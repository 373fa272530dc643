/**
 * The app's ERP session service as screens call it. The preferred-series filter (toggling it, asking whether
 * it is on) belongs to the ERP session module; until that is built, toggling succeeds without changing
 * anything and the filter counts as off, so screens can call both unconditionally.
 */
export const ERP = {
  /** Switches the ERP preferred-series filter; resolves once the service has taken the change. */
  toggleFilters(): Promise<void> {
    return Promise.resolve();
  },
  /** Whether the preferred-series filter is on. */
  isPreferredLinesActive(): boolean {
    return false;
  },
};

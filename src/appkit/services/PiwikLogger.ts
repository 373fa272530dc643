/**
 * Page views for the analytics tracker. Until the analytics module fills `trackPageView` in, tracking does
 * nothing, so screens can call it unconditionally.
 */
export const PiwikLogger = {
  /** Records one page view of a name under a category ("Banner", "TopLink", ...). */
  trackPageView(_name: string, _category?: string): void {},
};

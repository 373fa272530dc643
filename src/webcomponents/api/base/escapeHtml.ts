/** Outside text made safe to place inside markup (element content or a quoted attribute). */
export function escapeHtml(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Pure rules of the label's content: when a body counts as empty, and the picture placeholders of formatted text. */

/** Absent, null and the empty text are empty; a list or object is empty when all its members are. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.every(isEmptyValue);
  if (typeof value === 'object') return Object.values(value as object).every(isEmptyValue);
  return false;
}

/** The text with the first "___i___" of each index replaced by images[i]. */
export function replaceImagePlaceholders(text: string, images: readonly unknown[] | null | undefined): string {
  let out = String(text ?? '');
  if (!Array.isArray(images)) return out;
  images.forEach((image, i) => {
    const placeholder = '___' + i + '___';
    const at = out.indexOf(placeholder);
    if (at >= 0) out = out.slice(0, at) + String(image ?? '') + out.slice(at + placeholder.length);
  });
  return out;
}

/**
 * Which CAD formats a stored choice preselects. The choice is a list of qualifiers or a text of qualifiers
 * joined by ","; qualifiers are compared whole, so "STEP" does not pick "STEP-AP214" nor the other way round.
 */
export function storedQualifiers(stored: unknown): string[] {
  if (Array.isArray(stored)) return stored.map((q) => String(q).trim()).filter((q) => q !== '');
  if (typeof stored === 'string') return stored.split(',').map((q) => q.trim()).filter((q) => q !== '');
  return [];
}

/** Whether the stored choice holds this qualifier. */
export function isQualifierStored(stored: unknown, qualifier: string): boolean {
  return storedQualifiers(stored).includes(qualifier);
}

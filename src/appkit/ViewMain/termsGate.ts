/** Whether the terms-of-use dialog has to be shown, from the four "termsOfUse.*" settings. */
export interface TermsSettings {
  enabled: unknown;
  accepted: unknown;
  acceptedVersion: unknown;
  version: unknown;
}

/** Accepted versions match only in kind and value, so "3" does not pass for 3, and an absent version never does. */
export function termsDialogNeeded(s: TermsSettings): boolean {
  if (s.enabled === false) return false;
  if (s.version === undefined || s.version === null) return true;
  return !(s.accepted === true && s.acceptedVersion === s.version);
}

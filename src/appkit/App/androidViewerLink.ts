/**
 * A viewer link on Android arrives with characters a URI may not hold (blanks, umlauts) and "#" inside
 * parameter values. Those characters are percent-encoded, escapes already present stay as they are (so "%20"
 * does not become "%2520"), and every "#" becomes "%23", so the whole text reads as one query.
 */
const NOT_URI_CHAR = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu;

export function encodeAndroidViewerLink(url: string): string {
  return url.replace(NOT_URI_CHAR, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      return '%EF%BF%BD'; // a lone surrogate
    }
  }).replace(/#/g, '%23');
}

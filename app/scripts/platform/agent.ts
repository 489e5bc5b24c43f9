/**
 * The web view's user agent: the one place the app reads it, so that screens
 * and tests ask the platform layer what kind of phone this is.
 */
export interface Agent {
  /** the user agent text ("" where the page has none) */
  text(): string;
}

export const agent: Agent = {
  text() { return typeof navigator !== 'undefined' ? navigator.userAgent ?? '' : ''; },
};

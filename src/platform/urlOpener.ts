/**
 * Lets callers open a URL without knowing how the platform does it.
 */
export interface UrlOpener {
  openURL(url: string): Promise<unknown>;
}

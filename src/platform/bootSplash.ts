/** The splash index.html draws before the bundle has run (`#boot-splash`). */
export interface BootSplash {
  /** How long it has been on screen: since the page's first paint. */
  shownForMs(): number;
  /** The app's splash covers it now; also called when the first screen is another. */
  remove(): void;
}

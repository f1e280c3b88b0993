/** The screens whose code the browser build fetches on demand. */
export type LaterScreenName = 'Scan' | 'Info' | 'Compare' | 'History' | 'Dfu' | 'Recovery' | 'Setting' | 'Privacy';

/**
 * Which later screens each screen's rider most likely opens next: their
 * pieces are fetched when that screen mounts, so a first open does not wait.
 */
export const NEXT_SCREENS: Readonly<Partial<Record<string, readonly LaterScreenName[]>>> = {
  Home: ['Scan', 'Setting'],
  Scan: ['Info'],
  Info: ['Dfu', 'Compare'],
  Setting: ['Privacy'],
};

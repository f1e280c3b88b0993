import { useSyncExternalStore } from 'react';

import { scaleGeneration, subscribeScale } from './metrics';

/** Styles from lazyStyles that redraw the caller when a browser window changes the scale. */
export function useScaledStyles<T>(getStyles: () => T): T {
  useSyncExternalStore(subscribeScale, scaleGeneration, scaleGeneration);
  return getStyles();
}

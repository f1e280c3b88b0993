/** How a screen came on top: opened, or shown again when the screens above it closed. */
export type Arrival = 'new' | 'return';

/** The part of a screen's navigation object that tells when it is on top. */
export interface ScreenFocusEvents {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
}

/**
 * Calls back each time the screen comes on top, once per stay. A screen whose
 * code loaded after the navigator said it was on top mounts on top: that is
 * its arrival too. Returns the unsubscribe; after it nothing is called.
 */
export function watchArrivals(screen: ScreenFocusEvents, onArrive: (arrival: Arrival) => void): () => void {
  let live = true;
  let onTop = false;
  let visited = false;
  const arrive = () => {
    if (!live || onTop) return;
    onTop = true;
    const arrival: Arrival = visited ? 'return' : 'new';
    visited = true;
    onArrive(arrival);
  };
  const offFocus = screen.addListener('focus', arrive);
  const offBlur = screen.addListener('blur', () => {
    onTop = false;
  });
  if (screen.isFocused()) arrive();
  return () => {
    live = false;
    offFocus();
    offBlur();
  };
}

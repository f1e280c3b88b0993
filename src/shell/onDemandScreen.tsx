import { useEffect, useState, type ComponentType, type JSX } from 'react';

export interface OnDemand<P extends object> {
  Screen: (props: P) => JSX.Element | null;
  /** Starts fetching the screen's piece; the screen then opens without a wait. */
  preload(): void;
}

/**
 * A screen whose code the browser fetches when it first opens or when the
 * screen before it asks ahead (`preloadScreen`), so the first load carries
 * only Splash, Home and Scan. Once the piece is there the screen renders at
 * once, with no Suspense boundary: a boundary that showed its fallback holds
 * the reveal for React's throttle (300 ms), long after a local chunk arrived.
 * The service worker keeps the pieces for offline use.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPiece = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next open tries again, once the network is back.
        loading = null;
        throw error;
      },
    ));
  function OnDemandScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchPiece().then(
        (component) => live && setScreen(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    // A piece that could not be fetched fails as a lazy component's would.
    if (failure) throw failure.error;
    return Screen ? <Screen {...props} /> : null;
  }
  return {
    Screen: OnDemandScreen,
    preload() {
      fetchPiece().catch(() => {
        // Only a head start: the open itself fetches again and fails visibly.
      });
    },
  };
}

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface ScreenController<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  open(): void;
  dispose(): void;
}

const unsubscribed = () => () => undefined;

/**
 * Creates the screen's controller once, opens it when the screen mounts and
 * disposes it when the screen really goes. The dispose waits one microtask:
 * StrictMode (and any remount in the same commit) runs the effect's cleanup and
 * setup back to back, and the controller must survive that rather than end up
 * disposed under a living screen. While `live` is false the screen hears of
 * no change (the controller runs on); turning it true again re-reads the snapshot.
 */
export function useController<C extends ScreenController<unknown>>(
  create: () => C,
  live = true,
): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    if (pendingDispose.current) {
      pendingDispose.current.cancelled = true;
      pendingDispose.current = null;
    } else {
      controller.open();
    }
    return () => {
      const token = { cancelled: false };
      pendingDispose.current = token;
      void Promise.resolve().then(() => {
        if (token.cancelled) return;
        if (pendingDispose.current === token) pendingDispose.current = null;
        controller.dispose();
      });
    };
  }, [controller]);
  const subscribe = useCallback(
    (listener: () => void) => (live ? controller.subscribe(listener) : unsubscribed()),
    [controller, live],
  );
  const snapshot = useSyncExternalStore(subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, snapshot as ReturnType<C['getSnapshot']>];
}

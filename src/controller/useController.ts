import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

export interface ScreenController<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  open(): void;
  dispose(): void;
}

const unsubscribed = () => () => undefined;

/**
 * Creates the screen's controller when it opens and disposes it when it
 * closes. While `live` is false the screen hears of no change (the controller
 * runs on); turning it true again re-reads the snapshot.
 */
export function useController<C extends ScreenController<unknown>>(
  create: () => C,
  live = true,
): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  const subscribe = useCallback(
    (listener: () => void) => (live ? controller.subscribe(listener) : unsubscribed()),
    [controller, live],
  );
  const snapshot = useSyncExternalStore(subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, snapshot as ReturnType<C['getSnapshot']>];
}

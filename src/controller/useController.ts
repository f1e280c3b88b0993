import { useEffect, useState, useSyncExternalStore } from 'react';

export interface ScreenController<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  open(): void;
  dispose(): void;
}

/** Creates the screen's controller when it opens and disposes it when it closes. */
export function useController<C extends ScreenController<unknown>>(create: () => C): [C, ReturnType<C['getSnapshot']>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, snapshot as ReturnType<C['getSnapshot']>];
}

import { useEffect, useMemo } from 'react';

import type { SourceStore } from './SampledStore';

/**
 * A view of a store that passes its changes on only while `live` is true;
 * meanwhile it keeps showing the snapshot of the moment it paused. Turning
 * live again shows the current snapshot at once. A screen covered by another
 * keeps its place and stops redrawing its live figures.
 */
export class PausableStore<S> implements SourceStore<S> {
  private paused: { snapshot: S } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: SourceStore<S>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const unsubscribe = this.source.subscribe(() => {
      if (this.paused === null) listener();
    });
    return () => {
      this.listeners.delete(listener);
      unsubscribe();
    };
  };

  getSnapshot = (): S => (this.paused !== null ? this.paused.snapshot : this.source.getSnapshot());

  setLive(live: boolean): void {
    if (live === (this.paused === null)) return;
    if (!live) {
      this.paused = { snapshot: this.source.getSnapshot() };
      return;
    }
    const stale = !Object.is(this.paused!.snapshot, this.source.getSnapshot());
    this.paused = null;
    if (stale) for (const listener of [...this.listeners]) listener();
  }
}

/** `store` for a screen's parts, passing changes on only while `live` is true. */
export function useStoreWhile<S>(store: SourceStore<S>, live: boolean): SourceStore<S> {
  const view = useMemo(() => new PausableStore(store), [store]);
  useEffect(() => view.setLive(live), [view, live]);
  return view;
}

import { monotonicNow, type Clock, type TimerHandle } from '../platform/clock';

/** What a sampled store reads from: a store's subscribe and snapshot. */
export interface SourceStore<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * A view of faster stores that changes at most once per `intervalMs`: a chart
 * that shows a minute need not redraw with every notification. The first
 * change after a quiet spell shows at once; later ones are held until the
 * first change after the interval's end, so the redraw joins that change's own
 * commit; if none comes, the held one shows one interval later. The last change
 * is never lost. It subscribes to its sources only while someone listens to it,
 * so with nobody listening it holds no timer.
 */
export class SampledStore<S, T> {
  private readonly listeners = new Set<() => void>();
  private unsubscribeSources: (() => void)[] = [];
  private timer: TimerHandle | null = null;
  private lastPublish = -Infinity;
  private value: T;
  private inputs: S[];
  private stale = false;

  /** `combine` runs only when a source's snapshot changed: the same snapshots give the same value. */
  constructor(
    private readonly sources: readonly SourceStore<S>[],
    private readonly combine: (snapshots: readonly S[]) => T,
    private readonly clock: Clock,
    private readonly intervalMs: number,
  ) {
    this.inputs = sources.map((source) => source.getSnapshot());
    this.value = combine(this.inputs);
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  getSnapshot = (): T => {
    // Without listeners nothing keeps the value current: a read takes the sources as they are.
    if (this.listeners.size === 0) this.value = this.read();
    return this.value;
  };

  private start(): void {
    this.value = this.read();
    this.unsubscribeSources = this.sources.map((source) => source.subscribe(this.onSourceChange));
  }

  private stop(): void {
    for (const unsubscribe of this.unsubscribeSources) unsubscribe();
    this.unsubscribeSources = [];
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stale = false;
  }

  private readonly onSourceChange = (): void => {
    this.stale = true;
    const wait = this.lastPublish + this.intervalMs - monotonicNow(this.clock);
    if (wait <= 0) {
      if (this.timer !== null) this.clock.clearTimeout(this.timer);
      this.timer = null;
      this.publish();
    } else if (this.timer === null) {
      this.timer = this.clock.setTimeout(this.onTimer, wait + this.intervalMs);
    }
  };

  private readonly onTimer = (): void => {
    this.timer = null;
    this.publish();
  };

  private read(): T {
    const inputs = this.sources.map((source) => source.getSnapshot());
    if (inputs.every((input, i) => Object.is(input, this.inputs[i]))) return this.value;
    this.inputs = inputs;
    return this.combine(inputs);
  }

  private publish(): void {
    if (!this.stale || this.listeners.size === 0) return;
    this.stale = false;
    this.lastPublish = monotonicNow(this.clock);
    const next = this.read();
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

import { SnapshotStore } from '../../controller/SnapshotStore';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { LiveState } from '../../protocol/meter/powerMeasurement';
import { SessionFigureSums, type SessionFigures } from './sessionFigures';
import { TimedRing } from './timedRing';

export const POWER_WINDOW_MS = 3000;
export const BALANCE_WINDOW_MS = 15000;
export const CHART_WINDOW_MS = 60000;
/** The same bytes again within this time are one notification delivered twice. */
export const DUPLICATE_MS = 100;
/** Room for 60 s at 8 notifications a second; a faster meter shows its newest 480. */
const CHART_CAPACITY = 480;
const BALANCE_CAPACITY = 256;
const MAX_PAYLOAD = 32;

/** The chart's columns, oldest first, all of one length. */
export interface TrendSeries {
  from: number;
  to: number;
  times: Float64Array;
  power: Float64Array;
  /** NaN before the first cadence reading: not drawn. */
  cadence: Float64Array;
  /** The 3 s average as it stood at each sample. */
  average: Float64Array;
}

export interface TrendSnapshot {
  /** Whole watts; null before the first sample and when none arrived in the last 3 s. */
  averagePower: number | null;
  /** Left share and its complement, one decimal; null as above over 15 s. */
  averageBalance: { left: number; right: number } | null;
  figures: SessionFigures;
  series: TrendSeries;
}

const EMPTY = new Float64Array(0);

function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * The live trend of the meter screen: averages over arrival time, the last
 * minute for the chart and the session figures, all in fixed-size rings.
 * One store replacement per accepted notification; a single timer turns the
 * averages to "none" once their window has run dry.
 */
export class LiveTrend {
  readonly store: SnapshotStore<TrendSnapshot>;
  private readonly power = new TimedRing(CHART_CAPACITY);
  private readonly cadence = new TimedRing(CHART_CAPACITY);
  private readonly average = new TimedRing(CHART_CAPACITY);
  private readonly balance = new TimedRing(BALANCE_CAPACITY);
  private readonly sums: SessionFigureSums;
  private readonly lastPayload = new Uint8Array(MAX_PAYLOAD);
  private lastPayloadLength = -1;
  private lastPayloadTime = -Infinity;
  private expiryTimer: TimerHandle | null = null;
  private closed = false;
  /** The decoder needs two crank events for a cadence: until its first one the 0 it gives is no reading. */
  private cadenceStarted = false;
  /** The chart spans from the first sample until a whole window has passed: it starts when the data does. */
  private firstSampleTime: number | null = null;

  constructor(private readonly clock: Clock) {
    const now = clock.now();
    this.sums = new SessionFigureSums(now);
    this.store = new SnapshotStore<TrendSnapshot>({
      averagePower: null,
      averageBalance: null,
      figures: this.sums.figures(now),
      series: { from: now - CHART_WINDOW_MS, to: now, times: EMPTY, power: EMPTY, cadence: EMPTY, average: EMPTY },
    });
  }

  /** One power notification: its arrival time, its bytes and the live values decoded from them. */
  add(now: number, payload: Uint8Array, live: LiveState): void {
    if (this.closed || this.isDuplicate(now, payload)) return;
    this.power.push(now, live.power);
    this.firstSampleTime ??= now;
    if (live.cadence > 0) this.cadenceStarted = true;
    this.cadence.push(now, this.cadenceStarted ? live.cadence : NaN);
    // A meter that cannot tell the left pedal's share gives NaN: no balance, rather than a made-up one.
    if (live.cadence > 0 && Number.isFinite(live.leftBalance)) this.balance.push(now, live.leftBalance);
    this.average.push(now, this.power.meanAfter(now - POWER_WINDOW_MS)!);
    this.sums.add(now, live.power, live.cadence);
    this.store.replace(this.snapshotAt(now, true));
    this.armExpiry(now);
  }

  dispose(): void {
    this.closed = true;
    if (this.expiryTimer) this.clock.clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.store.close();
  }

  private isDuplicate(now: number, payload: Uint8Array): boolean {
    const length = Math.min(payload.length, MAX_PAYLOAD);
    let same = length === this.lastPayloadLength && now - this.lastPayloadTime < DUPLICATE_MS;
    for (let i = 0; same && i < length; i++) same = payload[i] === this.lastPayload[i];
    if (same) return true;
    this.lastPayload.set(payload.subarray(0, length));
    this.lastPayloadLength = length;
    this.lastPayloadTime = now;
    return false;
  }

  private averagesAt(now: number): Pick<TrendSnapshot, 'averagePower' | 'averageBalance'> {
    const power = this.power.meanAfter(now - POWER_WINDOW_MS);
    const left = this.balance.meanAfter(now - BALANCE_WINDOW_MS);
    const leftRounded = left === null ? null : roundTenth(left);
    return {
      averagePower: power === null ? null : Math.round(power),
      averageBalance: leftRounded === null ? null : { left: leftRounded, right: roundTenth(100 - leftRounded) },
    };
  }

  private snapshotAt(now: number, withSeries: boolean): TrendSnapshot {
    const previous = this.store.getSnapshot();
    return {
      ...this.averagesAt(now),
      figures: this.sums.figures(now),
      series: withSeries ? this.seriesAt(now) : previous.series,
    };
  }

  private seriesAt(now: number): TrendSeries {
    const windowStart = now - CHART_WINDOW_MS;
    const first = this.power.firstAfter(windowStart);
    const from = Math.max(windowStart, this.firstSampleTime ?? now);
    const length = this.power.size - first;
    const times = new Float64Array(length);
    const power = new Float64Array(length);
    const cadence = new Float64Array(length);
    const average = new Float64Array(length);
    for (let i = 0; i < length; i++) {
      times[i] = this.power.timeAt(first + i);
      power[i] = this.power.valueAt(first + i);
      cadence[i] = this.cadence.valueAt(first + i);
      average[i] = this.average.valueAt(first + i);
    }
    return { from, to: now, times, power, cadence, average };
  }

  /** Next moment an average can run dry: the newest sample's time plus its window. */
  private nextExpiry(now: number): number | null {
    const candidates = [
      (this.power.newestTime() ?? -Infinity) + POWER_WINDOW_MS,
      (this.balance.newestTime() ?? -Infinity) + BALANCE_WINDOW_MS,
    ].filter((at) => at > now);
    return candidates.length === 0 ? null : Math.min(...candidates);
  }

  private armExpiry(now: number): void {
    if (this.expiryTimer) return;
    const at = this.nextExpiry(now);
    if (at === null) return;
    this.expiryTimer = this.clock.setTimeout(() => this.onExpiry(), at - now);
  }

  private onExpiry(): void {
    this.expiryTimer = null;
    if (this.closed) return;
    const now = this.clock.now();
    const current = this.store.getSnapshot();
    const next = this.averagesAt(now);
    // Commits only when an average really ran dry; a steady ride passes this timer silently.
    const ranDry =
      (next.averagePower === null && current.averagePower !== null) ||
      (next.averageBalance === null && current.averageBalance !== null);
    if (ranDry) {
      this.store.replace(this.snapshotAt(now, false));
    }
    this.armExpiry(now);
  }
}

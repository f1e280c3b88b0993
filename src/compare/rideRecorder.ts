import { monotonicNow, type Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import { rideStoreFailureOf, type RideStore, type RideStoreFailureKind } from '../platform/rideStore';
import { metaRecord, secondsRecord } from './rideLog';
import type { RideDevice, RideLap, RideMeta } from './rideModel';
import { RideRecording, type RecordedSecond } from './rideRecording';

/** Seconds between writes: a reload or a crash loses at most this much of the ride. */
export const CHUNK_WRITE_SECONDS = 5;

/** Whether what is recorded is also in the store: "full" and "failed" keep the ride in memory only. */
export type RideStoreState = 'ok' | RideStoreFailureKind;

export interface RideRecorderDeps {
  store: RideStore;
  clock: Pick<Clock, 'now' | 'monotonic'>;
  log: Log;
  /** What is known of the ride at its start. */
  meterKey?: string;
  devices: RideDevice[];
  initialTrimPercent: number | null;
  /** The app's version, named in the files as their creator. */
  appVersion?: string;
  /** Called when the store state changes. */
  onStoreState?: (state: RideStoreState) => void;
}

function rideId(startMs: number): string {
  return `ride-${startMs}-${Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0')}`;
}

/**
 * A ride as it is ridden: the seconds in memory (RideRecording) and, every
 * few seconds, the seconds completed since the last write appended to the
 * store, with the description whenever it changed. One write at a time; a
 * write that fails is covered by the next one, so a store that was full and
 * has room again catches up. Whatever the store does, the ride stays in
 * memory and can be exported.
 */
export class RideRecorder {
  readonly recording: RideRecording;
  private metaNow: RideMeta;
  private metaDirty = true;
  /** Seconds the store holds. */
  private stored = 0;
  private writing: Promise<void> = Promise.resolve();
  private state: RideStoreState = 'ok';
  private discarded = false;
  private openLap: Omit<RideLap, 'endSecond'> | null = null;

  constructor(private readonly deps: RideRecorderDeps) {
    const wall = deps.clock.now();
    const mono = monotonicNow(deps.clock);
    // Whole wall seconds, as FIT keeps time: the CSV and FIT rows then name the same seconds.
    const startMs = Math.floor(wall / 1000) * 1000;
    this.recording = new RideRecording(startMs, mono - (wall - startMs));
    this.metaNow = {
      id: rideId(startMs),
      startMs,
      utcOffsetMinutes: -new Date(startMs).getTimezoneOffset(),
      devices: deps.devices,
      laps: [],
      initialTrimPercent: deps.initialTrimPercent,
      trimChanges: [],
      seconds: 0,
      exported: false,
      ...(deps.meterKey !== undefined ? { meterKey: deps.meterKey } : {}),
      ...(deps.appVersion !== undefined ? { appVersion: deps.appVersion } : {}),
    };
    this.write();
  }

  get id(): string {
    return this.metaNow.id;
  }

  get storeState(): RideStoreState {
    return this.state;
  }

  get stopped(): boolean {
    return this.recording.stopped;
  }

  /** The description as of now. */
  get meta(): RideMeta {
    return { ...this.metaNow, seconds: this.seconds(), laps: this.laps() };
  }

  seconds(): number {
    return this.recording.seconds(this.now());
  }

  rows(): RecordedSecond[] {
    return Array.from(this.recording.rows(this.now()));
  }

  addMeter(power: number, cadence: number, leftBalance: number): void {
    this.recording.addMeter(this.now(), power, cadence, leftBalance);
  }

  addReference(power: number): void {
    this.recording.addReference(this.now(), power);
  }

  /** The devices taking part, when one joins or changes (the reference connects later than the start). */
  setDevices(devices: RideDevice[]): void {
    if (JSON.stringify(devices) === JSON.stringify(this.metaNow.devices)) return;
    this.changeMeta({ devices });
  }

  /** Ends the lap that runs (if any) and begins one of `kind` at the current second. */
  beginLap(kind: RideLap['kind'], targetWatts?: number): void {
    if (this.stopped) return;
    const second = this.seconds();
    this.closeLap(second);
    this.openLap = { startSecond: second, kind, ...(targetWatts !== undefined ? { targetWatts } : {}) };
    this.metaDirty = true;
  }

  /** Ends the lap that runs, at the current second. */
  endLap(): void {
    this.closeLap(this.seconds());
    this.metaDirty = true;
  }

  /** A trim written to the meter during the ride, at the current second. */
  markTrimChange(fromPercent: number | null, toPercent: number): void {
    if (this.stopped) return;
    this.changeMeta({ trimChanges: [...this.metaNow.trimChanges, { second: this.seconds(), fromPercent, toPercent }] });
  }

  /** Called every second or so: writes the completed seconds once a chunk's worth has gathered. */
  tick(): void {
    if (this.stopped || this.discarded) return;
    if (this.seconds() - this.stored >= CHUNK_WRITE_SECONDS) this.write();
  }

  stop(): void {
    if (this.stopped) return;
    const end = this.now();
    this.recording.stop(end);
    this.closeLap(this.seconds());
    this.changeMeta({ stopped: true });
  }

  /** A file of the whole ride went to the rider. */
  markExported(): void {
    if (!this.stopped || this.metaNow.exported) return;
    this.changeMeta({ exported: true });
  }

  /** Takes the ride out of the store, once any write under way has finished. */
  discard(): Promise<void> {
    this.discarded = true;
    const id = this.metaNow.id;
    this.writing = this.writing.then(() =>
      this.deps.store.remove(id).catch((error: unknown) => this.deps.log.warn('❌ 记录删除失败', error)),
    );
    return this.writing;
  }

  /** Settles once every write asked for so far has been tried. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private now(): number {
    return monotonicNow(this.deps.clock);
  }

  private laps(): RideLap[] {
    const laps = this.metaNow.laps;
    return this.openLap ? [...laps, { ...this.openLap, endSecond: this.seconds() }] : laps;
  }

  private closeLap(second: number): void {
    if (!this.openLap) return;
    const lap: RideLap = { ...this.openLap, endSecond: Math.max(second, this.openLap.startSecond) };
    this.openLap = null;
    this.metaNow = { ...this.metaNow, laps: [...this.metaNow.laps, lap] };
  }

  private changeMeta(change: Partial<RideMeta>): void {
    this.metaNow = { ...this.metaNow, ...change };
    this.metaDirty = true;
    this.write();
  }

  /** Queues a write of the seconds completed by now and, when it changed, the description. */
  private write(): void {
    if (this.discarded) return;
    const upTo = this.seconds();
    this.recording.seal(upTo);
    this.writing = this.writing.then(async () => {
      if (this.discarded) return;
      const from = this.stored;
      const writeMeta = this.metaDirty;
      if (upTo <= from && !writeMeta) return;
      const seconds = upTo > from ? secondsRecord(from, Array.from(this.recording.rows(this.now(), from, upTo))) : '';
      // The description after the seconds: its count never runs ahead of the seconds stored.
      const meta = writeMeta ? metaRecord({ ...this.meta, seconds: Math.max(upTo, from) }) : '';
      this.metaDirty = false;
      try {
        await this.deps.store.append(this.metaNow.id, seconds + meta);
        this.stored = Math.max(this.stored, upTo);
        this.setState('ok');
      } catch (error) {
        if (writeMeta) this.metaDirty = true;
        const failure = rideStoreFailureOf(error);
        if (this.state !== failure.kind) this.deps.log.warn('❌ 记录保存失败', failure);
        this.setState(failure.kind);
      }
    });
  }

  private setState(state: RideStoreState): void {
    if (this.state === state) return;
    this.state = state;
    this.deps.onStoreState?.(state);
  }
}

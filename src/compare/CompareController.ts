import { Controller } from '../controller/Controller';
import { SnapshotStore } from '../controller/SnapshotStore';
import { UNKNOWN_TEXT } from '../meter/characteristicReads';
import { batteryLevelOf } from '../meter/MeterSession';
import type { SharedMeter } from '../meter/sharedMeter';
import { LiveTrend } from '../meter/trend/liveTrend';
import type { BleClient, ScanEvent, ScanListener } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import type { FileExporter } from '../platform/fileExport';
import type { Log } from '../platform/log';
import type { GuidedTestHooks } from '../platform/platform';
import type { RideStore } from '../platform/rideStore';
import { INITIAL_LIVE_STATE, type LiveState } from '../protocol/meter/powerMeasurement';
import { BATTERY_SERVICE, CYCLING_POWER_SERVICE } from '../protocol/meter/meterUuids';
import { TrimApplyController, type TrimChange } from './apply/TrimApplyController';
import { GuidedTestController } from './guided/GuidedTestController';
import { addSighting, isReferenceCandidate, pruneStale, type NearbyReference } from './nearbyReferences';
import { PairedSeconds } from './pairedSeconds';
import { ReferenceLink, GENERIC_ACCESS_SERVICE, type ReferenceSnapshot } from './ReferenceLink';
import { rideFile, type RideFileKind } from './rideFiles';
import type { RideDevice } from './rideModel';
import { RideRecorder, type RideStoreState } from './rideRecorder';
import { DEFAULT_MIN_SECONDS, estimateTrim, type TrimEstimate } from './trimEstimate';

const TICK_MS = 1000;

export type CompareIntent = { type: 'goBack' };
export type RecordingState = 'idle' | 'recording' | 'stopped';

export interface CompareSnapshot {
  /** The "Choose a Reference" list is open (phones and the simulator). */
  choosing: boolean;
  nearby: readonly NearbyReference[];
  reference: ReferenceSnapshot;
  meterConnected: boolean;
  /** Trim the meter last reported, percent; null before its first report. */
  currentTrim: number | null;
  meterAverage: number | null;
  referenceAverage: number | null;
  /** Meter minus reference over their 3 s averages: watts and percent of the reference. */
  difference: { watts: number; percent: number } | null;
  /** Null until a reference is connected. */
  suggestion: TrimEstimate | null;
  /** The trim changed and the comparison restarted from it: the next suggestion is filling. */
  recollecting: boolean;
  recording: RecordingState;
  recordedSeconds: number;
  exportFailed: boolean;
  /** Whether the ride reaches the store: "full" and "failed" keep it in memory only. */
  rideStore: RideStoreState;
  /** A ride is being recorded, or was stopped and no file of it went to the rider yet. */
  rideAtRisk: boolean;
  /** The browser's chooser gave back the meter itself. */
  choseMeter: boolean;
}

export interface CompareControllerDeps {
  meter: SharedMeter;
  ble: BleClient;
  clock: Clock;
  log: Log;
  exporter: FileExporter;
  /** Where rides are kept as they are ridden. */
  rides: RideStore;
  /** The meters are simulated: the ride's devices say so. */
  simulated?: boolean;
  /** The app's version, named in the ride's files as their creator. */
  appVersion?: string;
  /** Usable seconds before a suggestion; 60 unless a test shortens it. */
  minSeconds?: number;
  /** The simulator's shorter guided steps and its rider who rides the targets. */
  guidedTest?: GuidedTestHooks;
  onIntent: (intent: CompareIntent) => void;
}

const known = (text: string | null): string | undefined => (text && text !== UNKNOWN_TEXT ? text : undefined);

/**
 * The power comparison above the meter screen. It reads the meter through
 * Info's session (no second link to the meter), keeps its own link to the
 * reference, pairs both streams second by second, suggests a trim, applies it
 * through the session's trim update, and records the ride.
 */
export class CompareController extends Controller<CompareSnapshot> {
  readonly referenceTrend: LiveTrend;
  /** The reference's latest power, its own store: it changes with every notification. */
  readonly referenceLive = new SnapshotStore<{ power: number | null }>({ power: null });
  /** Apply and its undo: asks first, writes through the session's typed trim write. */
  readonly trimApply: TrimApplyController;
  /** The guided test over this comparison's streams and ride. */
  readonly guided: GuidedTestController;
  private readonly reference: ReferenceLink;
  private paired: PairedSeconds;
  private recorder: RideRecorder | null = null;
  /** An export of the stopped ride reached the rider. */
  private exportedWhole = false;
  private tick: TimerHandle | null = null;
  private readonly cleanups: (() => void)[] = [];
  private scanListener: ScanListener | null = null;

  constructor(private readonly deps: CompareControllerDeps) {
    super({
      choosing: false,
      nearby: [],
      reference: { device: null, status: 'none', isConnected: false, battery: null },
      meterConnected: deps.meter.getSnapshot().isConnected,
      currentTrim: deps.meter.trim,
      meterAverage: null,
      referenceAverage: null,
      difference: null,
      suggestion: null,
      recollecting: false,
      recording: 'idle',
      recordedSeconds: 0,
      exportFailed: false,
      rideStore: 'ok',
      rideAtRisk: false,
      choseMeter: false,
    });
    this.referenceTrend = new LiveTrend(deps.clock);
    this.paired = new PairedSeconds(deps.clock.now());
    this.reference = new ReferenceLink({
      ble: deps.ble,
      clock: deps.clock,
      log: deps.log,
      onPower: (at, watts, bytes) => this.onReferencePower(at, watts, bytes),
    });
    this.trimApply = new TrimApplyController({
      // A meter without a trim is never offered one: its writes cannot come.
      writeTrim: (percent) => deps.meter.writeTrim?.(percent) ?? Promise.resolve({ kind: 'closed' }),
      currentTrim: () => this.getSnapshot().currentTrim,
      log: deps.log,
      onChanged: (change) => this.onTrimWritten(change),
    });
    this.guided = new GuidedTestController({
      clock: deps.clock,
      log: deps.log,
      currentTrim: () => this.getSnapshot().currentTrim,
      ...(deps.meter.calibrate ? { calibrate: () => deps.meter.calibrate!() } : {}),
      isPedalling: () => deps.meter.live.getSnapshot().cadence > 0,
      writeTrim: (percent) => deps.meter.writeTrim?.(percent) ?? Promise.resolve({ kind: 'closed' }),
      onTrimWritten: (change) => this.onTrimWritten(change),
      ride: {
        current: () => (this.getSnapshot().recording === 'recording' ? this.recorder : null),
        start: () => (this.startRecording() ? this.recorder : null),
        stop: () => this.stopRecording(),
      },
      ...(deps.guidedTest ? { hooks: deps.guidedTest } : {}),
    });
  }

  /** The meter's 3 s average and chart come from Info's own trend. */
  get meterTrend(): LiveTrend {
    return this.deps.meter.trend;
  }

  /** Whether references come from the platform's chooser (browsers) rather than a list of nearby devices. */
  get usesChooser(): boolean {
    return typeof this.deps.ble.chooseDevice === 'function';
  }

  protected onOpen(): void {
    const { meter, clock } = this.deps;
    if (!meter.isOpen) {
      this.deps.onIntent({ type: 'goBack' });
      return;
    }
    this.reference.open();
    this.trimApply.open();
    this.guided.open();
    this.cleanups.push(this.reference.subscribe(() => this.update({ reference: this.reference.getSnapshot() })));
    this.cleanups.push(meter.onPowerSample((at, live) => this.onMeterPower(at, live)));
    this.cleanups.push(
      meter.subscribe(() => {
        const snapshot = meter.getSnapshot();
        this.update({ meterConnected: snapshot.isConnected });
        if (meter.trim !== null) this.noteTrim(meter.trim);
      }),
    );
    this.tick = clock.setInterval(() => this.onTick(), TICK_MS);
  }

  protected override onDispose(): void {
    if (this.tick) this.deps.clock.clearInterval(this.tick);
    this.tick = null;
    this.stopListing();
    this.trimApply.dispose();
    this.guided.dispose();
    // A ride still running when the screen goes is kept: it waits in the history.
    this.recorder?.stop();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.reference.dispose();
    this.referenceTrend.dispose();
    this.referenceLive.close();
  }

  /** Opens the list of nearby power sources (phones, simulator), or the browser's chooser; call it inside the press. */
  chooseReference = (): void => {
    if (!this.isOpen) return;
    const { ble, log } = this.deps;
    if (ble.chooseDevice) {
      // Inside the press: the browser opens its chooser only from a user gesture.
      const choice = ble.chooseDevice({
        filters: [{ services: [CYCLING_POWER_SERVICE] }],
        optionalServices: [BATTERY_SERVICE, GENERIC_ACCESS_SERVICE],
      });
      choice.then(
        (device) => {
          // A cancelled chooser gives null and leaves the current reference as it is; the chooser
          // can also outlast the screen.
          if (!device || !this.isOpen) return;
          // The session's key may be the system id or the address, so both are compared. The meter
          // as its own reference would always agree with itself.
          if (device.systemId === this.deps.meter.key || device.address === this.deps.meter.key) {
            this.update({ choseMeter: true });
            return;
          }
          this.update({ choseMeter: false });
          // Before connecting, so the new reference's first samples are not paired with the old
          // one's.
          this.startComparison();
          void this.reference.connectTo(device);
        },
        (error: unknown) => log.warn('❌ 参考设备选择失败', error),
      );
      return;
    }
    if (this.scanListener) return;
    // Only listens: no scan is started here, so sightings depend on the scan already running
    // beneath.
    const listener: ScanListener = (event: ScanEvent) => this.onSighting(event);
    try {
      ble.addScanListener(listener);
    } catch (error) {
      log.warn('❌ 参考设备列表失败', error);
      return;
    }
    // Remembered only once adding has worked; after a failure the field is still null and the next
    // press tries again.
    this.scanListener = listener;
    this.update({ choosing: true, nearby: [] });
  };

  closeChooser = (): void => this.stopListing();

  pickReference = (systemId: string): void => {
    // The tick may have dropped the entry between drawing the list and the press; then nothing
    // happens and the list stays open.
    const entry = this.getSnapshot().nearby.find((item) => item.systemId === systemId);
    if (!entry || !this.isOpen) return;
    this.stopListing();
    this.startComparison();
    void this.reference.connectTo({
      systemId: entry.systemId,
      ...(entry.address !== undefined ? { address: entry.address } : {}),
      ...(entry.name !== null ? { name: entry.name } : {}),
    });
  };

  /** Asks to write the suggested trim (the confirmation names the trim now and the new one); only a ready suggestion is offered. */
  applySuggestion = (): void => {
    const { suggestion } = this.getSnapshot();
    if (!this.isOpen || suggestion?.kind !== 'ready') return;
    this.trimApply.ask(suggestion.value);
  };

  /**
   * Starts a new ride. Refused while a stopped ride has not been exported:
   * the screen asks first and discards it (discardRide) before it starts again.
   */
  startRecording = (): boolean => {
    const { recording, rideAtRisk } = this.getSnapshot();
    if (!this.isOpen || recording === 'recording' || rideAtRisk) return false;
    const { rides, clock, log, meter } = this.deps;
    this.exportedWhole = false;
    this.recorder = new RideRecorder({
      store: rides,
      clock,
      log,
      ...(meter.key !== undefined ? { meterKey: meter.key } : {}),
      devices: this.rideDevices(),
      initialTrimPercent: this.getSnapshot().currentTrim,
      ...(this.deps.appVersion !== undefined ? { appVersion: this.deps.appVersion } : {}),
      onStoreState: (state) => this.update({ rideStore: state }),
    });
    this.update({ recording: 'recording', recordedSeconds: 0, exportFailed: false, rideStore: 'ok', rideAtRisk: true });
    log.info('⏺️ 开始记录', this.recorder.id);
    return true;
  };

  stopRecording = (): void => {
    const recorder = this.recorder;
    if (!this.isOpen || !recorder || this.getSnapshot().recording !== 'recording') return;
    recorder.stop();
    this.update({ recording: 'stopped', recordedSeconds: recorder.seconds(), rideAtRisk: true });
    this.deps.log.info('⏹️ 停止记录', recorder.seconds());
  };

  /** The rider chose to throw the ride away: it goes from the store too. */
  discardRide = async (): Promise<void> => {
    const recorder = this.recorder;
    if (!recorder) return;
    this.recorder = null;
    recorder.stop();
    this.update({ recording: 'idle', recordedSeconds: 0, exportFailed: false, rideStore: 'ok', rideAtRisk: false });
    this.deps.log.info('🗑️ 丢弃记录', recorder.id);
    await recorder.discard();
  };

  /** Asked at the moment of leaving, before React has drawn the latest state. */
  get rideAtRisk(): boolean {
    return this.getSnapshot().rideAtRisk;
  }

  /** The recorder, for the parts that mark laps and trim changes in the ride. */
  get rideRecorder(): RideRecorder | null {
    return this.recorder;
  }

  exportFit = (): Promise<void> => this.exportAs('fit');

  exportCsv = (): Promise<void> => this.exportAs('csv');

  private async exportAs(kind: RideFileKind): Promise<void> {
    const recorder = this.recorder;
    if (!this.isOpen || !recorder) return;
    const wasStopped = recorder.stopped;
    try {
      const file = await rideFile(kind, recorder.meta, recorder.rows());
      if (!this.isOpen) return;
      await this.deps.exporter.exportFile(file);
      if (wasStopped && this.recorder === recorder) {
        this.exportedWhole = true;
        recorder.markExported();
      }
      this.update({ exportFailed: false, rideAtRisk: this.recorder !== null && !this.exportedWhole });
    } catch (error) {
      this.deps.log.warn('❌ 记录导出失败', error);
      this.update({ exportFailed: true });
    }
  }

  private rideDevices(): RideDevice[] {
    const { meter, simulated } = this.deps;
    const session = meter.getSnapshot();
    const serial = known(session.serialNumberText);
    const firmware = known(session.firmwareRevisionText);
    const battery = batteryLevelOf(session.batteryText);
    const devices: RideDevice[] = [
      {
        role: 'meter',
        name: meter.peripheralName ?? meter.key ?? '',
        ...(serial ? { serial } : {}),
        ...(firmware ? { firmware } : {}),
        ...(battery !== null ? { battery } : {}),
        ...(simulated ? { simulated: true } : {}),
      },
    ];
    const { device, battery: referenceBattery } = this.reference.getSnapshot();
    if (device) {
      devices.push({
        role: 'reference',
        name: device.name ?? device.systemId,
        ...(referenceBattery !== null ? { battery: referenceBattery } : {}),
        ...(simulated ? { simulated: true } : {}),
      });
    }
    return devices;
  }

  private startComparison(recollecting = false): void {
    if (!recollecting) this.guided.interrupt('referenceChanged');
    this.paired = new PairedSeconds(this.deps.clock.now());
    this.update({ suggestion: null, recollecting });
  }

  /** A change written from here: the meter's report of it may come before or after, and counts once. */
  private onTrimWritten(change: TrimChange): void {
    this.noteTrim(change.to);
  }

  /**
   * The trim in force, from the meter's reports and from the writes it
   * acknowledged, whichever comes first. A change leaves one mark in the ride,
   * whoever wrote it, and the comparison starts again from it: the meter's
   * watts moved with the trim, so seconds from before it would pull the
   * estimate towards the old trim.
   */
  private noteTrim(trim: number): void {
    const before = this.getSnapshot().currentTrim;
    if (trim === before) return;
    this.update({ currentTrim: trim });
    if (before === null) return;
    this.guided.interrupt('trimChanged');
    if (this.recorder && !this.recorder.stopped) this.recorder.markTrimChange(before, trim);
    if (this.getSnapshot().reference.device) this.startComparison(true);
  }

  private stopListing(): void {
    if (this.scanListener) this.deps.ble.removeScanListener(this.scanListener);
    this.scanListener = null;
    this.update({ choosing: false });
  }

  private onSighting(event: ScanEvent): void {
    const peripheral = event?.peripheral;
    // The meter's key goes along so that the meter itself is kept out of the list.
    if (!this.isOpen || !isReferenceCandidate(peripheral, this.deps.meter.key)) return;
    this.update({ nearby: addSighting(this.getSnapshot().nearby, peripheral, this.deps.clock.now()) });
  }

  private onMeterPower(at: number, live: LiveState): void {
    if (!this.isOpen) return;
    this.paired.addMeter(at, live.power);
    this.recorder?.addMeter(live.power, live.cadence, live.leftBalance);
    this.guided.addMeter(at, live.power);
  }

  private onReferencePower(at: number, watts: number, bytes: Uint8Array): void {
    if (!this.isOpen) return;
    this.paired.addReference(at, watts);
    // The reference's cadence is no part of the comparison: the trend charts its power.
    this.referenceTrend.add(at, bytes, { ...INITIAL_LIVE_STATE, power: watts });
    this.referenceLive.update({ power: watts });
    this.recorder?.addReference(watts);
    this.guided.addReference(at, watts);
  }

  private onTick(): void {
    if (!this.isOpen) return;
    const now = this.deps.clock.now();
    const snapshot = this.getSnapshot();
    const meterAverage = this.meterTrend.store.getSnapshot().averagePower;
    const referenceAverage = this.referenceTrend.store.getSnapshot().averagePower;
    const difference =
      meterAverage !== null && referenceAverage !== null && referenceAverage > 0
        ? { watts: meterAverage - referenceAverage, percent: Math.round(((meterAverage - referenceAverage) / referenceAverage) * 1000) / 10 }
        : null;
    const recorder = this.recorder;
    if (recorder && !recorder.stopped) {
      recorder.setDevices(this.rideDevices());
      recorder.tick();
    }
    let suggestion: TrimEstimate | null = null;
    if (snapshot.reference.device && snapshot.currentTrim !== null) {
      const { meter, reference } = this.paired.series(now);
      suggestion = estimateTrim({
        meter,
        reference,
        currentTrim: snapshot.currentTrim,
        minSeconds: this.deps.minSeconds ?? DEFAULT_MIN_SECONDS,
      });
    }
    this.update({
      nearby: pruneStale(snapshot.nearby, now),
      meterAverage,
      referenceAverage,
      difference,
      suggestion,
      // Until the comparison from the new trim has something to say.
      recollecting: snapshot.recollecting && (suggestion === null || suggestion.kind === 'collecting'),
      recordedSeconds: recorder ? recorder.seconds() : 0,
    });
  }
}

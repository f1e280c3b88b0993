import { SnapshotStore } from '../controller/SnapshotStore';
import type { MeterRecorder } from '../meter/meterRecorder';
import { readCharacteristicWithRetry, type CharacteristicContext } from '../meter/characteristicReads';
import type { BleClient, PeripheralRef } from '../platform/ble';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import {
  CRANK_LENGTH_MAX_MM,
  CRANK_LENGTH_MIN_MM,
  encodeRequestCrankLength,
  encodeRequestFactoryCalibrationDate,
  encodeRequestSupportedSensorLocations,
  encodeSetCrankLength,
  encodeStartEnhancedOffsetCompensation,
  encodeStartOffsetCompensation,
  encodeUpdateSensorLocation,
  offsetInUnits,
} from '../protocol/cyclingPower/controlPoint';
import { CYCLING_POWER_FEATURE, SENSOR_LOCATION } from '../protocol/cyclingPower/cyclingPowerUuids';
import type { DateTime } from '../protocol/cyclingPower/dateTime';
import { decodeFeature, type CyclingPowerFeature } from '../protocol/cyclingPower/feature';
import { decodeSensorLocation } from '../protocol/cyclingPower/sensorLocation';
import { CYCLING_POWER_SERVICE } from '../protocol/meter/meterUuids';
import { ControlPointSession, type ControlPointOutcome } from './ControlPointSession';
import type { Asked, CrankLengthOutcome, LocationOutcome, StandardNotice, ZeroOutcome, ZeroResult } from './standardActions';

export interface StandardToolsSnapshot {
  /** Null until read, and for a meter without the characteristic. */
  feature: CyclingPowerFeature | null;
  sensorLocation: number | null;
  /** Null where the Feature does not declare it: nothing is asked. */
  supportedLocations: Asked<number[]> | null;
  /** In mm. */
  crankLength: Asked<number> | null;
  calibrationDate: Asked<DateTime> | null;
  crankInput: string;
  /** The rider's change under way. */
  busy: 'crankLength' | 'location' | 'zero' | null;
  /** The last crank length change the rider asked for, for the line under the card and its undo. */
  crankChange: CrankLengthOutcome | null;
  locationChange: LocationOutcome | null;
  /** Every zero of this screen, oldest first. */
  zeroResults: readonly ZeroResult[];
}

export function initialStandardTools(): StandardToolsSnapshot {
  return {
    feature: null,
    sensorLocation: null,
    supportedLocations: null,
    crankLength: null,
    calibrationDate: null,
    crankInput: '',
    busy: null,
    crankChange: null,
    locationChange: null,
    zeroResults: [],
  };
}

export interface StandardToolsDeps {
  ble: BleClient;
  peripheral: PeripheralRef;
  clock: Clock;
  log: Log;
  isOpen(): boolean;
  isConnected(): boolean;
  /** Shows a notice; an asking one calls `onConfirm` when the rider agrees. */
  notify(notice: StandardNotice, onConfirm?: () => void): void;
  /** The live cadence is above 0: a zero then is taken on a loaded crank. */
  isPedalling?(): boolean;
  recorder?: MeterRecorder;
  /** The control point's bound per request; the standard's 30 s unless a test says otherwise. */
  controlPointTimeoutMs?: number;
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** A crank length as typed, to the nearest 0.5 mm; null for no number. */
export function parseCrankLength(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  return DECIMAL.test(trimmed) ? Math.round(Number(trimmed) * 2) / 2 : null;
}

export const isCrankLengthInRange = (mm: number) => mm >= CRANK_LENGTH_MIN_MM && mm <= CRANK_LENGTH_MAX_MM;

const answered = <T,>(asked: Asked<T> | null): T | null => (asked?.status === 'answered' ? asked.value : null);

/**
 * What the Cycling Power standard lets any meter set up: crank length,
 * sensor location, zero, factory calibration date, read from the Feature it
 * declares and asked over one control point session. It serves the standard
 * meter's screen and a family meter that offers the same characteristics.
 */
export class StandardTools {
  readonly store = new SnapshotStore<StandardToolsSnapshot>(initialStandardTools());
  readonly controlPoint: ControlPointSession;
  private readonly ctx: Pick<CharacteristicContext, 'ble' | 'peripheral' | 'clock' | 'log'>;

  constructor(private readonly deps: StandardToolsDeps) {
    this.ctx = { ble: deps.ble, peripheral: deps.peripheral, clock: deps.clock, log: deps.log };
    this.controlPoint = new ControlPointSession({
      ble: deps.ble,
      peripheral: deps.peripheral,
      clock: deps.clock,
      log: deps.log,
      ...(deps.controlPointTimeoutMs !== undefined ? { timeoutMs: deps.controlPointTimeoutMs } : {}),
    });
  }

  get snapshot(): StandardToolsSnapshot {
    return this.store.getSnapshot();
  }

  /** Reads the Feature and the Sensor Location; resolves whether the meter has a Feature at all. */
  async readDeclared(): Promise<boolean> {
    const feature = await this.readOnce(CYCLING_POWER_FEATURE, decodeFeature);
    const sensorLocation = await this.readOnce(SENSOR_LOCATION, decodeSensorLocation);
    if (!this.deps.isOpen()) return feature !== null;
    this.store.update({ feature, sensorLocation });
    if (feature) this.deps.log.info('Cycling power feature', `0x${feature.raw.toString(16).padStart(8, '0')}`, 'sensor location', sensorLocation);
    return feature !== null;
  }

  /** Asks what the Feature declares: crank length, the supported locations, the factory calibration date. */
  async askDeclared(): Promise<void> {
    const bits = this.snapshot.feature?.bits;
    if (!bits) return;
    if (bits.crankLengthAdjustment) {
      await this.ask(
        encodeRequestCrankLength(),
        (o) => (o.value.kind === 'crankLength' ? o.value.mm : null),
        (crankLength) => ({ crankLength }),
      );
    }
    if (bits.multipleSensorLocations) {
      await this.ask(
        encodeRequestSupportedSensorLocations(),
        (o) => (o.value.kind === 'supportedSensorLocations' ? o.value.locations : null),
        (supportedLocations) => ({ supportedLocations }),
      );
    }
    if (bits.factoryCalibrationDate) {
      await this.ask(
        encodeRequestFactoryCalibrationDate(),
        (o) => (o.value.kind === 'factoryCalibrationDate' ? o.value.date : null),
        (calibrationDate) => ({ calibrationDate }),
      );
    }
  }

  setCrankInput = (text: string): void => this.store.update({ crankInput: text });

  /** Sets the crank length (mm, to 0.5) and reads it back; shows nothing. */
  async setCrankLength(mm: number): Promise<CrankLengthOutcome> {
    if (!this.deps.isOpen()) return { kind: 'closed' };
    if (!this.snapshot.feature?.bits.crankLengthAdjustment) return { kind: 'notOffered' };
    const to = Math.round(mm * 2) / 2;
    if (!isCrankLengthInRange(to)) return { kind: 'outOfRange', value: mm };
    const from = answered(this.snapshot.crankLength);
    if (from === to) return { kind: 'unchanged', mm: to };
    if (!this.deps.isConnected()) return { kind: 'notConnected' };
    this.deps.log.info('Crank length', from, '→', to, 'mm');
    const written = await this.controlPoint.run(encodeSetCrankLength(to));
    if (!this.deps.isOpen()) return { kind: 'closed' };
    if (!written.ok) return { kind: 'failed', failure: written.kind };
    const back = await this.controlPoint.run(encodeRequestCrankLength());
    if (!this.deps.isOpen()) return { kind: 'closed' };
    if (!back.ok || back.value.kind !== 'crankLength') {
      return { kind: 'unconfirmed', from, to, failure: back.ok ? 'failed' : back.kind };
    }
    this.store.update({ crankLength: { status: 'answered', value: back.value.mm } });
    return { kind: 'set', from, to: back.value.mm };
  }

  /** The card's button: checks what the rider typed, asks naming old and new, then sets it. */
  submitCrankLength = (): void => {
    if (!this.deps.isOpen() || this.snapshot.busy) return;
    const mm = parseCrankLength(this.snapshot.crankInput);
    if (mm === null || !isCrankLengthInRange(mm)) return this.deps.notify({ kind: 'crankOutOfRange' });
    const from = answered(this.snapshot.crankLength);
    if (mm === from) {
      this.store.update({ crankChange: { kind: 'unchanged', mm } });
      return;
    }
    if (!this.deps.isConnected()) return this.deps.notify({ kind: 'notConnected' });
    this.deps.notify({ kind: 'confirmCrankLength', from, to: mm }, () => void this.changeCrankLength(mm));
  };

  /** Sets the length back to the one before the last change; the rider asked for it, so no second question. */
  undoCrankLength = (): void => {
    const change = this.snapshot.crankChange;
    if (!this.deps.isOpen() || this.snapshot.busy || (change?.kind !== 'set' && change?.kind !== 'unconfirmed') || change.from === null) return;
    void this.changeCrankLength(change.from);
  };

  /** Updates the sensor location and reads it back; shows nothing. */
  async updateSensorLocation(location: number): Promise<LocationOutcome> {
    if (!this.deps.isOpen()) return { kind: 'closed' };
    if (!this.snapshot.feature?.bits.multipleSensorLocations) return { kind: 'notOffered' };
    const from = this.snapshot.sensorLocation;
    if (from === location) return { kind: 'unchanged', location };
    if (!this.deps.isConnected()) return { kind: 'notConnected' };
    const written = await this.controlPoint.run(encodeUpdateSensorLocation(location));
    if (!this.deps.isOpen()) return { kind: 'closed' };
    if (!written.ok) return { kind: 'failed', failure: written.kind };
    const to = await this.readOnce(SENSOR_LOCATION, decodeSensorLocation);
    if (!this.deps.isOpen()) return { kind: 'closed' };
    this.store.update({ sensorLocation: to });
    return { kind: 'set', from, to };
  }

  /** A location of the supported list tapped: asks naming old and new, then updates it. */
  chooseSensorLocation = (location: number): void => {
    if (!this.deps.isOpen() || this.snapshot.busy || location === this.snapshot.sensorLocation) return;
    if (!this.deps.isConnected()) return this.deps.notify({ kind: 'notConnected' });
    const from = this.snapshot.sensorLocation;
    this.deps.notify({ kind: 'confirmLocation', from, to: location }, () => void this.changeSensorLocation(location));
  };

  undoSensorLocation = (): void => {
    const change = this.snapshot.locationChange;
    if (!this.deps.isOpen() || this.snapshot.busy || change?.kind !== 'set' || change.from === null) return;
    void this.changeSensorLocation(change.from);
  };

  /** Starts the offset compensation the Feature offers (the enhanced one where declared); shows nothing. */
  async zero(): Promise<ZeroOutcome> {
    if (!this.deps.isOpen()) return { kind: 'closed' };
    const feature = this.snapshot.feature;
    const enhanced = feature?.bits.enhancedOffsetCompensation === true;
    if (!feature || (!enhanced && !feature.bits.offsetCompensation)) return { kind: 'notOffered' };
    if (this.snapshot.busy) return { kind: 'busy' };
    if (!this.deps.isConnected()) return { kind: 'notConnected' };
    const { clock, log, recorder } = this.deps;
    recorder?.calibrationStarted();
    log.info('Offset compensation', enhanced ? '(enhanced)' : '');
    this.store.update({ busy: 'zero' });
    const outcome = await this.controlPoint.run(enhanced ? encodeStartEnhancedOffsetCompensation() : encodeStartOffsetCompensation());
    if (!this.deps.isOpen()) return { kind: 'closed' };
    const at = clock.now();
    let result: ZeroResult;
    if (outcome.ok && (outcome.value.kind === 'offsetCompensation' || outcome.value.kind === 'enhancedOffsetCompensation')) {
      const offset = offsetInUnits(outcome.value.raw, feature.measurementContext);
      result = { ok: true, at, offset, enhanced, raw: outcome.value.raw };
      log.info('Offset compensation result', offset.value, offset.unit);
      void recorder?.calibrationResult(offset.value, offset.unit);
    } else {
      const failed = outcome as Extract<ControlPointOutcome, { ok: false }>;
      result = {
        ok: false,
        at,
        enhanced,
        failure: outcome.ok ? 'failed' : failed.kind,
        ...(!outcome.ok && failed.enhancedFailure ? { enhancedFailure: failed.enhancedFailure } : {}),
      };
    }
    this.store.update({ busy: null, zeroResults: [...this.snapshot.zeroResults, result] });
    return { kind: 'done', result };
  }

  /** The zero button: runs it and tells the rider its result; a rider still pedalling is asked first. */
  handleZero = async (): Promise<void> => {
    if (this.deps.isOpen() && !this.snapshot.busy && this.deps.isConnected() && this.pedalling()) {
      this.deps.log.info('Offset compensation asked first: the rider pedals');
      this.deps.notify({ kind: 'zeroWhilePedalling' }, () => void this.zeroAndTell());
      return;
    }
    await this.zeroAndTell();
  };

  private pedalling(): boolean {
    return this.deps.isPedalling?.() === true;
  }

  private zeroAndTell = async (): Promise<void> => {
    const pedalledAtStart = this.pedalling();
    const outcome = await this.zero();
    if (!this.deps.isOpen()) return;
    if (outcome.kind === 'notConnected') return this.deps.notify({ kind: 'notConnected' });
    if (outcome.kind !== 'done') return;
    const { result } = outcome;
    if (result.ok) this.deps.notify({ kind: 'zeroed', offset: result.offset, whilePedalling: pedalledAtStart || this.pedalling() });
    else this.deps.notify({ kind: 'zeroFailed', failure: result.failure, ...(result.enhancedFailure ? { enhancedFailure: result.enhancedFailure } : {}) });
  };

  /** The link dropped: the procedure under way ends, and indications go on again before the next write. */
  linkDown(): void {
    this.controlPoint.linkDown();
  }

  close(): void {
    this.controlPoint.dispose();
    this.store.close();
  }

  private async changeCrankLength(mm: number): Promise<void> {
    if (!this.deps.isOpen() || this.snapshot.busy) return;
    this.store.update({ busy: 'crankLength', crankChange: null });
    const outcome = await this.setCrankLength(mm);
    this.store.update({ busy: null, crankChange: outcome });
  }

  private async changeSensorLocation(location: number): Promise<void> {
    if (!this.deps.isOpen() || this.snapshot.busy) return;
    this.store.update({ busy: 'location', locationChange: null });
    const outcome = await this.updateSensorLocation(location);
    this.store.update({ busy: null, locationChange: outcome });
  }

  private async ask<T>(
    request: Uint8Array,
    pick: (outcome: Extract<ControlPointOutcome, { ok: true }>) => T | null,
    keep: (asked: Asked<T>) => Partial<StandardToolsSnapshot>,
  ): Promise<void> {
    this.store.update(keep({ status: 'asking' }));
    const outcome = await this.controlPoint.run(request);
    if (!this.deps.isOpen()) return;
    const value = outcome.ok ? pick(outcome) : null;
    this.store.update(keep(value !== null ? { status: 'answered', value } : { status: 'refused', kind: outcome.ok ? 'failed' : outcome.kind }));
  }

  /** One read, no retries: a meter without the characteristic must not hold the screen up. */
  private async readOnce<T>(characteristic: string, decode: (bytes: Uint8Array) => T | null): Promise<T | null> {
    try {
      return decode(await readCharacteristicWithRetry({ ...this.ctx, ready: { isDeviceReady: true, readyWaiter: null } }, CYCLING_POWER_SERVICE, characteristic, 1));
    } catch (error) {
      this.deps.log.info('Cycling power characteristic not read', characteristic, error);
      return null;
    }
  }
}

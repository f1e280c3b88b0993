/*
 * Simulates the GATT side of Bluetooth LE devices in memory, so code written against the app's BLE
 * types can run without hardware. Each client request is logged at once, then checked and carried
 * out inside work the radio answers after a latency, so outcomes depend on the state at that later
 * moment. Connecting builds a link that goes from connected to ready; reads, writes and
 * subscriptions need a ready link. Subscribing to power measurement starts a repeating timer that
 * sends samples until it is unsubscribed or the link ends. One-shot timers belong to their link
 * and are cleared with it, while timers that bring a dropped link back are held separately.
 */
import type { ConnectionListener, LinkStatus, NotificationCallback, PeripheralRef, Subscription } from '../ble';
import type { Clock, TimerHandle } from '../clock';
import { BleFailure } from '../bleFailure';
import { canonicalUuid, gattKey } from '../../protocol/uuid';
import { RiderModel, type RiderSource } from './riderModel';
import {
  BATTERY_LEVEL,
  BUTTONLESS_DFU,
  calibrationResult,
  CONTROL_NOTIFY,
  CONTROL_POINT,
  offers,
  POWER_MEASUREMENT,
  readValue,
  TRIM_MAX_HUNDREDTHS,
  TRIM_MIN_HUNDREDTHS,
  trimReport,
  type SimMeterProfile,
} from './simGatt';
import type { SimFaults } from './simFaults';
import { SimRadio, type SimLink } from './simRadio';
import { TRAINER_INTERVAL_MS, trainerOffers, trainerPayload, trainerReadValue, type SimTrainerProfile } from './simTrainer';
import { findPeripheral, type SimPeripheral, type SimWorld } from './simWorld';
import {
  SimStandardControlPoint,
  standardMeasurement,
  standardOffers,
  standardReadValue,
  STD_CONTROL_POINT,
  type SimStandardMeterProfile,
} from './simStandardMeter';

export interface SimLinkOptions {
  world: SimWorld;
  clock: Clock;
  /**
   * Knobs are looked up as they are needed, so changing one on this object mid-run takes effect.
   * Some are captured for longer: notPedalling when a link comes up, and the trainer's reading
   * knobs when its power stream starts.
   */
  faults: SimFaults;
  /**
   * Must give values from 0 up to but not including 1, as Math.random does; the calibration and
   * noise arithmetic depend on that range.
   */
  random: () => number;
  /** Time each GATT operation takes, ms; 0 completes on the next microtask. */
  latencyMs?: number;
  /** Time from "connected" to "ready"; 0 reports both before connect() returns. */
  discoveryDelayMs?: number;
  /**
   * Time between a meter's power notifications, ms. Zero or less falls back to the default, and
   * trainers keep their own fixed interval.
   */
  powerIntervalMs?: number;
  /** Takes writes to the buttonless DFU characteristic; indicate gives false when indications are off. */
  onButtonless?: (peripheral: SimPeripheral, frame: number[], indicate: (bytes: Uint8Array) => boolean) => void;
}

export interface SimRequest {
  /**
   * Clock time when the call was made, before the latency, so requests that later fail are logged
   * too.
   */
  at: number;
  op: 'connect' | 'disconnect' | 'read' | 'write' | 'subscribe' | 'unsubscribe';
  systemId: string;
  /** "service/characteristic" in full lower-case form. */
  target?: string;
  /**
   * Set for writes only.
   */
  bytes?: number[];
}

/**
 * These values apply when a knob is a bare true. Latency, discovery, power interval and link-down
 * time also fall back to theirs when nothing is set, whereas an unset drop or noise knob means no
 * drop and no noise.
 */
const DEFAULT_LATENCY_MS = 15;
const DEFAULT_DISCOVERY_MS = 400;
const DEFAULT_POWER_INTERVAL_MS = 250;
const LATE_READY_MS = 7000;
const LINK_DROP_AFTER_MS = 8000;
const LINK_DOWN_MS = 1500;
const TRIM_REPORT_DELAY_MS = 20;
const CALIBRATION_DELAY_MS = 1000;
const REFERENCE_DROP_AFTER_MS = 20000;
const REFERENCE_NOISE_WATTS = 40;
/** A rider who sits on the bike without pedalling. */
const STILL_RIDER: RiderSource = { pedallingAt: () => false, meanPower: () => 0 };

/**
 * State of one connection. bringUp builds a fresh one each time, so subscriptions, the rider and
 * the battery count do not carry over a reconnect.
 */
interface Link extends SimLink {
  /** A meter's link; a trainer's carries `trainer` instead and answers only the standard services. */
  meter?: SimMeterProfile;
  trainer?: SimTrainerProfile;
  /** Another maker's meter: the standard services and its control point. */
  standard?: SimStandardMeterProfile;
  controlPoint?: SimStandardControlPoint;
  /**
   * Pending one-shot timers of this link; tearDown clears them so that none acts on a dead link.
   */
  timers: Set<TimerHandle>;
  /**
   * Non-null exactly while power samples are being sent; subscribe checks it to avoid a second
   * stream.
   */
  powerTimer: TimerHandle | null;
  rider: RiderModel;
  batteryReads: number;
}

/**
 * Reads a fault knob that may be a flag or a number. True gives the bare default, a finite number
 * from 0 up gives itself, and anything else gives null for the caller to handle. With linkDrops,
 * true means 8000, 0 means 0, and false, -5 or NaN mean no drop.
 */
function numberKnob(value: unknown, bare: number): number | null {
  if (value === true) return bare;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  return null;
}

/** The reference trainer's reading knobs: refScale:F, refOffset:W (negative allowed), refGlitch:S, refShortFrames:N. */
function trainerKnobs(faults: SimFaults): { scale?: number; offset: number; glitchEvery?: number; shortEvery?: number } {
  // Zero is refused here, unlike in numberKnob: a scale or a "once in N" count of 0 is treated as
  // not set.
  const positive = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
  const scale = positive(faults.refScale);
  const glitchEvery = positive(faults.refGlitch);
  const shortEvery = positive(faults.refShortFrames);
  return {
    offset: typeof faults.refOffset === 'number' && Number.isFinite(faults.refOffset) ? faults.refOffset : 0,
    ...(scale !== undefined ? { scale } : {}),
    ...(glitchEvery !== undefined ? { glitchEvery: Math.round(glitchEvery) } : {}),
    ...(shortEvery !== undefined ? { shortEvery: Math.round(shortEvery) } : {}),
  };
}

/**
 * GATT links to the simulated meters: connection-state events, the meter's
 * profile, its control channel and its rider, and the fault knobs.
 */
export class SimLinkLayer {
  /** Every request the meters received, in order. */
  readonly requests: SimRequest[] = [];
  private readonly radio: SimRadio<Link>;
  /**
   * Taken from the radio and keyed by systemId; bringUp adds entries and tearDown removes them.
   */
  private readonly links: Map<string, Link>;
  /**
   * Timers waiting to bring a dropped link back, by systemId. They cannot sit on the link, which
   * is already torn down while they wait.
   */
  private readonly returns = new Map<string, TimerHandle>();
  /**
   * Counts reads across all links and is not reset on reconnect. Reads rejected for a link that is
   * not ready or a characteristic without read access do not count.
   */
  private readsSoFar = 0;

  constructor(private readonly options: SimLinkOptions) {
    this.radio = new SimRadio(options.clock);
    this.links = this.radio.links;
  }

  liveCounts(): { connectionListeners: number; subscriptions: number } {
    return this.radio.liveCounts();
  }

  /** Link state of a meter, for tests. */
  linkState(systemId: string): 'down' | 'connected' | 'ready' {
    const link = this.links.get(systemId);
    return !link ? 'down' : link.ready ? 'ready' : 'connected';
  }

  /**
   * Resolves once the link is up, not once it is ready; readiness is reported through the
   * connection listeners. With the defaults, "connected" comes after 15 ms and "ready" 400 ms
   * later, at about 415 ms.
   */
  connect(ref: PeripheralRef): Promise<void> {
    this.record('connect', ref);
    return this.complete(() => {
      const peripheral = findPeripheral(this.options.world, ref.systemId);
      if (!peripheral) throw new BleFailure('notFound', 'simulated: connection failed');
      if (!answersGatt(peripheral) || !peripheral.connectable || peripheral.offAir) {
        throw new BleFailure('notConnected', 'simulated: connection failed');
      }
      const link = this.links.get(peripheral.systemId);
      // A return timer from an earlier drop may still be pending here. If it fires while this link
      // is up, restoreLink finds the link and does nothing.
      if (!link) this.bringUp(peripheral);
      else this.announce(link);
    });
  }

  /** Every listener added so far stops hearing of links and notifications; the links stay up. */
  forgetListeners(): void {
    this.radio.forgetListeners();
    for (const link of this.links.values()) {
      link.subscriptions.clear();
      // Also resets powerTimer to null, so that the next power subscription can start the stream
      // again.
      this.stopRider(link);
    }
  }

  /** The meter sends a value on one of its characteristics, as its firmware may at any time. */
  notifyFrom(systemId: string, service: string, characteristic: string, bytes: readonly number[]): void {
    const link = this.links.get(systemId);
    // With no subscriber for the characteristic, the value is dropped silently, as it is for an
    // unknown systemId.
    if (link) this.notify(link, gattKey(service, characteristic), [...bytes]);
  }

  disconnect(ref: PeripheralRef): Promise<void> {
    this.record('disconnect', ref);
    return this.complete(() => {
      if (this.options.faults.disconnectFails) throw new BleFailure('gattError', 'simulated: disconnect failed');
      // Runs even when no link is up, so disconnecting during the down time stops the link from
      // coming back on its own. When disconnectFails throws first, both the link and the pending
      // return stay.
      this.cancelReturn(ref.systemId);
      if (this.links.has(ref.systemId)) this.dropLink(ref.systemId, 'disconnected');
    });
  }

  read(ref: PeripheralRef, service: string, characteristic: string): Promise<Uint8Array> {
    const key = gattKey(service, characteristic);
    this.record('read', ref, key);
    return this.complete(() => {
      const link = this.readyLink(ref);
      if (!this.offersOn(link, key, 'read')) throw this.lacking(link, key, `simulated: cannot read ${characteristic}`);
      const { faults } = this.options;
      // Must come before the hits checks, which compare with a count that includes this read. With
      // readsFail at 1 and readsEmpty at 3, read 1 fails, reads 2 and 3 come back empty, and read
      // 4 gets a real value.
      this.readsSoFar++;
      if (this.hits(faults.readsFail)) throw new BleFailure('gattError', 'simulated: read failed (GATT error 133)');
      if (this.hits(faults.readsEmpty)) return new Uint8Array(0);
      if (key === BATTERY_LEVEL) {
        link.batteryReads++;
        // Every second battery read on this link gives 100, ahead of the battery knob; reads that
        // failed or came back empty are not counted.
        if (faults.batteryFlicker && link.batteryReads % 2 === 0) return Uint8Array.of(100);
        if (typeof faults.battery === 'number') return Uint8Array.of(Math.max(0, Math.min(100, Math.round(faults.battery))));
      }
      if (link.standard) return Uint8Array.from(standardReadValue(link.standard, key, faults));
      // The trainer can be asserted because both callers of bringUp check answersGatt first: a
      // link with neither standard nor meter must have a trainer.
      return Uint8Array.from(link.meter ? readValue(link.meter, key) : trainerReadValue(link.trainer!, key));
    });
  }

  write(ref: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const key = gattKey(service, characteristic);
    // Copied at call time, so the caller may reuse its buffer during the latency. The same array
    // goes to the log and to the handlers, so a handler that altered it would alter the logged
    // request.
    const frame = Array.from(bytes);
    this.record('write', ref, key, frame);
    return this.complete(() => {
      const link = this.readyLink(ref);
      if (!this.offersOn(link, key, 'write')) throw this.lacking(link, key, `simulated: cannot write ${characteristic}`);
      // Thrown before any handler runs, so a refused write changes nothing on the device.
      if (this.options.faults.writesRefused) throw new BleFailure('gattError', 'simulated: write not acknowledged');
      // On another maker's meter, every accepted write goes to its control point, whatever the
      // key.
      if (link.controlPoint) link.controlPoint.write(frame);
      else if (key === CONTROL_POINT) this.onControlFrame(link, frame);
      if (key === BUTTONLESS_DFU) this.options.onButtonless?.(link.peripheral, frame, (value) => this.indicate(link, value));
    });
  }

  subscribe(ref: PeripheralRef, service: string, characteristic: string, callback: NotificationCallback): Promise<void> {
    const key = gattKey(service, characteristic);
    this.record('subscribe', ref, key);
    return this.complete(() => {
      const link = this.readyLink(ref);
      if (!this.offersOn(link, key, 'notify')) throw this.lacking(link, key, `simulated: cannot subscribe ${characteristic}`);
      const refused = this.options.faults.subscribeFails;
      // A string knob refuses just one characteristic: the key ends with the characteristic's
      // UUID, so comparing the ending is enough.
      if (refused === true || (typeof refused === 'string' && key.endsWith(canonicalUuid(refused)))) {
        throw new BleFailure('gattError', 'simulated: notifications could not be enabled');
      }
      // A second subscribe replaces the callback, as the phone clients do.
      link.subscriptions.set(key, callback);
      // The powerTimer check keeps a repeated subscribe from starting a second stream. The first
      // sample comes one interval later, not at once.
      if (key === POWER_MEASUREMENT && !link.powerTimer) this.startRider(link);
    });
  }

  unsubscribe(ref: PeripheralRef, service: string, characteristic: string): Promise<void> {
    const key = gattKey(service, characteristic);
    this.record('unsubscribe', ref, key);
    return this.complete(() => {
      // Looks in the map rather than through readyLink, so a link still in discovery is accepted
      // too.
      const link = this.links.get(ref.systemId);
      if (!link) throw new BleFailure('notConnected', 'simulated: not connected');
      link.subscriptions.delete(key);
      if (key === POWER_MEASUREMENT) this.stopRider(link);
    });
  }

  addConnectionListener(listener: ConnectionListener): Subscription {
    return this.radio.addConnectionListener(listener);
  }

  /** Ends a live link, as a reboot or a lost radio does; its subscriptions go with it. */
  dropLink(systemId: string, status: LinkStatus = 'disconnected'): void {
    const link = this.links.get(systemId);
    if (!link) return;
    // Torn down before the event goes out, so a listener that asks for linkState already sees
    // 'down'.
    this.tearDown(link);
    this.emit(link.peripheral, status);
  }

  /** Brings a dropped link back on its own, as a phone's auto-connect does. */
  restoreLink(systemId: string): void {
    const peripheral = findPeripheral(this.options.world, systemId);
    // Gives up silently where connect would throw, since no caller is waiting for an answer.
    if (!peripheral || !answersGatt(peripheral) || peripheral.offAir || this.links.has(systemId)) return;
    this.bringUp(peripheral);
  }

  private get latency(): number {
    // The option wins over the knob, and a 0 from either is kept because ?? passes over only null
    // and undefined.
    return this.options.latencyMs ?? numberKnob(this.options.faults.linkLatencyMs, DEFAULT_LATENCY_MS) ?? DEFAULT_LATENCY_MS;
  }

  private get discoveryDelay(): number {
    const { faults } = this.options;
    // This knob outranks even the discoveryDelayMs option. True gives 7000 and 3000 gives 3000,
    // but 0 is falsy and falls through to the normal delay.
    if (faults.readyLate) return numberKnob(faults.readyLate, LATE_READY_MS) ?? LATE_READY_MS;
    return this.options.discoveryDelayMs ?? numberKnob(faults.discoveryDelayMs, DEFAULT_DISCOVERY_MS) ?? DEFAULT_DISCOVERY_MS;
  }

  private get powerInterval(): number {
    const interval =
      this.options.powerIntervalMs ?? numberKnob(this.options.faults.powerIntervalMs, DEFAULT_POWER_INTERVAL_MS) ?? 0;
    return interval > 0 ? interval : DEFAULT_POWER_INTERVAL_MS;
  }

  /** True for this read when the knob says every read, or the first N. */
  private hits(knob: unknown): boolean {
    if (knob === true) return true;
    return typeof knob === 'number' && this.readsSoFar <= knob;
  }

  private record(op: SimRequest['op'], ref: PeripheralRef, target?: string, bytes?: number[]): void {
    // A missing ref is logged with an undefined systemId instead of throwing before the request is
    // recorded.
    const request: SimRequest = { at: this.options.clock.now(), op, systemId: ref?.systemId };
    if (target !== undefined) request.target = target;
    if (bytes !== undefined) request.bytes = bytes;
    this.requests.push(request);
  }

  private complete<T>(work: () => T): Promise<T> {
    // The latency is read when the request is made, so changing the knob affects later requests,
    // not pending ones.
    return this.radio.answer(this.latency, work);
  }

  private readyLink(ref: PeripheralRef): Link {
    return this.radio.readyLink(ref);
  }

  private offersOn(link: Link, key: string, access: 'read' | 'write' | 'notify'): boolean {
    if (link.standard) return standardOffers(key, access);
    return link.trainer ? trainerOffers(link.trainer, key, access) : offers(key, access);
  }

  /** A characteristic the device lacks is not found; one it has without this access does not support it. */
  private lacking(link: Link, key: string, message: string): BleFailure {
    // Tries all three kinds of access, so writing to a characteristic that can only notify gives
    // 'unsupported' rather than 'notFound'.
    const known = (['read', 'write', 'notify'] as const).some((access) => this.offersOn(link, key, access));
    return new BleFailure(known ? 'unsupported' : 'notFound', message);
  }

  private bringUp(peripheral: SimPeripheral): void {
    const { clock, random } = this.options;
    const { meter, trainer, standard } = peripheral;
    // The rider's target comes from whichever meter profile is present, or 0 for a trainer.
    // notPedalling swaps in the still rider for every device but a trainer, so a comparison keeps
    // its reference riding.
    const link: Link = {
      peripheral,
      ...(meter ? { meter } : {}),
      ...(trainer ? { trainer } : {}),
      ready: false,
      subscriptions: new Map(),
      timers: new Set(),
      powerTimer: null,
      rider: new RiderModel(
        meter?.targetPower ?? standard?.targetPower ?? 0,
        random,
        clock.now(),
        this.options.faults.notPedalling && !trainer ? STILL_RIDER : (meter?.rider ?? trainer?.rider),
      ),
      batteryReads: 0,
    };
    if (standard) {
      link.standard = standard;
      // Built after the link because its callbacks use it. Its delayed answers run on the link's
      // timers, so an answer still pending when the link drops is never sent.
      link.controlPoint = new SimStandardControlPoint(standard, {
        faults: this.options.faults,
        random,
        indicationsOn: () => link.subscriptions.has(STD_CONTROL_POINT),
        indicateLater: (ms, bytes) =>
          this.later(link, ms, () => {
            // Called whether or not anyone is subscribed to receive the indication.
            link.controlPoint?.answered();
            // An indication with indications off is lost, as on the air.
            this.notify(link, STD_CONTROL_POINT, bytes);
          }),
      });
    }
    // Stored before the event, so a listener that looks up the link finds it 'connected'.
    this.links.set(peripheral.systemId, link);
    this.emit(peripheral, 'connected');
    // The link stays connected but never ready, and the drop knobs have no effect either, since
    // becomeReady is what arms them.
    if (this.options.faults.readyNever) return;
    const delay = this.discoveryDelay;
    // With a delay, the step runs on the link's timers, so a drop during discovery also cancels
    // the "ready" event.
    if (delay <= 0) this.becomeReady(link);
    else this.later(link, delay, () => this.becomeReady(link));
  }

  /** A connect on a link that is up reports it again, as the phone clients do. */
  private announce(link: Link): void {
    this.emit(link.peripheral, 'connected');
    if (link.ready) this.emit(link.peripheral, 'ready');
  }

  private becomeReady(link: Link): void {
    // Set before the event, so a listener that checks the state on 'ready' sees a ready link.
    link.ready = true;
    this.emit(link.peripheral, 'ready');
    // linkDrops is the meters' knob; refDrops the trainer's, so a comparison can lose either side.
    const dropAfter = link.trainer
      ? numberKnob(this.options.faults.refDrops, REFERENCE_DROP_AFTER_MS)
      : numberKnob(this.options.faults.linkDrops, LINK_DROP_AFTER_MS);
    if (dropAfter === null) return;
    // Each return arms this again, so the link keeps cycling. With linkDrops true and the
    // defaults, it is ready for 8000 ms, down for 1500 ms and in discovery for 400 ms: 9900 ms
    // from one "ready" to the next.
    this.later(link, dropAfter, () => {
      const { systemId } = link.peripheral;
      this.dropLink(systemId, 'disconnected');
      const downFor = numberKnob(this.options.faults.linkDownMs, LINK_DOWN_MS) ?? LINK_DOWN_MS;
      // Keeps at most one return pending per device; overwriting the entry alone would leave the
      // older timer running.
      this.cancelReturn(systemId);
      this.returns.set(
        systemId,
        this.options.clock.setTimeout(() => {
          this.returns.delete(systemId);
          this.restoreLink(systemId);
        }, downFor),
      );
    });
  }

  private onControlFrame(link: Link, frame: number[]): void {
    // This is the peripheral's own profile object, so a trim set through it is not undone when the
    // link is torn down. Links without one ignore the frame, and the write still succeeds.
    const meter = link.meter;
    if (!meter) return;
    const [type, low, high] = frame;
    // The report is built when the timer fires, so it includes a trim written in the meantime.
    if (type === 0x04 && frame.length === 1) {
      this.later(link, TRIM_REPORT_DELAY_MS, () => this.notify(link, CONTROL_NOTIFY, trimReport(meter)));
    } else if (type === 0x02 && frame.length === 3) {
      // Low byte first, in hundredths of a percent: bytes 0x94 0x25 make 0x2594, which is 9620, or
      // 96.2 %. An out-of-range value throws before the assignment, so the old trim stays.
      const raw = low! | (high! << 8);
      if (raw < TRIM_MIN_HUNDREDTHS || raw > TRIM_MAX_HUNDREDTHS) throw new BleFailure('gattError', 'simulated: trim out of range');
      // The meter scales what it reports from the next sample on.
      meter.trimHundredths = raw;
    } else if (type === 0x05 && frame.length === 1) {
      const { faults, random } = this.options;
      // The write still succeeds; only the result never arrives.
      if (faults.calibrationSilent) return;
      // Gives a whole number from 900 to 1499; a random value of 0.5 gives 1200.
      const result = calibrationResult(900 + Math.floor(random() * 600));
      // The early result reaches the subscriber inside the write itself, before the write's
      // promise resolves.
      if (faults.calibrationEarly) this.notify(link, CONTROL_NOTIFY, result);
      else this.later(link, CALIBRATION_DELAY_MS, () => this.notify(link, CONTROL_NOTIFY, result));
    }
    // Unknown frames are acknowledged and ignored.
  }

  private indicate(link: Link, value: Uint8Array): boolean {
    const callback = link.subscriptions.get(BUTTONLESS_DFU);
    if (!callback) return false;
    // Delivered from a timer, so the caller gets its true before the callback runs. The callback
    // is the one held now, even if it is replaced before the timer fires, and a link torn down
    // first loses the indication.
    this.later(link, 0, () => callback({ value }));
    return true;
  }

  private notify(link: Link, key: string, bytes: number[]): void {
    const callback = link.subscriptions.get(key);
    if (!callback) return;
    callback({ value: Uint8Array.from(bytes) });
    // The repeat is skipped if the first call unsubscribed, dropped the link or replaced the
    // callback. Each call gets its own array, so changing one does not affect the other.
    if (this.options.faults.doubleNotify && link.subscriptions.get(key) === callback) callback({ value: Uint8Array.from(bytes) });
  }

  private startRider(link: Link): void {
    const { clock, faults, random } = this.options;
    const trainer = link.trainer;
    if (trainer) {
      // Read once per stream, as are the knobs below; a change shows after the stream is stopped
      // and started again.
      const noise = numberKnob(faults.refNoise, REFERENCE_NOISE_WATTS) ?? 0;
      const knobs = trainerKnobs(faults);
      let sent = 0;
      link.powerTimer = clock.setInterval(() => {
        sent++;
        // Counted from 1 at the start of the stream: with a value of 3, the 3rd, 6th and 9th
        // notifications are empty.
        if (knobs.shortEvery !== undefined && sent % knobs.shortEvery === 0) {
          this.notify(link, POWER_MEASUREMENT, []);
          return;
        }
        // Spreads the noise evenly either side of zero, then adds the fixed offset. With noise 40,
        // a random value of 0.75 gives +20, and an offset of -5 makes it 15.
        const watts = (noise > 0 ? (random() - 0.5) * 2 * noise : 0) + knobs.offset;
        this.notify(
          link,
          POWER_MEASUREMENT,
          Array.from(trainerPayload(trainer, clock.now(), { addWatts: watts, ...(knobs.scale !== undefined ? { scale: knobs.scale } : {}), ...(knobs.glitchEvery !== undefined ? { glitchEverySeconds: knobs.glitchEvery } : {}) })),
        );
      }, TRAINER_INTERVAL_MS);
      return;
    }
    const standard = link.standard;
    if (standard) {
      link.powerTimer = clock.setInterval(() => {
        this.notify(link, POWER_MEASUREMENT, standardMeasurement(standard, link.rider.sample(clock.now())));
      }, this.powerInterval);
      return;
    }
    link.powerTimer = clock.setInterval(() => {
      // A meter's trim scales what it reports (trim 96.2 % reports 96.2 % of the rider's watts).
      const scale = (link.meter?.trimHundredths ?? 10000) / 10000;
      // The scale is worked out on every tick: a trim of 9620 gives 0.962, and 10000 leaves the
      // watts unscaled.
      this.notify(link, POWER_MEASUREMENT, Array.from(link.rider.sample(clock.now(), scale)));
    }, this.powerInterval);
  }

  private stopRider(link: Link): void {
    if (link.powerTimer) this.options.clock.clearInterval(link.powerTimer);
    link.powerTimer = null;
  }

  private later(link: Link, ms: number, action: () => void): void {
    this.radio.after(link.timers, ms, action);
  }

  private tearDown(link: Link): void {
    this.radio.clearTimers(link.timers);
    // The power interval is not in link.timers, so it has to be stopped separately.
    this.stopRider(link);
    link.subscriptions.clear();
    this.links.delete(link.peripheral.systemId);
  }

  private cancelReturn(systemId: string): void {
    const handle = this.returns.get(systemId);
    if (handle) this.options.clock.clearTimeout(handle);
    this.returns.delete(systemId);
  }

  private emit(peripheral: SimPeripheral, status: LinkStatus): void {
    this.radio.emit(peripheral, status);
  }
}

/** Peripherals that accept a GATT link here: the family's meters, trainers and other makers' meters. */
function answersGatt(peripheral: SimPeripheral): boolean {
  // At least one profile must be present, because bringUp and read pick their behaviour by which
  // one it is.
  return Boolean(peripheral.meter || peripheral.trainer || peripheral.standard);
}

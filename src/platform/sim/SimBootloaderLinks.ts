import type {
  BootloaderQuery,
  ConnectionListener,
  LinkStatus,
  NotificationCallback,
  PeripheralRef,
  Subscription,
} from '../ble';
import type { Clock, TimerHandle } from '../clock';
import { BleFailure } from '../bleFailure';
import { encodeButtonlessAnswer } from '../../protocol/secureDfu/controlPoint';
import { ButtonlessOp, ButtonlessResult, CONTROL_POINT, DFU_SERVICE, PACKET } from '../../protocol/secureDfu/dfuProtocol';
import { firmwareNumber, versionText } from '../../protocol/secureDfu/firmwareNumber';
import { bundledBootloader } from './bundledBootloader';
import type { SimBootloader } from './SimBootloader';
import { packetLinkFault, type SimFaults } from './simFaults';
import { gattKey } from '../../protocol/uuid';
import { refOf, SimRadio, type SimLink } from './simRadio';
import { findPeripheral, type SimPeripheral, type SimWorld } from './simWorld';

/** The radio between the phone and a bootloader: connection interval, packet payload, packets per event. */
export interface SimDfuLinkModel {
  intervalMs: number;
  /** Largest packet, bytes (ATT MTU − 3). */
  payload: number;
  packetsPerEvent: number;
}

/** A phone's usual link: 20-byte packets, three per 7.5 ms event (about 8 kB/s). */
export const DEFAULT_DFU_LINK: SimDfuLinkModel = { intervalMs: 7.5, payload: 20, packetsPerEvent: 3 };
export const REBOOT_MS = 3000;
/** A bootloader left without a link this long starts the application it still holds. */
export const BOOTLOADER_IDLE_MS = 5000;
const RESET_MS = 100;
const DISCOVERY_MS = 60;
const SOFTDEVICE_ID = 0x0100;
const MAX_NAME = 20;
const DEFAULT_CORRUPT_PACKET = 20;
const SMALL_APP_SPACE = 8 * 1024;
const APP_SPACE = 256 * 1024;
/** The key a "wrong signature" bootloader trusts instead of the host's. */
const STRANGER_KEY = '04' + '6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296' + '4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5';

export const CONTROL_POINT_KEY = gattKey(DFU_SERVICE, CONTROL_POINT);
export const PACKET_KEY = gattKey(DFU_SERVICE, PACKET);

export interface SimBootloaderLinkOptions {
  world: SimWorld;
  clock: Clock;
  faults: SimFaults;
  /** The update host's public key, the only one the bootloaders trust. */
  publicKey?: Uint8Array | string;
  model?: SimDfuLinkModel;
  /** Ends the meter's own link when it restarts into its bootloader. */
  dropMeterLink: (systemId: string) => void;
  /** Brings the meter's link back, as the phone's auto-connect does, when it returns to its old application. */
  restoreMeterLink?: (systemId: string) => void;
  /** The bootloader's code where it loads on demand (the browser build); null until it has. */
  bootloader?: () => typeof SimBootloader | null;
}

export interface SimDfuRequest {
  at: number;
  systemId: string;
  op: 'connect' | 'disconnect' | 'control' | 'packet' | 'subscribe';
  bytes?: number[];
}

interface Link extends SimLink {
  /** What happens on the link, in time order (ties in the order they were queued). */
  agenda: { at: number; seq: number; action: () => void }[];
  seq: number;
  timer: TimerHandle | null;
  /** When the radio is free for the next packet. */
  airFreeAt: number;
  /** Writes in flight, failed when the link goes. */
  inFlight: Set<(error: Error) => void>;
  /** Until when the bootloader's flash is busy (an erase after Create): what lands meanwhile waits, or is dropped or refused. */
  busyUntil: number;
  /** What landed while the flash was busy, in the order it landed. */
  held: (() => void)[];
}

/**
 * The meters' buttonless entry and the GATT links to their bootloaders, with
 * the radio's pace and the firmware fault knobs. Each bootloader keeps what it
 * received across dropped links until it starts the new image.
 */
export class SimBootloaderLinks {
  readonly requests: SimDfuRequest[] = [];
  /** The image each meter started last, by the meter's system id. */
  readonly flashed = new Map<string, Uint8Array>();
  private readonly bootloaders = new Map<string, SimBootloader>();
  private readonly pendingNames = new Map<string, string>();
  private readonly radio: SimRadio<Link>;
  private readonly links: Map<string, Link>;
  private readonly timers = new Set<TimerHandle>();
  private readonly idle = new Map<string, TimerHandle>();
  private packetBytes = 0;
  private packets = 0;
  private dataExecutes = 0;
  private dropped = false;
  private corrupted = false;

  constructor(private readonly options: SimBootloaderLinkOptions) {
    this.radio = new SimRadio(options.clock);
    this.links = this.radio.links;
  }

  get model(): SimDfuLinkModel {
    return this.options.model ?? DEFAULT_DFU_LINK;
  }

  /** The bootloader of a peripheral, for tests that look at what it holds. */
  bootloader(systemId: string): SimBootloader | undefined {
    return this.bootloaders.get(systemId);
  }

  isBootloader(ref: PeripheralRef): boolean {
    return Boolean(findPeripheral(this.options.world, ref?.systemId)?.bootloader);
  }

  liveCounts(): { connectionListeners: number; subscriptions: number } {
    return this.radio.liveCounts();
  }

  addConnectionListener(listener: ConnectionListener): Subscription {
    return this.radio.addConnectionListener(listener);
  }

  /** A write to a meter's buttonless characteristic; indicate answers it, false when indications are off. */
  onButtonless(meter: SimPeripheral, frame: number[], indicate: (bytes: Uint8Array) => boolean): void {
    const [op] = frame;
    const answer = (request: number, result: number) => {
      if (!indicate(encodeButtonlessAnswer(request, result))) throw new BleFailure('gattError', 'simulated: indications not enabled');
    };
    if (op === ButtonlessOp.setName) {
      const length = frame[1] ?? 0;
      const name = String.fromCharCode(...frame.slice(2));
      const valid = length === name.length && length > 0 && length <= MAX_NAME;
      if (valid) this.pendingNames.set(meter.systemId, name);
      answer(op, valid ? ButtonlessResult.success : ButtonlessResult.invalidAdvName);
    } else if (op === ButtonlessOp.enterBootloader && frame.length === 1) {
      const bootloader = this.bootloaderPeripheralOf(meter.systemId);
      answer(op, bootloader ? ButtonlessResult.success : ButtonlessResult.operationFailed);
      if (bootloader) this.after(RESET_MS, () => this.restartIntoBootloader(meter, bootloader));
    } else {
      answer(op ?? 0, ButtonlessResult.opCodeNotSupported);
    }
  }

  /** Where the meter's bootloader advertises now, found by name (or as the meter's own) once it is on the air. */
  findBootloader(query: BootloaderQuery): Promise<PeripheralRef> {
    const { clock } = this.options;
    const started = clock.now();
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.options.world.peripherals.find(
          (p) =>
            p.bootloader &&
            !p.offAir &&
            (query.meter ? p.bootloader.meterSystemId === query.meter.systemId : true) &&
            (query.name === undefined || p.name === query.name),
        );
        if (found) return resolve(refOf(found));
        if (clock.now() - started >= query.timeoutMs) return reject(new BleFailure('timeout', `no bootloader "${query.name ?? ''}" in range`));
        clock.setTimeout(look, 100);
      };
      look();
    });
  }

  connect(ref: PeripheralRef): Promise<void> {
    this.record('connect', ref);
    return this.later(this.model.intervalMs * 2, () => {
      const peripheral = findPeripheral(this.options.world, ref.systemId);
      if (!peripheral?.bootloader) throw new BleFailure('notFound', 'simulated: connection failed');
      if (peripheral.offAir || !peripheral.connectable) throw new BleFailure('notConnected', 'simulated: connection failed');
      if (this.links.has(peripheral.systemId)) {
        this.emit(peripheral, 'connected');
        this.emit(peripheral, 'ready');
        return;
      }
      this.stopIdle(peripheral.systemId);
      const link: Link = { peripheral, ready: false, subscriptions: new Map(), agenda: [], seq: 0, timer: null, airFreeAt: 0, inFlight: new Set(), busyUntil: 0, held: [] };
      this.links.set(peripheral.systemId, link);
      this.emit(peripheral, 'connected');
      this.onLink(link, DISCOVERY_MS, () => {
        link.ready = true;
        this.emit(peripheral, 'ready');
      });
    });
  }

  disconnect(ref: PeripheralRef): Promise<void> {
    this.record('disconnect', ref);
    return this.later(this.model.intervalMs, () => this.dropLink(ref.systemId));
  }

  read(): Promise<Uint8Array> {
    return Promise.reject(new BleFailure('notFound', 'simulated: the bootloader has nothing to read'));
  }

  subscribe(ref: PeripheralRef, service: string, characteristic: string, callback: NotificationCallback): Promise<void> {
    const key = gattKey(service, characteristic);
    this.record('subscribe', ref);
    return this.later(this.model.intervalMs * 2, () => {
      const link = this.readyLink(ref);
      if (key !== CONTROL_POINT_KEY) throw new BleFailure('notFound', `simulated: cannot subscribe ${characteristic}`);
      link.subscriptions.set(key, callback);
    });
  }

  unsubscribe(ref: PeripheralRef, service: string, characteristic: string): Promise<void> {
    return this.later(this.model.intervalMs, () => {
      this.links.get(ref.systemId)?.subscriptions.delete(gattKey(service, characteristic));
    });
  }

  /** Control point writes take a round trip; packets share the radio's slots. */
  write(ref: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const key = gattKey(service, characteristic);
    if (key === PACKET_KEY) return this.writePacket(ref, bytes);
    const frame = Uint8Array.from(bytes);
    this.record('control', ref, frame);
    if (key !== CONTROL_POINT_KEY) return Promise.reject(new BleFailure('notFound', `simulated: cannot write ${characteristic}`));
    const link = this.links.get(ref.systemId);
    if (!link?.ready) return Promise.reject(new BleFailure('notConnected', 'simulated: not connected'));
    if (!link.subscriptions.has(CONTROL_POINT_KEY)) return Promise.reject(new BleFailure('gattError', 'simulated: notifications not enabled (CCCD)'));
    const at = Math.max(this.options.clock.now(), link.airFreeAt) + this.model.intervalMs;
    link.airFreeAt = at;
    return this.inFlight(link, at, () => this.answer(link, frame));
  }

  writePacket(ref: PeripheralRef, bytes: Uint8Array): Promise<void> {
    const link = this.links.get(ref.systemId);
    if (!link?.ready) return Promise.reject(new BleFailure('notConnected', 'simulated: not connected'));
    if (bytes.length > this.model.payload) return Promise.reject(new BleFailure('gattError', `simulated: packet of ${bytes.length} bytes exceeds ${this.model.payload}`));
    const packet = Uint8Array.from(bytes);
    const speed = this.options.faults.dfuSpeed;
    const slot = typeof speed === 'number' && speed > 0 ? (packet.length * 1000) / speed : this.model.intervalMs / this.model.packetsPerEvent;
    const at = Math.max(this.options.clock.now(), link.airFreeAt) + slot;
    link.airFreeAt = at;
    return this.inFlight(link, at, () => this.landPacket(link, packet));
  }

  /** Ends a bootloader's link, as a lost radio does; the bootloader keeps what it holds. */
  dropLink(systemId: string, status: LinkStatus = 'disconnected'): void {
    const link = this.links.get(systemId);
    if (!link) return;
    if (link.timer) this.options.clock.clearTimeout(link.timer);
    link.timer = null;
    link.agenda.length = 0;
    link.subscriptions.clear();
    this.links.delete(systemId);
    for (const fail of [...link.inFlight]) fail(new BleFailure('notConnected', 'simulated: link lost'));
    link.inFlight.clear();
    this.startIdle(link.peripheral);
    this.emit(link.peripheral, status);
  }

  private answer(link: Link, frame: Uint8Array): void {
    if (!this.heldWhileBusy(link, () => this.handleControl(link, frame))) this.handleControl(link, frame);
  }

  private handleControl(link: Link, frame: Uint8Array): void {
    if (this.options.faults.dfuSilent) return;
    const bootloader = this.bootloaderFor(link.peripheral);
    const executedBefore = bootloader.executedBytes;
    const response = bootloader.control(frame);
    const eraseMs = bootloader.flashBusyMs(frame, response);
    if (eraseMs > 0) link.busyUntil = this.options.clock.now() + eraseMs;
    // The image is whole and starting: a restart quick enough loses the last answer.
    if (!(bootloader.activated && this.options.faults.dfuLastAnswerLost)) this.notifyLater(link, response, eraseMs);
    if (frame[0] === 0x04 && bootloader.executedBytes > executedBefore) {
      this.dataExecutes++;
      if (this.dataExecutes === this.options.faults.dfuDropAfterExecute) {
        this.onLink(link, this.model.intervalMs * 2, () => this.dropLink(link.peripheral.systemId));
      }
    }
    if (bootloader.activated) this.onLink(link, RESET_MS, () => this.boot(link.peripheral, bootloader));
  }

  private isBusy(link: Link): boolean {
    return this.options.clock.now() + 0.001 < link.busyUntil;
  }

  /** A write that lands while the flash is busy (or behind one that did) waits for it: the bootloader handles everything in order. */
  private heldWhileBusy(link: Link, handle: () => void): boolean {
    if (!this.isBusy(link) && link.held.length === 0) return false;
    link.held.push(handle);
    if (link.held.length === 1) this.onLinkAt(link, link.busyUntil, () => this.releaseHeld(link));
    return true;
  }

  private releaseHeld(link: Link): void {
    while (link.held.length) {
      // What was held may keep the flash busy again (another Create).
      if (this.isBusy(link)) {
        this.onLinkAt(link, link.busyUntil, () => this.releaseHeld(link));
        return;
      }
      link.held.shift()!();
    }
  }

  /**
   * A packet that lands while the flash is erasing waits for the erase, as a
   * bootloader with room to hold it does; with dfuEarlyPackets:drop it is lost
   * without a word, with dfuEarlyPackets:refuse its write fails.
   */
  private landPacket(link: Link, packet: Uint8Array): Error | undefined {
    const early = this.options.faults.dfuEarlyPackets;
    if (this.isBusy(link) && (early === 'drop' || early === 'refuse')) {
      this.requests.push({ at: this.options.clock.now(), systemId: link.peripheral.systemId, op: 'packet', bytes: [packet.length] });
      return early === 'refuse' ? new BleFailure('gattError', 'simulated: packet refused while the flash is erasing') : undefined;
    }
    if (!this.heldWhileBusy(link, () => this.receivePacket(link, packet))) this.receivePacket(link, packet);
    return undefined;
  }

  private receivePacket(link: Link, packet: Uint8Array): void {
    const { faults } = this.options;
    this.packets++;
    const linkFault = packetLinkFault(faults, this.packetBytes, packet.length, this.dropped);
    if (linkFault) {
      this.dropped = true;
      // Off the air, nothing brings it back: no idle restart, no connection.
      if (linkFault === 'offAir') link.peripheral.offAir = true;
      this.dropLink(link.peripheral.systemId);
      return;
    }
    this.packetBytes += packet.length;
    this.requests.push({ at: this.options.clock.now(), systemId: link.peripheral.systemId, op: 'packet', bytes: [packet.length] });
    let delivered = packet;
    const corruptAt = faults.dfuCorruptPacket === true ? DEFAULT_CORRUPT_PACKET : faults.dfuCorruptPacket;
    if (typeof corruptAt === 'number' && !this.corrupted && this.packets >= corruptAt) {
      this.corrupted = true;
      delivered = Uint8Array.from(packet, (value, i) => (i === 0 ? value ^ 0xff : value));
    }
    const receipt = this.bootloaderFor(link.peripheral).packet(delivered);
    if (receipt) this.notifyLater(link, receipt);
  }

  private notifyLater(link: Link, bytes: Uint8Array, afterMs = 0): void {
    this.onLink(link, afterMs + this.model.intervalMs, () => link.subscriptions.get(CONTROL_POINT_KEY)?.({ value: bytes }));
  }

  private bootloaderFor(peripheral: SimPeripheral): SimBootloader {
    let bootloader = this.bootloaders.get(peripheral.systemId);
    if (!bootloader) {
      const meter = findPeripheral(this.options.world, peripheral.bootloader!.meterSystemId)?.meter;
      bootloader = this.newBootloader(meter?.hardwareRevision ?? '0', meter?.softwareRevision ?? '0.0');
      this.bootloaders.set(peripheral.systemId, bootloader);
    }
    return bootloader;
  }

  private newBootloader(hardwareRevision: string, softwareRevision: string): SimBootloader {
    const { faults, publicKey } = this.options;
    const hardware = Number.parseInt(hardwareRevision, 10) + (faults.dfuWrongHardware ? 1 : 0);
    const fail = typeof faults.dfuFailAt === 'number' ? faults.dfuFailAt : undefined;
    // Only the firmware client talks to a bootloader, and in the browser its first update loads this code.
    const Bootloader = this.options.bootloader?.() ?? bundledBootloader;
    if (!Bootloader) throw new BleFailure('unavailable', 'simulated: the bootloader code is not loaded yet');
    return new Bootloader({
      identity: {
        hardware,
        firmwareNumber: firmwareNumber(softwareRevision),
        softDeviceId: SOFTDEVICE_ID,
        appSpace: faults.dfuNoSpace ? SMALL_APP_SPACE : APP_SPACE,
        ...(faults.dfuWrongSignature ? { publicKey: STRANGER_KEY } : publicKey ? { publicKey } : {}),
      },
      ...(fail !== undefined ? { failAtFraction: fail / 100 } : {}),
      ...(typeof faults.dfuForgetAt === 'number' ? { forgetAfterChecksumOf: faults.dfuForgetAt } : {}),
      ...(typeof faults.dfuEraseMs === 'number' ? { eraseMsPerPage: faults.dfuEraseMs } : {}),
    });
  }

  private bootloaderPeripheralOf(meterSystemId: string): SimPeripheral | undefined {
    return this.options.world.peripherals.find((p) => p.bootloader?.meterSystemId === meterSystemId);
  }

  private restartIntoBootloader(meter: SimPeripheral, bootloader: SimPeripheral): void {
    meter.offAir = true;
    this.options.dropMeterLink(meter.systemId);
    bootloader.name = this.pendingNames.get(meter.systemId) ?? bootloader.bootloader!.defaultName;
    this.pendingNames.delete(meter.systemId);
    this.bootloaders.set(bootloader.systemId, this.newBootloader(meter.meter?.hardwareRevision ?? '0', meter.meter?.softwareRevision ?? '0.0'));
    bootloader.offAir = false;
    this.startIdle(bootloader);
  }

  /**
   * Dual bank: the old application stays whole until a new image is
   * activated, so a bootloader nobody talks to starts it again. One without
   * an application (the meter stuck in it) waits for ever.
   */
  private startIdle(peripheral: SimPeripheral): void {
    this.stopIdle(peripheral.systemId);
    const meter = findPeripheral(this.options.world, peripheral.bootloader?.meterSystemId ?? '');
    if (!meter?.meter || peripheral.offAir || firmwareNumber(meter.meter.softwareRevision) === 0) return;
    this.idle.set(
      peripheral.systemId,
      this.options.clock.setTimeout(() => {
        this.idle.delete(peripheral.systemId);
        if (this.links.has(peripheral.systemId) || peripheral.offAir) return;
        this.bootloaders.delete(peripheral.systemId);
        peripheral.offAir = true;
        peripheral.name = peripheral.bootloader!.defaultName;
        this.after(REBOOT_MS, () => {
          meter.offAir = false;
          this.options.restoreMeterLink?.(meter.systemId);
        });
      }, BOOTLOADER_IDLE_MS),
    );
  }

  private stopIdle(systemId: string): void {
    const handle = this.idle.get(systemId);
    if (handle) this.options.clock.clearTimeout(handle);
    this.idle.delete(systemId);
  }

  /** The new image starts: the bootloader goes quiet, and the meter comes back with its new version. */
  private boot(peripheral: SimPeripheral, bootloader: SimBootloader): void {
    const image = bootloader.activated!;
    this.bootloaders.delete(peripheral.systemId);
    peripheral.offAir = true;
    this.stopIdle(peripheral.systemId);
    peripheral.name = peripheral.bootloader!.defaultName;
    this.dropLink(peripheral.systemId);
    const meter = findPeripheral(this.options.world, peripheral.bootloader!.meterSystemId);
    this.flashed.set(peripheral.bootloader!.meterSystemId, image.image);
    this.after(REBOOT_MS, () => {
      if (!meter) return;
      if (meter.meter) meter.meter.softwareRevision = versionText(image.init.hw_version, image.init.fw_version);
      meter.offAir = false;
    });
  }

  private readyLink(ref: PeripheralRef): Link {
    return this.radio.readyLink(ref);
  }

  private record(op: SimDfuRequest['op'], ref: PeripheralRef, bytes?: Uint8Array): void {
    const request: SimDfuRequest = { at: this.options.clock.now(), systemId: ref?.systemId, op };
    if (bytes) request.bytes = Array.from(bytes);
    this.requests.push(request);
  }

  private later<T>(ms: number, work: () => T): Promise<T> {
    return this.radio.answer(ms, work, this.timers);
  }

  private after(ms: number, action: () => void): void {
    this.radio.after(this.timers, ms, action);
  }

  /** A write that lands at `at` and then acts; it fails if the link goes first, or if landing gives an error. */
  private inFlight(link: Link, at: number, land: () => Error | void): Promise<void> {
    return new Promise((resolve, reject) => {
      link.inFlight.add(reject);
      this.onLinkAt(link, at, () => {
        link.inFlight.delete(reject);
        const refused = land();
        if (refused) reject(refused);
        else resolve();
      });
    });
  }

  private onLink(link: Link, ms: number, action: () => void): void {
    this.onLinkAt(link, this.options.clock.now() + ms, action);
  }

  /**
   * One timer per link runs its agenda in order: a radio delivers in order,
   * while a browser's timers may not (nested timers are held to 4 ms).
   */
  private onLinkAt(link: Link, at: number, action: () => void): void {
    const entry = { at, seq: link.seq++, action };
    let i = link.agenda.length;
    while (i > 0 && link.agenda[i - 1]!.at > at) i--;
    link.agenda.splice(i, 0, entry);
    this.armLink(link);
  }

  private armLink(link: Link): void {
    const { clock } = this.options;
    if (link.timer) clock.clearTimeout(link.timer);
    link.timer = null;
    const next = link.agenda[0];
    if (!next) return;
    link.timer = clock.setTimeout(() => {
      link.timer = null;
      const now = clock.now();
      while (link.agenda.length && link.agenda[0]!.at <= now + 0.001 && this.links.get(link.peripheral.systemId) === link) {
        link.agenda.shift()!.action();
      }
      // Anything left is due later; Date.now() only has whole milliseconds.
      if (this.links.get(link.peripheral.systemId) === link) this.armLink(link);
    }, Math.max(0, next.at - clock.now()));
  }

  private emit(peripheral: SimPeripheral, status: LinkStatus): void {
    this.radio.emit(peripheral, status);
  }
}

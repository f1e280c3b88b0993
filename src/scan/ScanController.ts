import { Controller } from '../controller/Controller';
import type { BleClient, PeripheralDescription, ScanEvent, ScanListener, ScanObstacle, ScanRecord } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import { isAcceptable, isFresh, isOtherPowerMeter } from './scanList';

export const PRUNE_INTERVAL_MS = 1000;
export const REFRESH_PAUSE_MS = 200;
/** A meter that appears or goes, and any flag change, reaches the screen within a frame. */
export const FRAME_MS = 17;
/**
 * A sighting that only refreshes a listed meter (its signal, its lastSeen)
 * reaches the screen within this time: with a crowd in range nearly every
 * sighting is one, and redrawing the list for each frame's worth of them is
 * what kept the main thread busy.
 */
export const SIGNAL_MS = 250;

const NO_OTHERS: readonly ScanRecord[] = [];

export interface ScanSnapshot {
  /** The families' meters. */
  records: readonly ScanRecord[];
  /** Other makers' meters (isOtherPowerMeter), listed apart below the families', with the same floor and ageing. */
  others: readonly ScanRecord[];
  scanning: boolean;
  refreshing: boolean;
  /** Why the running scan may hear nothing, where the platform can tell. */
  obstacle: ScanObstacle | null;
}

export interface ScanControllerDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
}

/** A sighting that onScanned lets through to the list. */
export function passesIntake(event: ScanEvent | null | undefined): PeripheralDescription | null {
  const peripheral = event?.peripheral;
  if (!peripheral || typeof peripheral !== 'object') return null;
  if (typeof peripheral.name !== 'string' || peripheral.name === '') return null;
  const ad = peripheral.advertisementData;
  if (!ad || typeof ad !== 'object' || ad.isConnectable !== true) return null;
  return peripheral;
}

/**
 * The scan screen's session: it owns the client's scan, the pruning tick and
 * the list. Entries live in a Map keyed by systemId, whose insertion order is
 * the list order (a replaced entry keeps its place, a new one goes last), so a
 * sighting costs the same whatever the crowd.
 */
export class ScanController extends Controller<ScanSnapshot> {
  private readonly entries = new Map<string, ScanRecord>();
  private readonly others = new Map<string, ScanRecord>();
  private scanning = false;
  private refreshing = false;
  private obstacle: ScanObstacle | null = null;
  private heldListener: ScanListener | null = null;
  private tick: TimerHandle | null = null;
  private frame: TimerHandle | null = null;
  private frameDue = 0;
  /** The 200 ms pauses of the pulls to refresh under way. */
  private readonly pauses = new Set<{ timer: TimerHandle; resolve: () => void }>();
  /** Changed while nobody listened (Scan under Info): the next read or subscriber builds the list. */
  private unread = false;

  constructor(private readonly deps: ScanControllerDeps) {
    super({ records: [], others: [], scanning: false, refreshing: false, obstacle: null });
  }

  override subscribe = (listener: () => void): (() => void) => {
    this.catchUp();
    return this.store.subscribe(listener);
  };

  override getSnapshot = (): ScanSnapshot => {
    this.catchUp();
    return this.store.getSnapshot();
  };

  /** The screen opened: start the pruning tick, then scan. */
  protected onOpen(): void {
    this.tick = this.deps.clock.setInterval(() => this.pruneStale(), PRUNE_INTERVAL_MS);
    this.startScanning();
  }

  /** The screen closed: no tick, no scan, no listener, and nothing changes any more. */
  protected override onDispose(): void {
    if (this.tick) this.deps.clock.clearInterval(this.tick);
    this.tick = null;
    this.stopScanning();
    if (this.frame) this.deps.clock.clearTimeout(this.frame);
    this.frame = null;
    // A refresh in its pause ends at once and finds the screen closed.
    for (const pause of this.pauses) {
      this.deps.clock.clearTimeout(pause.timer);
      pause.resolve();
    }
    this.pauses.clear();
  }

  startScanning(): void {
    if (this.isClosed) return;
    this.stopScanning();
    this.entries.clear();
    this.others.clear();
    this.scanning = true;
    this.obstacle = null;
    const listener: ScanListener = (event) => this.onScanned(listener, event);
    this.heldListener = listener;
    const { ble } = this.deps;
    let added = false;
    try {
      this.watch(ble.initialize(), listener);
      ble.addScanListener(listener);
      added = true;
      const started = ble.startScan([]);
      this.watch(started, listener);
      this.checkObstacle(started, listener);
    } catch (error) {
      this.failStart(listener, error, added);
    }
    this.changed();
  }

  stopScanning(): void {
    this.scanning = false;
    const { ble } = this.deps;
    ignore(() => ble.stopScan());
    const listener = this.heldListener;
    if (listener) {
      this.heldListener = null;
      ignore(() => ble.removeScanListener(listener));
    }
    ignore(() => ble.shutdown());
    this.changed();
  }

  /** The listed record of a meter as it is now (its latest address and sighting), or null once it dropped out. */
  recordOf(systemId: string): ScanRecord | null {
    return this.entries.get(systemId) ?? null;
  }

  /** The same for a meter of another maker. */
  otherRecordOf(systemId: string): ScanRecord | null {
    return this.others.get(systemId) ?? null;
  }

  /** Whether the client finds devices through the platform's chooser (browsers). */
  get canChoose(): boolean {
    return typeof this.deps.ble.chooseDevice === 'function';
  }

  /**
   * Opens the platform's chooser; call it straight from the tap, which the
   * browser requires. The chosen meter reaches the list through the scan
   * listener; a cancel changes nothing, a failure takes the failed-start path.
   */
  async chooseMeter(): Promise<void> {
    const { ble } = this.deps;
    if (this.isClosed || !ble.chooseDevice) return;
    let chosen;
    try {
      chosen = await ble.chooseDevice();
    } catch (error) {
      if (this.isClosed) return;
      const listener = this.heldListener;
      if (listener) this.failStart(listener, error, true);
      else {
        this.deps.log.warn('Central scan start error:', error);
        this.obstacle = this.obstacleOf(error);
        this.changed();
      }
      return;
    }
    // After a failed start no scan listens: start one, which lists the chosen meter.
    if (chosen && !this.isClosed && !this.scanning) this.startScanning();
  }

  async refreshScanning(): Promise<void> {
    if (this.isClosed) return;
    this.refreshing = true;
    this.stopScanning();
    await new Promise<void>((resolve) => {
      const pause = {
        timer: this.deps.clock.setTimeout(() => {
          this.pauses.delete(pause);
          resolve();
        }, REFRESH_PAUSE_MS),
        resolve,
      };
      this.pauses.add(pause);
    });
    if (this.isClosed) return;
    this.startScanning();
    this.refreshing = false;
    this.changed();
  }

  pruneStale(): void {
    if (this.isClosed) return;
    const now = this.deps.clock.now();
    let dropped = false;
    for (const list of [this.entries, this.others]) {
      for (const [key, record] of list) {
        if (!isFresh(record, now)) {
          list.delete(key);
          dropped = true;
        }
      }
    }
    if (dropped) this.changed();
  }

  private onScanned(listener: ScanListener, event: ScanEvent): void {
    if (this.isClosed || listener !== this.heldListener) return;
    const peripheral = passesIntake(event);
    if (!peripheral) return;
    const family = isAcceptable(peripheral);
    if (!family && !isOtherPowerMeter(peripheral)) return;
    const [list, other] = family ? [this.entries, this.others] : [this.others, this.entries];
    // Object.assign copies the same own fields as a spread at a tenth of the cost in V8.
    const record = Object.assign({}, peripheral) as ScanRecord;
    record.lastSeen = this.deps.clock.now();
    const listed = list.has(peripheral.systemId);
    // A device renamed into or out of a family moves to the other list.
    const moved = other.delete(peripheral.systemId);
    // Map.set on a present key keeps its place; an entry pruned earlier comes back last.
    list.set(peripheral.systemId, record);
    this.changed(listed && !moved ? SIGNAL_MS : FRAME_MS);
  }

  /** A client that only learns later that it cannot scan (Bluetooth off, no permission) rejects. */
  private watch(result: void | Promise<void>, listener: ScanListener): void {
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(undefined, (error: unknown) => {
        if (!this.isClosed && this.heldListener === listener) this.failStart(listener, error, true);
      });
    }
  }

  /** Asked once the scan runs: the answer can depend on what the scan start asked for. */
  private checkObstacle(started: void | Promise<void>, listener: ScanListener): void {
    const { ble } = this.deps;
    if (!ble.scanObstacle) return;
    Promise.resolve(started)
      .then(() => ble.scanObstacle?.())
      .then(
        (obstacle) => {
          if (this.isClosed || this.heldListener !== listener) return;
          this.obstacle = obstacle ?? null;
          this.changed();
        },
        () => undefined,
      );
  }

  private failStart(listener: ScanListener, error: unknown, added: boolean): void {
    this.deps.log.warn('Central scan start error:', error);
    this.scanning = false;
    this.obstacle = this.obstacleOf(error);
    if (added) ignore(() => this.deps.ble.removeScanListener(listener));
    if (this.heldListener === listener) this.heldListener = null;
    ignore(() => this.deps.ble.shutdown());
    this.entries.clear();
    this.others.clear();
    this.changed();
  }

  /** The rider's reason behind a failure, where the client can tell; the detail stays in the log. */
  private obstacleOf(error: unknown): ScanObstacle | null {
    try {
      return this.deps.ble.obstacleOf?.(error) ?? null;
    } catch {
      return null;
    }
  }

  /** Publishes within `withinMs`; a pending later publish is brought forward, never put off. */
  private changed(withinMs = FRAME_MS): void {
    if (this.isClosed) return;
    if (!this.store.hasListeners) {
      this.unread = true;
      return;
    }
    const due = this.deps.clock.now() + withinMs;
    if (this.frame) {
      if (this.frameDue <= due) return;
      this.deps.clock.clearTimeout(this.frame);
    }
    this.frameDue = due;
    this.frame = this.deps.clock.setTimeout(() => {
      this.frame = null;
      this.publish();
    }, withinMs);
  }

  /** Nobody listens while `unread` is set, so building the list here tells no one. */
  private catchUp(): void {
    if (this.unread && !this.isClosed) this.publish();
  }

  private publish(): void {
    if (this.isClosed) return;
    this.unread = false;
    this.store.replace({
      records: [...this.entries.values()],
      // Most scans hear no other maker's meter: one shared empty list keeps the screen's footer as it was.
      others: this.others.size === 0 ? NO_OTHERS : [...this.others.values()],
      scanning: this.scanning,
      refreshing: this.refreshing,
      obstacle: this.obstacle,
    });
  }
}

function ignore(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // Stopping is best effort: the client may already be down.
  }
}

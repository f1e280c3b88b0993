/*
 * Runs one standard meter's connection and turns it into stores a screen can read. Opening adds
 * the connection listener and then starts the open sequence, which calls back here to store the
 * information, subscribe to the measurement and let the tools ask their questions. Connection
 * events move phase, which the ready object, the tools and the snapshot follow. A measurement
 * frame goes to the frame listeners, is decoded, steps the standard values and then feeds the
 * family-shaped store, the trend and the sample listeners. Steps that resume after an await check
 * isOpen before touching the snapshot or keeping a subscription.
 */
import { Controller } from '../controller/Controller';
import { ScreenAlerts } from '../controller/ScreenAlerts';
import { SnapshotStore } from '../controller/SnapshotStore';
import type { CharacteristicContext, ReadyState } from '../meter/characteristicReads';
import { deviceKeyOf } from '../meter/deviceKey';
import type { MeterRecorder } from '../meter/meterRecorder';
import type { PowerSampleListener } from '../meter/MeterSession';
import { LiveTrend } from '../meter/trend/liveTrend';
import type { Alerts } from '../platform/alerts';
import type { BleClient, ConnectionEvent, NotificationEvent, ScanRecord, Subscription } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import { CYCLING_POWER_SERVICE, POWER_MEASUREMENT } from '../protocol/meter/meterUuids';
import { INITIAL_LIVE_STATE, type LiveState } from '../protocol/meter/powerMeasurement';
import { readMeasurement } from './measurementReading';
import { openStandardMeter, type StandardMeterInfo } from './openStandardMeter';
import type { StandardNotice, StandardNoticeText } from './standardActions';
import { INITIAL_STANDARD_LIVE, stepStandardLive, type StandardLive } from './standardLive';
import { StandardTools } from './StandardTools';

const READ_SUCCESS_MS = 2000;

export type StandardMeterIntent = { type: 'goBack' };

/** What the screen shows besides the live values and the tools (their own stores); null until read. */
export interface StandardMeterSnapshot {
  isConnected: boolean;
  isDeviceReady: boolean;
  isLoading: boolean;
  showReadSuccess: boolean;
  info: StandardMeterInfo | null;
  /** The same three as the family's session names them, for the screens above that read either kind. */
  serialNumberText: string | null;
  firmwareRevisionText: string | null;
  batteryText: string | null;
}

/** Told of every measurement frame as it came, malformed ones too, with its arrival time. */
export type MeasurementFrameListener = (at: number, bytes: Uint8Array) => void;

export interface StandardMeterSessionDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
  alerts: Alerts;
  peripheral: ScanRecord;
  onIntent: (intent: StandardMeterIntent) => void;
  noticeText: (notice: StandardNotice) => StandardNoticeText;
  recorder?: MeterRecorder;
  controlPointTimeoutMs?: number;
}

/** The family's live shape for the parts both kinds share (trend, comparison, the stop-pedalling prompt). */
export function asFamilyLive(live: StandardLive): LiveState {
  // Only a share known to be the left pedal's is carried over; otherwise left is NaN, and 100 -
  // NaN makes right NaN too. With 48 percent of the left the result is 48 and 52. A null power or
  // cadence becomes 0, so this shape cannot tell an absent reading from standing still.
  const left = live.balance?.reference === 'left' ? live.balance.percent : Number.NaN;
  return {
    power: live.power ?? 0,
    cadence: live.cadence ?? 0,
    leftBalance: left,
    rightBalance: 100 - left,
    cadenceState: INITIAL_LIVE_STATE.cadenceState,
  };
}

/**
 * The meter screen's session for a meter of another maker, which speaks the
 * Cycling Power standard only. It owns the link from the screen's opening to
 * its closing like the family's session: connect, "ready" within the same
 * bound, the reads, the measurement, and one control point session for the
 * tools. A dropped link is not asked back; at "ready" again the measurement
 * is subscribed again. After dispose() nothing changes and nothing is left.
 */
export class StandardMeterSession extends Controller<StandardMeterSnapshot> {
  readonly standardLive = new SnapshotStore<StandardLive>(INITIAL_STANDARD_LIVE);
  /** The same values in the family's shape; its first change is the first frame. */
  readonly live = new SnapshotStore<LiveState>(INITIAL_LIVE_STATE);
  readonly trend: LiveTrend;
  readonly tools: StandardTools;
  readonly kind = 'standard' as const;
  private readonly ready: ReadyState;
  private readonly ctx: CharacteristicContext;
  private readonly alerts: ScreenAlerts;
  private readonly deviceKey: string | undefined;
  /**
   * Only 'ready' lets the measurement be subscribed and wakes the open sequence; isConnected is
   * already true at 'connected'.
   */
  private phase: 'down' | 'connected' | 'ready' = 'down';
  private focused = true;
  /**
   * Tells the first 'ready' from a later one: until the information is stored, subscribing is left
   * to the open sequence; afterwards a 'ready' event does it.
   */
  private infoRead = false;
  private measurementSubscribed = false;
  /**
   * Set while the session's own disconnect runs, so that the resulting 'down' is not announced as
   * a lost link.
   */
  private disconnecting = false;
  private connectionSubscription: Subscription | null = null;
  private readSuccessTimer: TimerHandle | null = null;
  private readonly powerListeners = new Set<PowerSampleListener>();
  private readonly frameListeners = new Set<MeasurementFrameListener>();

  constructor(private readonly deps: StandardMeterSessionDeps) {
    super({
      isConnected: false,
      isDeviceReady: false,
      isLoading: true,
      showReadSuccess: false,
      info: null,
      serialNumberText: null,
      firmwareRevisionText: null,
      batteryText: null,
    });
    this.deviceKey = deviceKeyOf(deps.peripheral);
    this.trend = new LiveTrend(deps.clock);
    this.alerts = new ScreenAlerts(deps.alerts);
    // Inside the getter below, this would be the ready object, so the session is held in a
    // variable. A getter is used so that whoever holds ctx sees the current phase, not the one at
    // construction.
    const session = this;
    this.ready = {
      get isDeviceReady() {
        return session.phase === 'ready';
      },
      readyWaiter: null,
    };
    this.ctx = { ble: deps.ble, peripheral: deps.peripheral, clock: deps.clock, log: deps.log, ready: this.ready };
    this.tools = new StandardTools({
      ble: deps.ble,
      peripheral: deps.peripheral,
      clock: deps.clock,
      log: deps.log,
      isOpen: () => this.isOpen,
      isConnected: () => this.phase !== 'down',
      notify: (notice, onConfirm) => this.notify(notice, onConfirm),
      isPedalling: () => this.live.getSnapshot().cadence > 0,
      ...(deps.recorder ? { recorder: deps.recorder } : {}),
      ...(deps.controlPointTimeoutMs !== undefined ? { controlPointTimeoutMs: deps.controlPointTimeoutMs } : {}),
    });
  }

  get peripheral(): ScanRecord {
    return this.deps.peripheral;
  }

  get peripheralName(): string | undefined {
    return this.deps.peripheral.name;
  }

  get key(): string | undefined {
    return this.deviceKey;
  }

  /** A standard meter has no power trim. */
  get trim(): null {
    return null;
  }

  /**
   * The listener goes on first: a 'ready' that came while the sequence was starting would
   * otherwise be missed, and its waiter would not be woken.
   */
  protected onOpen(): void {
    this.connectionSubscription = this.deps.ble.addConnectionListener((event) => this.onConnectionEvent(event));
    void this.runOpenSequence();
  }

  /**
   * Outside listeners are cleared first, so no late frame reaches them while the rest closes. The
   * link itself is not dropped here; onBeforeRemove does that.
   */
  protected override onDispose(): void {
    this.powerListeners.clear();
    this.frameListeners.clear();
    this.connectionSubscription?.remove();
    this.connectionSubscription = null;
    if (this.measurementSubscribed) this.unsubscribeMeasurement();
    this.ready.readyWaiter = null;
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = null;
    this.tools.close();
    this.alerts.close();
    this.standardLive.close();
    this.live.close();
    this.trend.dispose();
  }

  /** Every decoded measurement from now on in the family's shape, until the returned function is called or the session closes. */
  onPowerSample(listener: PowerSampleListener): () => void {
    if (!this.isOpen) return () => undefined;
    // A fresh wrapper per call keeps registrations apart in the Set: the same function added twice
    // is called twice, and each returned function removes only its own entry.
    const entry: PowerSampleListener = (at, live) => listener(at, live);
    this.powerListeners.add(entry);
    return () => void this.powerListeners.delete(entry);
  }

  /** Every measurement frame as it came from now on, malformed ones too. */
  onMeasurementFrame(listener: MeasurementFrameListener): () => void {
    if (!this.isOpen) return () => undefined;
    const entry: MeasurementFrameListener = (at, bytes) => listener(at, bytes);
    this.frameListeners.add(entry);
    return () => void this.frameListeners.delete(entry);
  }

  /**
   * Sends one disconnect at a time: a repeated call returns while one is running. A failure is
   * logged and not passed on, and the flag falls either way, so a later call can try again.
   */
  onBeforeRemove(): void {
    if (this.disconnecting) return;
    this.disconnecting = true;
    const { ble, log, peripheral } = this.deps;
    log.info('📴 页面关闭，断开蓝牙...');
    ble.disconnect(peripheral).then(
      () => log.info('✅ 已断开蓝牙'),
      (error: unknown) => log.warn('❌ 断开失败：', error),
    ).finally(() => (this.disconnecting = false));
  }

  setFocused(focused: boolean): void {
    if (!this.isOpen) return;
    this.focused = focused;
    this.alerts.setOnTop(focused);
  }

  /**
   * The steps are handed over as callbacks. Loading ends whatever the sequence reports, but only a
   * true result brings the success message.
   */
  private async runOpenSequence(): Promise<void> {
    const anythingRead = await openStandardMeter({
      ctx: this.ctx,
      infoRead: (info) => this.storeInfo(info),
      readDeclared: () => this.tools.readDeclared(),
      subscribeMeasurement: () => this.subscribeMeasurement(),
      askDeclared: () => (this.isOpen ? this.tools.askDeclared() : Promise.resolve()),
    });
    if (!this.isOpen) return;
    this.update({ isLoading: false });
    if (anythingRead) this.showReadSuccess();
  }

  private storeInfo(info: StandardMeterInfo): void {
    if (!this.isOpen) return;
    this.infoRead = true;
    this.update({ info, serialNumberText: info.serial, firmwareRevisionText: info.firmware, batteryText: info.battery });
    this.deps.recorder?.infoRead(info.serial, info.firmware);
  }

  private onConnectionEvent(event: ConnectionEvent): void {
    if (!this.isOpen || deviceKeyOf(event?.peripheral) !== this.deviceKey) return;
    this.deps.log.info('🔌 connection event:', event.status);
    const before = this.phase;
    this.phase = event.status === 'ready' ? 'ready' : event.status === 'connected' ? 'connected' : 'down';
    this.update({ isConnected: this.phase !== 'down', isDeviceReady: this.phase === 'ready' });
    if (this.phase !== 'ready') {
      // Whatever the link carried is gone with it, the control point's indications too.
      this.measurementSubscribed = false;
      // Only leaving 'ready' is reported, so going from 'ready' to 'connected' to 'down' tells the
      // tools once, not twice.
      if (before === 'ready') this.tools.linkDown();
    }
    if (this.phase === 'ready') {
      // The waiter is taken out before it is called, so one 'ready' wakes it once, and a new
      // waiter set during the call is not wiped.
      const waiter = this.ready.readyWaiter;
      this.ready.readyWaiter = null;
      waiter?.();
      if (this.infoRead) this.subscribeMeasurement().catch((error: unknown) => this.deps.log.warn('❌ 订阅 2A63 特性失败', error));
    }
    // A lost link is announced only if there was one, the screen is in front and the session is
    // not disconnecting by itself.
    if (before !== 'down' && this.phase === 'down' && this.focused && !this.disconnecting) {
      this.notify({ kind: 'disconnected' }, () => this.goBack());
    }
  }

  private async subscribeMeasurement(): Promise<void> {
    if (this.measurementSubscribed || this.phase !== 'ready' || !this.isOpen) return;
    const { ble, log, peripheral } = this.deps;
    log.info('✅ 订阅 2A63 特性通知...');
    // Any earlier subscription is cleared first as a best effort; a failure here must not stop the
    // subscribe that follows.
    await ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    await ble.subscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT, (event) => this.onMeasurement(event));
    // The session may have closed during the two waits, when onDispose found no flag to act on, so
    // the subscription just made is taken down here.
    if (!this.isOpen) {
      this.unsubscribeMeasurement();
      return;
    }
    this.measurementSubscribed = true;
    log.info('✅ 已订阅 2A63 特性通知');
  }

  private unsubscribeMeasurement(): void {
    this.measurementSubscribed = false;
    void this.deps.ble.unsubscribe(this.deps.peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
  }

  private onMeasurement(event: NotificationEvent): void {
    if (!this.isOpen || !(event?.value instanceof Uint8Array)) return;
    const now = this.deps.clock.now();
    const bytes = event.value;
    // The raw bytes go out before decoding, so malformed frames reach these listeners too. The
    // copied array lets a listener remove itself or add another while the loop runs.
    for (const listener of [...this.frameListeners]) listener(now, bytes);
    const reading = readMeasurement(bytes);
    // A malformed frame stops here: it is logged, both stores keep their last values, and neither
    // the trend nor the sample listeners hear of it.
    if (!reading) {
      this.deps.log.warn('❌ 处理通知数据失败', 'malformed measurement', Array.from(bytes));
      return;
    }
    // Each step starts from the previous snapshot, so frames have to be handled one by one in
    // arrival order. The time is the same one the frame listeners were given.
    const standard = stepStandardLive(this.standardLive.getSnapshot(), reading, now);
    this.standardLive.replace(standard);
    const live = asFamilyLive(standard);
    this.live.replace(live);
    this.trend.add(now, bytes, live);
    for (const listener of [...this.powerListeners]) listener(now, live);
  }

  /**
   * Without a cancel text the alert has a single button; with one, cancel comes first and confirm
   * second. The disconnect notice goes through alertOnce under a fixed key, so repeated drops do
   * not pile up alerts.
   */
  private notify(notice: StandardNotice, onConfirm?: () => void): void {
    const { title, message, confirm, cancel } = this.deps.noticeText(notice);
    const buttons =
      cancel === undefined
        ? [{ text: confirm, ...(onConfirm ? { onPress: onConfirm } : {}) }]
        : [
            { text: cancel, style: 'cancel' as const },
            { text: confirm, ...(onConfirm ? { onPress: onConfirm } : {}) },
          ];
    if (notice.kind === 'disconnected') this.alerts.alertOnce('disconnect', title, message, buttons);
    else this.alerts.alert(title, message, buttons);
  }

  private showReadSuccess(): void {
    this.update({ showReadSuccess: true });
    // A timer still running from an earlier message is stopped, or it would hide the new one too
    // soon.
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = this.deps.clock.setTimeout(() => {
      this.readSuccessTimer = null;
      this.update({ showReadSuccess: false });
    }, READ_SUCCESS_MS);
  }

  private goBack(): void {
    if (this.isOpen) this.deps.onIntent({ type: 'goBack' });
  }
}

import { Controller } from '../controller/Controller';
import { ScreenAlerts } from '../controller/ScreenAlerts';
import { SnapshotStore } from '../controller/SnapshotStore';
import type { DfuParams } from '../navigation/dfuParams';
import type { Alerts } from '../platform/alerts';
import type { BleClient, ConnectionEvent, NotificationEvent, ScanRecord, Subscription } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import { UNKNOWN_TEXT, type CharacteristicContext, type ReadyState } from './characteristicReads';
import { connectAndReadInfo, type MeterInfo } from './connectAndReadInfo';
import { ControlChannel } from './controlChannel';
import type { CalibrationOutcome, MeterNotice, NoticeText, TrimOutcome } from './meterActions';
import { INITIAL_METER_LINK, isSubscribed, stepMeterLink, type Feed, type MeterLinkEffect, type MeterLinkEvent, type MeterLinkState } from './meterLink';
import type { MeterRecorder } from './meterRecorder';
import { initialMeterSnapshot, type MeterSnapshot } from './meterSnapshot';
import { CONTROL_NOTIFY, CYCLING_POWER_SERVICE, POWER_MEASUREMENT, VENDOR_SERVICE } from '../protocol/meter/meterUuids';
import { INITIAL_LIVE_STATE, parseData, type LiveState } from '../protocol/meter/powerMeasurement';
import { deviceKeyOf } from './deviceKey';
import { batteryLevelOf, MIN_UPDATE_BATTERY } from './batteryLevel';
import { LiveTrend } from './trend/liveTrend';

export { READY_TIMEOUT_MS } from './connectAndReadInfo';
const READ_SUCCESS_MS = 2000;

/** The firmware screen's parameters; `firmware` is null when it could not be read yet (the screen words it). */
export type FirmwareHandOff = Omit<DfuParams, 'firmware'> & { firmware: string | null };

/** What the session asks of its screen; the screen turns it into navigation. */
export type MeterIntent = { type: 'goBack' } | { type: 'openFirmwareUpdate'; params: FirmwareHandOff };

/** Told of every decoded power notification, with its arrival time. */
export type PowerSampleListener = (at: number, live: LiveState) => void;

export interface MeterSessionDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
  alerts: Alerts;
  peripheral: ScanRecord;
  onIntent: (intent: MeterIntent) => void;
  /** The words of each notice, looked up when it shows. */
  noticeText: (notice: MeterNotice) => NoticeText;
  /** Told of the information read, calibrations and trim changes. */
  recorder?: MeterRecorder;
  /** Looks up, once, the newer firmware on offer for the version read; null when there is none. */
  findUpdateOffer?: (firmware: string) => Promise<string | null>;
}

// In a file of their own, so the battery line takes them without the session's code.
export { batteryLevelOf, MIN_UPDATE_BATTERY };

// In a file of its own, so the history's recorders take it without the session's code.
export { deviceKeyOf };

interface FeedRoute {
  service: string;
  characteristic: string;
  starting: string;
  done: string;
}

const FEEDS: Record<Feed, FeedRoute> = {
  vendor: { service: VENDOR_SERVICE, characteristic: CONTROL_NOTIFY, starting: '✅ device ready - subscribe notify FFF3', done: '✅ notify 已订阅' },
  power: { service: CYCLING_POWER_SERVICE, characteristic: POWER_MEASUREMENT, starting: '✅ 订阅 2A63 特性通知...', done: '✅ 已订阅 2A63 特性通知' },
};

/**
 * The meter screen's session: it owns the connection from the screen's
 * opening to its closing. The link's state is one record that only
 * dispatch() writes, through the pure stepMeterLink, which also names what
 * must follow (the ready waiter, the subscriptions, the disconnect alert).
 * Sequences that are running when it closes still talk to the meter and
 * log, but change nothing and show nothing.
 */
export class MeterSession extends Controller<MeterSnapshot> {
  readonly live = new SnapshotStore<LiveState>(INITIAL_LIVE_STATE);
  /** Fed with every power notification beside the live cards; its own store. */
  readonly trend: LiveTrend;
  private readonly ready: ReadyState;
  private link: MeterLinkState = INITIAL_METER_LINK;
  private readonly ctx: CharacteristicContext;
  private readonly control: ControlChannel;
  private readonly deviceKey: string | undefined;
  private readonly alerts: ScreenAlerts;
  private readSuccessTimer: TimerHandle | null = null;
  private connectionSubscription: Subscription | null = null;
  private offerLookedUp = false;
  private readonly powerListeners = new Set<PowerSampleListener>();

  constructor(private readonly deps: MeterSessionDeps) {
    super(initialMeterSnapshot());
    this.deviceKey = deviceKeyOf(deps.peripheral);
    this.trend = new LiveTrend(deps.clock);
    this.alerts = new ScreenAlerts(deps.alerts);
    const session = this;
    this.ready = {
      get isDeviceReady() {
        return session.link.phase === 'ready';
      },
      readyWaiter: null,
    };
    this.ctx = { ble: deps.ble, peripheral: deps.peripheral, clock: deps.clock, log: deps.log, ready: this.ready };
    this.control = new ControlChannel({
      ctx: this.ctx,
      state: this.store,
      isOpen: () => this.isOpen,
      notify: (notice, onConfirm) => this.notify(notice, onConfirm),
      isPedalling: () => this.live.getSnapshot().cadence > 0,
      ...(deps.recorder ? { recorder: deps.recorder } : {}),
    });
  }

  /** The meter this session is connected to, whatever the screen's route says later. */
  get peripheral(): ScanRecord {
    return this.deps.peripheral;
  }

  /** The meter's advertised name. */
  get peripheralName(): string | undefined {
    return this.deps.peripheral.name;
  }

  /** The meter's key: its address, else its system id. */
  get key(): string | undefined {
    return this.deviceKey;
  }

  /** The trim in percent as the meter last reported it; null before its first report. */
  get trim(): number | null {
    return this.getSnapshot().trim;
  }

  protected onOpen(): void {
    this.connectionSubscription = this.deps.ble.addConnectionListener((event) => void this.onConnectionEvent(event));
    void this.runOpenSequence();
    this.renewPowerFeed(false);
  }

  protected override onDispose(): void {
    this.powerListeners.clear();
    this.connectionSubscription?.remove();
    this.connectionSubscription = null;
    this.renewPowerFeed(true);
    if (this.link.holder === 'firmware' && isSubscribed(this.link, 'vendor')) {
      // No disconnect takes the vendor subscription down with the link: take it down here.
      this.unsubscribe('vendor');
    }
    // The status is closed already, so dispatch() takes no more events: this is the last one.
    this.link = stepMeterLink(this.link, { type: 'close' }).state;
    this.ready.readyWaiter = null;
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = null;
    this.control.close();
    this.alerts.close();
    this.live.close();
    this.trend.dispose();
  }

  /** Every decoded power notification from now on, until the returned function is called or the session closes. */
  onPowerSample(listener: PowerSampleListener): () => void {
    if (!this.isOpen) return () => undefined;
    const entry: PowerSampleListener = (at, live) => listener(at, live);
    this.powerListeners.add(entry);
    return () => void this.powerListeners.delete(entry);
  }

  /** Sets the meter's trim (percent); shows nothing on the meter screen. */
  writeTrim = (percent: number): Promise<TrimOutcome> => this.control.writeTrim(percent);

  /** Runs a zero calibration; shows nothing on the meter screen. */
  calibrate = (): Promise<CalibrationOutcome> => this.control.calibrate();

  /** The meter screen's trim field. */
  setTrimInput = (text: string): void => this.update({ trimInput: text });

  /** The meter screen's update button (and the end of editing its trim field). */
  updatePowerTrim = (): Promise<void> => this.control.updatePowerTrim();

  /** The meter screen's calibrate button. */
  handleCalibration = (): Promise<void> => this.control.handleCalibration();

  /** Just before the screen leaves the stack; never holds the removal up. */
  onBeforeRemove(): void {
    if (this.link.holder !== 'screen') return;
    void this.dispatch({ type: 'disconnectStarted' });
    const { ble, log, peripheral } = this.deps;
    log.info('📴 页面关闭，断开蓝牙...');
    ble.disconnect(peripheral).then(
      () => {
        log.info('✅ 已断开蓝牙');
        void this.dispatch({ type: 'disconnectEnded' });
      },
      (error: unknown) => {
        log.warn('❌ 断开失败：', error);
        void this.dispatch({ type: 'disconnectEnded' });
      },
    );
  }

  setFocused(focused: boolean): void {
    void this.dispatch({ type: 'focus', focused });
    if (this.isOpen) this.alerts.setOnTop(focused);
  }

  openFirmwareUpdate = (): void => {
    const { isLoading, isWritingTrim, isConnected, firmwareRevisionText, batteryText } = this.getSnapshot();
    if (!this.isOpen || this.link.holder === 'firmware' || isLoading || isWritingTrim) return;
    if (!isConnected) {
      this.notify({ kind: 'reconnectFirst' }, () => this.goBack());
      return;
    }
    const battery = batteryLevelOf(batteryText);
    if (battery !== null && battery < MIN_UPDATE_BATTERY) {
      this.deps.log.info('[DFU-TRACE] firmware update refused: battery low', { battery });
      this.notify({ kind: 'batteryLow' });
      return;
    }
    const { peripheral } = this.deps;
    const params: FirmwareHandOff = {
      deviceId: this.deviceKey ?? '',
      systemId: peripheral.systemId,
      ...(peripheral.address !== undefined ? { address: peripheral.address } : {}),
      name: peripheral.name ?? '',
      firmware: firmwareRevisionText,
      ...(batteryText !== null ? { battery: batteryText } : {}),
    };
    this.deps.log.info('[DFU-TRACE] navigate to Dfu', {
      deviceId: params.deviceId,
      systemId: params.systemId,
      address: params.address,
      name: params.name,
      firmware: params.firmware,
      isConnected,
      isDeviceReady: this.link.phase === 'ready',
    });
    void this.dispatch({ type: 'handOff' });
    this.deps.onIntent({ type: 'openFirmwareUpdate', params });
  };

  private async runOpenSequence(): Promise<void> {
    this.update({ isLoading: true });
    const anythingRead = await connectAndReadInfo({
      ctx: this.ctx,
      subscribeVendor: () => this.subscribeOnce('vendor'),
      subscribePowerData: () => this.subscribePowerData(),
      infoRead: (info) => this.storeInfo(info),
    });
    if (!this.isOpen) return;
    this.update({ isLoading: false });
    if (anythingRead) this.showReadSuccess();
  }

  private storeInfo({ serial, firmware, battery }: MeterInfo): void {
    if (!this.isOpen) return;
    this.update({ serialNumberText: serial, firmwareRevisionText: firmware, batteryText: battery });
    void this.dispatch({ type: 'infoRead' });
    this.deps.recorder?.infoRead(serial, firmware);
    this.lookUpUpdateOffer(firmware);
  }

  private async onConnectionEvent(event: ConnectionEvent): Promise<void> {
    if (!this.isOpen) return;
    if (deviceKeyOf(event?.peripheral) !== this.deviceKey) return;
    this.deps.log.info('🔌 connection event:', event.status);
    await this.dispatch({ type: 'link', status: event.status });
  }

  /**
   * The one writer of the link record. The snapshot mirrors the two flags the
   * screen shows; then the step's effects run in their order. It settles with
   * the subscriptions a ready link starts and never rejects (they log their
   * own failures), so callers that need not wait drop the promise with void.
   */
  private dispatch(event: MeterLinkEvent): Promise<void> {
    if (!this.isOpen) return Promise.resolve();
    const { state, effects } = stepMeterLink(this.link, event);
    this.link = state;
    this.update({ isConnected: state.phase !== 'down', isDeviceReady: state.phase === 'ready' });
    let subscriptions = Promise.resolve();
    for (const effect of effects) {
      const started = this.run(effect);
      if (started) subscriptions = started;
    }
    return subscriptions;
  }

  private run(effect: MeterLinkEffect): Promise<void> | null {
    switch (effect) {
      case 'logHandOffDrop':
        this.deps.log.info('⏭️ DFU flow disconnect ignored on InfoScreen');
        return null;
      case 'resumeReadyWaiter': {
        const waiter = this.ready.readyWaiter;
        this.ready.readyWaiter = null;
        waiter?.();
        return null;
      }
      case 'subscribeFeeds':
        return this.subscribeFeeds();
      case 'readinessChanged':
        this.renewPowerFeed(false);
        return null;
      case 'alertDisconnected':
        this.notify({ kind: 'disconnected' }, () => this.goBack());
        return null;
    }
  }

  /** Subscribes a feed unless the current link has it; a subscription that completes after the close is taken down. */
  private async subscribeOnce(feed: Feed): Promise<void> {
    if (isSubscribed(this.link, feed)) return;
    const { ble, log, peripheral } = this.deps;
    const route = FEEDS[feed];
    log.info(route.starting);
    await ble.unsubscribe(peripheral, route.service, route.characteristic).catch(() => undefined);
    const onValue = feed === 'vendor' ? (event: NotificationEvent) => this.onVendorEvent(event) : (event: NotificationEvent) => this.onPowerEvent(event);
    await ble.subscribe(peripheral, route.service, route.characteristic, onValue);
    // Closed while subscribing: nothing may keep feeding a closed screen, also one that does not disconnect.
    if (!this.isOpen) this.unsubscribe(feed);
    void this.dispatch({ type: 'subscribed', feed });
    log.info(route.done);
  }

  /** The power data follows the information: only on a ready link, after the first read. */
  private subscribePowerData(): Promise<void> {
    if (this.link.phase !== 'ready' || !this.link.infoRead) return Promise.resolve();
    return this.subscribeOnce('power');
  }

  private unsubscribe(feed: Feed): void {
    const { service, characteristic } = FEEDS[feed];
    void this.deps.ble.unsubscribe(this.deps.peripheral, service, characteristic).catch(() => undefined);
  }

  private async subscribeFeeds(): Promise<void> {
    const { log } = this.deps;
    if (!isSubscribed(this.link, 'vendor')) {
      try {
        await this.subscribeOnce('vendor');
      } catch (error) {
        log.warn('❌ notify 订阅失败:', error);
      }
    }
    if (this.link.infoRead && !isSubscribed(this.link, 'power')) {
      try {
        await this.subscribePowerData();
      } catch (error) {
        log.warn('❌ 实时数据订阅失败:', error);
      }
    }
  }

  /** Runs on open, whenever readiness changes, and (first step only) on close. */
  private renewPowerFeed(closing: boolean): void {
    if (isSubscribed(this.link, 'power')) {
      void this.dispatch({ type: 'unsubscribed', feed: 'power' });
      this.unsubscribe('power');
    }
    if (closing) return;
    if (this.link.phase === 'ready' && this.link.infoRead) {
      this.subscribePowerData().catch((error: unknown) => this.deps.log.warn('❌ 订阅 2A63 特性失败', error));
    }
  }

  private notify(notice: MeterNotice, onConfirm?: () => void): void {
    const { title, message, confirm, cancel } = this.deps.noticeText(notice);
    const ok = confirm === undefined ? undefined : { text: confirm, ...(onConfirm ? { onPress: onConfirm } : {}) };
    const buttons = ok === undefined ? undefined : cancel === undefined ? [ok] : [{ text: cancel, style: 'cancel' as const }, ok];
    // A link that keeps dropping must not stack one alert per drop.
    if (notice.kind === 'disconnected') this.alerts.alertOnce('disconnect', title, message, buttons);
    else this.alerts.alert(title, message, buttons);
  }

  /** Once per screen, after the first firmware read; a failed look-up just offers nothing. */
  private lookUpUpdateOffer(firmware: string): void {
    const find = this.deps.findUpdateOffer;
    if (!find || this.offerLookedUp || firmware === UNKNOWN_TEXT) return;
    this.offerLookedUp = true;
    find(firmware).then(
      (updateOffer) => {
        if (this.isOpen) this.update({ updateOffer });
      },
      (error: unknown) => this.deps.log.warn('update offer look-up failed', error),
    );
  }

  private showReadSuccess(): void {
    this.update({ showReadSuccess: true });
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = this.deps.clock.setTimeout(() => {
      this.readSuccessTimer = null;
      this.update({ showReadSuccess: false });
    }, READ_SUCCESS_MS);
  }

  private goBack(): void {
    if (this.isOpen) this.deps.onIntent({ type: 'goBack' });
  }

  private onVendorEvent(event: NotificationEvent): void {
    if (!this.isOpen || !(event?.value instanceof Uint8Array)) return;
    try {
      this.control.onFff3Notification(event.value);
    } catch (error) {
      this.deps.log.warn('notify parse error', error);
    }
  }

  private onPowerEvent(event: NotificationEvent): void {
    if (!this.isOpen || !(event?.value instanceof Uint8Array)) return;
    try {
      const now = this.deps.clock.now();
      const live = parseData(this.live.getSnapshot(), event.value, now);
      this.live.replace(live);
      this.trend.add(now, event.value, live);
      for (const listener of [...this.powerListeners]) listener(now, live);
    } catch (error) {
      this.deps.log.warn('❌ 处理通知数据失败', error);
    }
  }
}

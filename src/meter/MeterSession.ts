import { Controller } from '../controller/Controller';
import { ScreenAlerts } from '../controller/ScreenAlerts';
import { SnapshotStore } from '../controller/SnapshotStore';
import type { DfuParams } from '../navigation/dfuParams';
import { translate as defaultTranslate, type TextKey } from '../i18n';
import type { Alerts } from '../platform/alerts';
import type { BleClient, ConnectionEvent, NotificationEvent, ScanRecord, Subscription } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import {
  readBatteryCharacteristic,
  readTextCharacteristic,
  sleep,
  UNKNOWN_TEXT,
  waitForDeviceReady,
  type CharacteristicContext,
  type ReadyState,
} from './characteristicReads';
import { ControlChannel } from './controlChannel';
import { TRIM_QUERY_FRAME } from '../protocol/meter/controlFrames';
import { INITIAL_METER_LINK, reduceMeterLink, type MeterLinkEvent, type MeterLinkState } from './meterLink';
import type { MeterRecorder } from './meterRecorder';
import { initialMeterSnapshot, type MeterSnapshot } from './meterSnapshot';
import {
  CONTROL_NOTIFY,
  CONTROL_WRITE,
  CYCLING_POWER_SERVICE,
  DEVICE_INFORMATION_SERVICE,
  HARDWARE_REVISION,
  POWER_MEASUREMENT,
  SERIAL_NUMBER,
  SOFTWARE_REVISION,
  VENDOR_SERVICE,
} from '../protocol/meter/meterUuids';
import { INITIAL_LIVE_STATE, parseData, type LiveState } from '../protocol/meter/powerMeasurement';
import { deviceKeyOf } from './deviceKey';
import { registerMeterSession } from './openMeterSessions';
import { LiveTrend } from './trend/liveTrend';

export const READY_TIMEOUT_MS = 6000;
const AFTER_READY_MS = 150;
const BEFORE_READS_MS = 120;
const BEFORE_POWER_DATA_MS = 120;
const BEFORE_TRIM_QUERY_MS = 150;
const AFTER_TRIM_QUERY_MS = 300;
const READ_SUCCESS_MS = 2000;

/** What the session asks of its screen; the screen turns it into navigation. */
export type MeterIntent = { type: 'goBack' } | { type: 'openFirmwareUpdate'; params: DfuParams };

/** Told of every decoded power notification, with its arrival time. */
export type PowerSampleListener = (at: number, live: LiveState) => void;

export interface MeterSessionDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
  alerts: Alerts;
  peripheral: ScanRecord;
  onIntent: (intent: MeterIntent) => void;
  translate?: (key: TextKey) => string;
  /** Told of the information read, calibrations and trim changes. */
  recorder?: MeterRecorder;
  /** Looks up, once, the newer firmware on offer for the version read; null when there is none. */
  findUpdateOffer?: (firmware: string) => Promise<string | null>;
}

/** Below this battery level a firmware update is refused: a meter that dies mid-update may not start again. */
export const MIN_UPDATE_BATTERY = 20;

/** The level a battery text such as "87%" gives, or null for "未知" and the like. */
export function batteryLevelOf(text: string | null): number | null {
  const match = /^(\d{1,3})%$/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

// In a file of its own, so the history's recorders take it without the session's code.
export { deviceKeyOf };

/**
 * The meter screen's session: it owns the connection from the screen's
 * opening to its closing. The link's state is one record that only
 * dispatch() writes; what follows from a change (the ready waiter, the
 * subscriptions, the disconnect alert) runs in dispatch, in that order.
 * Sequences that are running when it closes still talk to the meter and
 * log, but change nothing and show nothing.
 */
export class MeterSession extends Controller<MeterSnapshot> {
  readonly live = new SnapshotStore<LiveState>(INITIAL_LIVE_STATE);
  /** Fed with every power notification beside the live cards; its own store. */
  readonly trend: LiveTrend;
  readonly ready: ReadyState;
  private link: MeterLinkState = INITIAL_METER_LINK;
  private readonly ctx: CharacteristicContext;
  private readonly control: ControlChannel;
  private readonly deviceKey: string | undefined;
  private readonly t: (key: TextKey) => string;
  private readonly alerts: ScreenAlerts;
  private readSuccessTimer: TimerHandle | null = null;
  private connectionSubscription: Subscription | null = null;
  private offerLookedUp = false;
  private readonly powerListeners = new Set<PowerSampleListener>();
  private unregister: (() => void) | null = null;

  /** The meter this session is connected to, whatever the screen's route says later. */
  get peripheral(): ScanRecord {
    return this.deps.peripheral;
  }

  constructor(private readonly deps: MeterSessionDeps) {
    super(initialMeterSnapshot());
    this.t = deps.translate ?? defaultTranslate;
    this.deviceKey = deviceKeyOf(deps.peripheral);
    this.trend = new LiveTrend(deps.clock);
    this.alerts = new ScreenAlerts(deps.alerts);
    const session = this;
    this.ready = {
      get isDeviceReady() {
        return session.link.isDeviceReady;
      },
      readyWaiter: null,
    };
    this.ctx = { ble: deps.ble, peripheral: deps.peripheral, clock: deps.clock, log: deps.log, ready: this.ready };
    this.control = new ControlChannel({
      ctx: this.ctx,
      alerts: this.alerts,
      state: this.store,
      isOpen: () => this.isOpen,
      translate: this.t,
      ...(deps.recorder ? { recorder: deps.recorder } : {}),
    });
  }

  /** The link record, for tests and the docs' table. */
  get linkState(): MeterLinkState {
    return this.link;
  }

  protected onOpen(): void {
    if (this.deviceKey !== undefined) this.unregister = registerMeterSession(this.deviceKey, this);
    this.connectionSubscription = this.deps.ble.addConnectionListener((event) => void this.connectionHandler(event));
    void this.connectAndReadInfo();
    this.runReadyWatcher(false);
  }

  protected override onDispose(): void {
    this.unregister?.();
    this.unregister = null;
    this.powerListeners.clear();
    this.connectionSubscription?.remove();
    this.connectionSubscription = null;
    this.runReadyWatcher(true);
    if (this.link.handedOff && this.link.fff3Subscribed) {
      // No disconnect takes the vendor subscription down with the link: take it down here.
      const { ble, peripheral } = this.deps;
      void ble.unsubscribe(peripheral, VENDOR_SERVICE, CONTROL_NOTIFY).catch(() => undefined);
    }
    // The status is closed already, so dispatch() takes no more events: this is the last one.
    this.link = reduceMeterLink(this.link, { type: 'close' });
    this.ready.readyWaiter = null;
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = null;
    this.control.close();
    this.alerts.close();
    this.live.close();
    this.trend.dispose();
  }

  /** Whether the session still holds the link: open, or handed to the firmware screen (the controller's status). */
  get isLinkLive(): boolean {
    return this.isOpen;
  }

  /** The meter's advertised name. */
  get peripheralName(): string | undefined {
    return this.deps.peripheral.name;
  }

  /** The meter's key: its address, else its system id. */
  get key(): string | undefined {
    return this.deviceKey;
  }

  /** Every decoded power notification from now on, until the returned function is called or the session closes. */
  onPowerSample(listener: PowerSampleListener): () => void {
    if (!this.isOpen) return () => undefined;
    const entry: PowerSampleListener = (at, live) => listener(at, live);
    this.powerListeners.add(entry);
    return () => void this.powerListeners.delete(entry);
  }

  setTrimInput = (text: string): void => this.update({ trimInput: text });

  onFff3Notification(bytes: Uint8Array): void {
    this.control.onFff3Notification(bytes);
  }

  updatePowerTrim = (): Promise<void> => this.control.updatePowerTrim();

  handleCalibration = (): Promise<void> => this.control.handleCalibration();

  handleFFF3Response(bytes: Uint8Array): void {
    this.control.handleFFF3Response(bytes);
  }

  async connectionHandler(event: ConnectionEvent): Promise<void> {
    if (!this.isOpen) return;
    if (deviceKeyOf(event?.peripheral) !== this.deviceKey) return;
    const status = event.status;
    this.deps.log.info('🔌 connection event:', status);
    const up = status === 'connected' || status === 'ready';
    if (this.link.handedOff && !up) {
      this.deps.log.info('⏭️ DFU flow disconnect ignored on InfoScreen');
      void this.dispatch({ type: 'link', status });
      return;
    }
    await this.dispatch({ type: 'link', status });
  }

  async subscribeFff3IfNeeded(): Promise<void> {
    if (this.link.fff3Subscribed) return;
    const { ble, log, peripheral } = this.deps;
    log.info('✅ device ready - subscribe notify FFF3');
    await ble.unsubscribe(peripheral, VENDOR_SERVICE, CONTROL_NOTIFY).catch(() => undefined);
    await ble.subscribe(peripheral, VENDOR_SERVICE, CONTROL_NOTIFY, (event) => this.onFff3Event(event));
    if (!this.isOpen) {
      // Closed while subscribing: a screen that does not disconnect must not leave it behind.
      void ble.unsubscribe(peripheral, VENDOR_SERVICE, CONTROL_NOTIFY).catch(() => undefined);
    }
    void this.dispatch({ type: 'fff3Subscribed' });
    log.info('✅ notify 已订阅');
  }

  async subscribePowerDataIfNeeded(): Promise<void> {
    if (!this.link.isDeviceReady || !this.link.infoReadDone || this.link.powerDataSubscribed) return;
    const { ble, log, peripheral } = this.deps;
    log.info('✅ 订阅 2A63 特性通知...');
    await ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    await ble.subscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT, (event) => this.onPowerEvent(event));
    if (!this.isOpen) {
      // Closed while subscribing: nothing may keep feeding a closed screen.
      void ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    }
    void this.dispatch({ type: 'powerDataSubscribed' });
    log.info('✅ 已订阅 2A63 特性通知');
  }

  async connectAndReadInfo(): Promise<void> {
    const { ble, log, peripheral } = this.deps;
    const ctx = this.ctx;
    this.update({ isLoading: true });
    let anythingRead = false;
    try {
      await ble.connect(peripheral);
      await waitForDeviceReady(ctx, READY_TIMEOUT_MS);
      await sleep(ctx, AFTER_READY_MS);
      await this.subscribeFff3IfNeeded();
      await sleep(ctx, BEFORE_READS_MS);
      const serial = await readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER);
      const firmware = await readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, SOFTWARE_REVISION);
      const hardware = await readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, HARDWARE_REVISION);
      const battery = await readBatteryCharacteristic(ctx);
      if (this.isOpen) {
        this.update({ serialNumberText: serial, firmwareRevisionText: firmware, batteryText: battery });
        void this.dispatch({ type: 'infoRead' });
        this.deps.recorder?.infoRead(serial, firmware);
        this.lookUpUpdateOffer(firmware);
      }
      await sleep(ctx, BEFORE_POWER_DATA_MS);
      await this.subscribePowerDataIfNeeded();
      anythingRead = [serial, firmware, hardware, battery].some((text) => text !== UNKNOWN_TEXT);
      log.info('✅ info 读取完成');
      try {
        await sleep(ctx, BEFORE_TRIM_QUERY_MS);
        await ble.write(peripheral, VENDOR_SERVICE, CONTROL_WRITE, TRIM_QUERY_FRAME.slice());
        log.info('✅ 已发送 0x04，等待 notify 更新功率微调');
        await sleep(ctx, AFTER_TRIM_QUERY_MS);
      } catch (error) {
        log.warn('❌ 首次读取功率微调失败', error);
      }
    } catch (error) {
      log.warn('❌ 读取失败', error);
    }
    if (!this.isOpen) return;
    this.update({ isLoading: false });
    if (anythingRead) this.showReadSuccess();
  }

  /** Just before the screen leaves the stack; never holds the removal up. */
  onBeforeRemove(): void {
    if (this.link.handedOff || this.link.disconnecting) return;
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
    if (!this.isOpen || this.link.handedOff || isLoading || isWritingTrim) return;
    if (!isConnected) {
      this.alerts.alert(this.t('info.disconnectTitle'), this.t('info.reconnectMessage'), [
        { text: this.t('info.confirm'), onPress: () => this.goBack() },
      ]);
      return;
    }
    const battery = batteryLevelOf(batteryText);
    if (battery !== null && battery < MIN_UPDATE_BATTERY) {
      this.deps.log.info('[DFU-TRACE] firmware update refused: battery low', { battery });
      this.alerts.alert(this.t('info.disconnectTitle'), this.t('dfuRider.batteryLow'), [{ text: this.t('info.confirm') }]);
      return;
    }
    const { peripheral } = this.deps;
    const params: DfuParams = {
      deviceId: this.deviceKey ?? '',
      systemId: peripheral.systemId,
      ...(peripheral.address !== undefined ? { address: peripheral.address } : {}),
      name: peripheral.name ?? '',
      firmware: firmwareRevisionText ?? this.t('info.reading'),
    };
    this.deps.log.info('[DFU-TRACE] navigate to Dfu', {
      deviceId: params.deviceId,
      systemId: params.systemId,
      address: params.address,
      name: params.name,
      firmware: params.firmware,
      isConnected,
      isDeviceReady: this.link.isDeviceReady,
    });
    void this.dispatch({ type: 'handOff' });
    this.deps.onIntent({ type: 'openFirmwareUpdate', params });
  };

  /**
   * The one writer of the link record. The snapshot mirrors the two flags the
   * screen shows; a link event then calls the ready waiter, starts the
   * subscriptions a ready link needs, runs the ready watcher and the
   * disconnect alert, and settles with the subscriptions. It never rejects
   * (the subscriptions log their own failures), so callers that need not wait
   * drop the promise with void.
   */
  private dispatch(event: MeterLinkEvent): Promise<void> {
    if (!this.isOpen) return Promise.resolve();
    const before = this.link;
    const after = reduceMeterLink(before, event);
    if (after === before) return Promise.resolve();
    this.link = after;
    if (event.type !== 'link') return Promise.resolve();
    this.update({ isConnected: after.isConnected, isDeviceReady: after.isDeviceReady });
    let subscriptions = Promise.resolve();
    if (after.isDeviceReady) {
      const waiter = this.ready.readyWaiter;
      if (waiter) {
        this.ready.readyWaiter = null;
        waiter();
      }
      subscriptions = this.subscribeAfterReady();
    }
    if (before.isDeviceReady !== after.isDeviceReady) this.runReadyWatcher(false);
    if (before.isConnected !== after.isConnected) this.runDisconnectAlert();
    return subscriptions;
  }

  /** Runs on open, on every change of isDeviceReady, and (first step only) on close. */
  private runReadyWatcher(closing: boolean): void {
    const { ble, log, peripheral } = this.deps;
    if (this.link.powerDataSubscribed) {
      void this.dispatch({ type: 'powerDataDropped' });
      void ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    }
    if (closing) return;
    if (this.link.isDeviceReady && this.link.infoReadDone) {
      this.subscribePowerDataIfNeeded().catch((error: unknown) => log.warn('❌ 订阅 2A63 特性失败', error));
    }
  }

  /** Warns only at the moment the link drops under a focused screen that owns it. */
  private runDisconnectAlert(): void {
    const { wasConnected, isConnected, isFocused, handedOff } = this.link;
    if (wasConnected && !isConnected && isFocused && !handedOff) {
      // A link that keeps dropping must not stack one alert per drop.
      this.alerts.alertOnce('disconnect', this.t('info.disconnectTitle'), this.t('info.disconnectMessage'), [
        { text: this.t('info.confirm'), onPress: () => this.goBack() },
      ]);
    }
  }

  private async subscribeAfterReady(): Promise<void> {
    const { log } = this.deps;
    if (!this.link.fff3Subscribed) {
      try {
        await this.subscribeFff3IfNeeded();
      } catch (error) {
        log.warn('❌ notify 订阅失败:', error);
      }
    }
    if (this.link.infoReadDone && !this.link.powerDataSubscribed) {
      try {
        await this.subscribePowerDataIfNeeded();
      } catch (error) {
        log.warn('❌ 实时数据订阅失败:', error);
      }
    }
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

  private onFff3Event(event: NotificationEvent): void {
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

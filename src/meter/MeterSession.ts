import type { DfuParams } from '../dfu/dfuParams';
import type { ScreenController } from '../controller/useController';
import { translate } from '../i18n';
import type { Alerts } from '../platform/alerts';
import type { BleClient, ConnectionEvent, NotificationEvent, PeripheralRef, ScanRecord, Subscription } from '../platform/ble';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Log } from '../platform/log';
import {
  readBatteryCharacteristic,
  readTextCharacteristic,
  sleep,
  toUint8Array,
  UNKNOWN_TEXT,
  waitForDeviceReady,
  type CharacteristicContext,
  type ReadyState,
} from './characteristics';
import { ControlChannel } from './controlChannel';
import { TRIM_QUERY_FRAME } from './controlFrames';
import { initialMeterSnapshot, type MeterSnapshot } from './meterSnapshot';
import { CONTROL_NOTIFY, CONTROL_WRITE, CYCLING_POWER_SERVICE, POWER_MEASUREMENT, VENDOR_SERVICE } from './meterUuids';
import { INITIAL_LIVE_STATE, parseData, type LiveState } from './powerMeasurement';
import { SnapshotStore } from '../controller/SnapshotStore';

export const READY_TIMEOUT_MS = 6000;
const AFTER_READY_MS = 150;
const BEFORE_READS_MS = 120;
const BEFORE_POWER_DATA_MS = 120;
const BEFORE_TRIM_QUERY_MS = 150;
const AFTER_TRIM_QUERY_MS = 300;
const READ_SUCCESS_MS = 2000;

/** The part of the navigator the session drives and listens to. */
export interface MeterNavigation {
  goBack(): void;
  navigate(route: 'Dfu', params: DfuParams): void;
  addListener(event: 'beforeRemove' | 'focus' | 'blur', callback: () => void): () => void;
}

export interface MeterSessionDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
  alerts: Alerts;
  peripheral: ScanRecord;
  navigation: MeterNavigation;
}

/** A meter's key: its address when it has one, else its system id. */
export function deviceKeyOf(peripheral: Partial<PeripheralRef> | null | undefined): string | undefined {
  const address = peripheral?.address;
  if (address !== undefined && address !== null && address !== '') return String(address);
  return peripheral?.systemId;
}

/**
 * The meter screen's session: it owns the connection from the screen's
 * opening to its closing. Sequences that are running when it closes still
 * talk to the meter and log, but change nothing and show nothing.
 */
export class MeterSession implements ScreenController<MeterSnapshot> {
  readonly live = new SnapshotStore<LiveState>(INITIAL_LIVE_STATE);
  readonly ready: ReadyState = { isDeviceReady: false, readyWaiter: null };
  private readonly state = new SnapshotStore<MeterSnapshot>(initialMeterSnapshot());
  private readonly ctx: CharacteristicContext;
  private readonly control: ControlChannel;
  private readonly deviceKey: string | undefined;

  private opened = false;
  private screenOpen = true;
  private isFocused = true;
  private wasConnected = false;
  private disconnecting = false;
  private dfuHandoff = false;
  private fff3Subscribed = false;
  private powerDataSubscribed = false;
  private infoReadDone = false;
  private readSuccessTimer: TimerHandle | null = null;
  private connectionSubscription: Subscription | null = null;
  private readonly navigationListeners: (() => void)[] = [];

  constructor(private readonly deps: MeterSessionDeps) {
    this.deviceKey = deviceKeyOf(deps.peripheral);
    this.ctx = { ble: deps.ble, peripheral: deps.peripheral, clock: deps.clock, log: deps.log, ready: this.ready };
    this.control = new ControlChannel({
      ctx: this.ctx,
      alerts: deps.alerts,
      state: this.state,
      isOpen: () => this.screenOpen,
    });
  }

  subscribe = this.state.subscribe;
  getSnapshot = this.state.getSnapshot;

  open(): void {
    if (this.opened || !this.screenOpen) return;
    this.opened = true;
    const { navigation, ble } = this.deps;
    this.isFocused = true;
    this.wasConnected = this.state.getSnapshot().isConnected;
    this.navigationListeners.push(
      navigation.addListener('beforeRemove', () => this.onBeforeRemove()),
      navigation.addListener('focus', () => this.setFocused(true)),
      navigation.addListener('blur', () => this.setFocused(false)),
    );
    this.connectionSubscription = ble.addConnectionListener((event) => void this.connectionHandler(event));
    void this.connectAndReadInfo();
    this.runReadyWatcher(false);
  }

  dispose(): void {
    if (!this.screenOpen) return;
    this.isFocused = false;
    this.connectionSubscription?.remove();
    this.connectionSubscription = null;
    this.fff3Subscribed = false;
    this.screenOpen = false;
    this.infoReadDone = false;
    this.runReadyWatcher(true);
    this.ready.isDeviceReady = false;
    this.powerDataSubscribed = false;
    this.ready.readyWaiter = null;
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = null;
    this.control.close();
    for (const remove of this.navigationListeners.splice(0)) remove();
    this.state.close();
    this.live.close();
  }

  get isOpen(): boolean {
    return this.screenOpen;
  }

  setTrimInput = (text: string): void => this.state.update({ trimInput: text });

  onFff3Notification(bytes: Uint8Array): void {
    this.control.onFff3Notification(bytes);
  }

  updatePowerTrim = (): Promise<void> => this.control.updatePowerTrim();

  handleCalibration = (): Promise<void> => this.control.handleCalibration();

  handleFFF3Response(bytes: Uint8Array): void {
    this.control.handleFFF3Response(bytes);
  }

  async connectionHandler(event: ConnectionEvent): Promise<void> {
    if (!this.screenOpen) return;
    if (deviceKeyOf(event?.peripheral) !== this.deviceKey) return;
    const status = event.status;
    this.deps.log.info('🔌 connection event:', status);
    const up = status === 'connected' || status === 'ready';
    const ready = status === 'ready';

    if (this.dfuHandoff && !up) {
      this.deps.log.info('⏭️ DFU flow disconnect ignored on InfoScreen');
      this.fff3Subscribed = false;
      this.powerDataSubscribed = false;
      this.setLink(false, false);
      return;
    }
    if (!ready) {
      this.fff3Subscribed = false;
      this.powerDataSubscribed = false;
    }
    const readyChanged = this.ready.isDeviceReady !== ready;
    const connectedChanged = this.state.getSnapshot().isConnected !== up;
    this.ready.isDeviceReady = ready;
    this.state.update({ isConnected: up, isDeviceReady: ready });

    const waiter = ready ? this.ready.readyWaiter : null;
    if (waiter) {
      this.ready.readyWaiter = null;
      waiter();
    }
    const subscriptions = ready ? this.subscribeAfterReady() : Promise.resolve();
    // The watchers see the new flags once this event's synchronous part is done.
    if (readyChanged) this.runReadyWatcher(false);
    if (connectedChanged) this.runDisconnectAlert();
    await subscriptions;
  }

  async subscribeFff3IfNeeded(): Promise<void> {
    if (this.fff3Subscribed) return;
    const { ble, log, peripheral } = this.deps;
    log.info('✅ device ready - subscribe notify FFF3');
    await ble.unsubscribe(peripheral, VENDOR_SERVICE, CONTROL_NOTIFY).catch(() => undefined);
    await ble.subscribe(peripheral, VENDOR_SERVICE, CONTROL_NOTIFY, (event) => this.onFff3Event(event));
    this.fff3Subscribed = true;
    log.info('✅ notify 已订阅');
  }

  async subscribePowerDataIfNeeded(): Promise<void> {
    if (!this.ready.isDeviceReady || !this.infoReadDone || this.powerDataSubscribed) return;
    const { ble, log, peripheral } = this.deps;
    log.info('✅ 订阅 2A63 特性通知...');
    await ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    await ble.subscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT, (event) => this.onPowerEvent(event));
    if (!this.screenOpen) {
      // Closed while subscribing: nothing may keep feeding a closed screen.
      void ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    }
    this.powerDataSubscribed = true;
    log.info('✅ 已订阅 2A63 特性通知');
  }

  async connectAndReadInfo(): Promise<void> {
    const { ble, log, peripheral } = this.deps;
    const ctx = this.ctx;
    this.state.update({ isLoading: true });
    let anythingRead = false;
    try {
      await ble.connect(peripheral);
      await waitForDeviceReady(ctx, READY_TIMEOUT_MS);
      await sleep(ctx, AFTER_READY_MS);
      await this.subscribeFff3IfNeeded();
      await sleep(ctx, BEFORE_READS_MS);
      const serial = await readTextCharacteristic(ctx, '180a', '2a25');
      const firmware = await readTextCharacteristic(ctx, '180a', '2a28');
      const hardware = await readTextCharacteristic(ctx, '180a', '2a27');
      const battery = await readBatteryCharacteristic(ctx);
      if (this.screenOpen) {
        this.state.update({ serialNumberText: serial, firmwareRevisionText: firmware, batteryText: battery });
        this.infoReadDone = true;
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
    if (!this.screenOpen) return;
    this.state.update({ isLoading: false });
    if (anythingRead) this.showReadSuccess();
  }

  /** Runs on open, on every change of isDeviceReady, and (first step only) on close. */
  private runReadyWatcher(closing: boolean): void {
    const { ble, log, peripheral } = this.deps;
    if (this.powerDataSubscribed) {
      this.powerDataSubscribed = false;
      void ble.unsubscribe(peripheral, CYCLING_POWER_SERVICE, POWER_MEASUREMENT).catch(() => undefined);
    }
    if (closing) return;
    if (this.ready.isDeviceReady && this.infoReadDone) {
      this.subscribePowerDataIfNeeded().catch((error: unknown) => log.warn('❌ 订阅 2A63 特性失败', error));
    }
  }

  /** Runs on every change of isConnected: warns only at the moment the link drops. */
  private runDisconnectAlert(): void {
    const { isConnected } = this.state.getSnapshot();
    if (this.wasConnected && !isConnected && this.isFocused && !this.dfuHandoff) {
      this.deps.alerts.alert(translate('info.disconnectTitle'), translate('info.disconnectMessage'), [
        { text: translate('info.confirm'), onPress: () => this.goBack() },
      ]);
    }
    this.wasConnected = isConnected;
  }

  /** Just before the screen leaves the stack; never holds the removal up. */
  onBeforeRemove(): void {
    if (this.dfuHandoff || this.disconnecting) return;
    this.disconnecting = true;
    const { ble, log, peripheral } = this.deps;
    log.info('📴 页面关闭，断开蓝牙...');
    ble.disconnect(peripheral).then(
      () => {
        log.info('✅ 已断开蓝牙');
        this.disconnecting = false;
      },
      (error: unknown) => {
        log.warn('❌ 断开失败：', error);
        this.disconnecting = false;
      },
    );
  }

  setFocused(focused: boolean): void {
    if (this.screenOpen) this.isFocused = focused;
  }

  openFirmwareUpdate = (): void => {
    const { isLoading, isWritingTrim, isConnected, firmwareRevisionText } = this.state.getSnapshot();
    if (!this.screenOpen || isLoading || isWritingTrim) return;
    if (!isConnected) {
      this.deps.alerts.alert(translate('info.disconnectTitle'), translate('info.reconnectMessage'), [
        { text: translate('info.confirm'), onPress: () => this.goBack() },
      ]);
      return;
    }
    const { peripheral } = this.deps;
    const params: DfuParams = {
      deviceId: this.deviceKey ?? '',
      systemId: peripheral.systemId,
      address: peripheral.address,
      name: peripheral.name ?? '',
      firmware: firmwareRevisionText,
    };
    this.deps.log.info('[DFU-TRACE] navigate to Dfu', {
      deviceId: params.deviceId,
      systemId: params.systemId,
      address: params.address,
      name: params.name,
      firmware: params.firmware,
      isConnected,
      isDeviceReady: this.ready.isDeviceReady,
    });
    this.dfuHandoff = true;
    this.deps.navigation.navigate('Dfu', params);
  };

  private async subscribeAfterReady(): Promise<void> {
    const { log } = this.deps;
    if (!this.fff3Subscribed) {
      try {
        await this.subscribeFff3IfNeeded();
      } catch (error) {
        log.warn('❌ notify 订阅失败:', error);
      }
    }
    if (this.infoReadDone && !this.powerDataSubscribed) {
      try {
        await this.subscribePowerDataIfNeeded();
      } catch (error) {
        log.warn('❌ 实时数据订阅失败:', error);
      }
    }
  }

  private setLink(connected: boolean, ready: boolean): void {
    const readyChanged = this.ready.isDeviceReady !== ready;
    const connectedChanged = this.state.getSnapshot().isConnected !== connected;
    this.ready.isDeviceReady = ready;
    this.state.update({ isConnected: connected, isDeviceReady: ready });
    if (readyChanged) this.runReadyWatcher(false);
    if (connectedChanged) this.runDisconnectAlert();
  }

  private showReadSuccess(): void {
    this.state.update({ showReadSuccess: true });
    if (this.readSuccessTimer) this.deps.clock.clearTimeout(this.readSuccessTimer);
    this.readSuccessTimer = this.deps.clock.setTimeout(() => {
      this.readSuccessTimer = null;
      this.state.update({ showReadSuccess: false });
    }, READ_SUCCESS_MS);
  }

  private goBack(): void {
    if (this.screenOpen) this.deps.navigation.goBack();
  }

  private onFff3Event(event: NotificationEvent): void {
    if (!this.screenOpen) return;
    const bytes = toUint8Array(event?.value);
    if (!bytes) return;
    try {
      this.control.onFff3Notification(bytes);
    } catch (error) {
      this.deps.log.warn('notify parse error', error);
    }
  }

  private onPowerEvent(event: NotificationEvent): void {
    if (!this.screenOpen) return;
    const bytes = toUint8Array(event?.value);
    if (!bytes) return;
    try {
      this.live.replace(parseData(this.live.getSnapshot(), bytes, this.deps.clock.now()));
    } catch (error) {
      this.deps.log.warn('❌ 处理通知数据失败', error);
    }
  }
}

import {
  readBatteryCharacteristic,
  readTextCharacteristic,
  sleep,
  UNKNOWN_TEXT,
  waitForDeviceReady,
  type CharacteristicContext,
} from './characteristicReads';
import { TRIM_QUERY_FRAME } from '../protocol/meter/controlFrames';
import {
  CONTROL_WRITE,
  DEVICE_INFORMATION_SERVICE,
  HARDWARE_REVISION,
  SERIAL_NUMBER,
  SOFTWARE_REVISION,
  VENDOR_SERVICE,
} from '../protocol/meter/meterUuids';

export const READY_TIMEOUT_MS = 6000;
const AFTER_READY_MS = 150;
const BEFORE_READS_MS = 120;
const BEFORE_POWER_DATA_MS = 120;
const BEFORE_TRIM_QUERY_MS = 150;
const AFTER_TRIM_QUERY_MS = 300;

/** The device information as read; UNKNOWN_TEXT where nothing usable came back. */
export interface MeterInfo {
  serial: string;
  firmware: string;
  battery: string;
}

export interface OpenSequencePort {
  ctx: CharacteristicContext;
  /** The vendor notifications, subscribed once per link. */
  subscribeVendor(): Promise<void>;
  /** The power data, subscribed once the information is stored and the link is ready. */
  subscribePowerData(): Promise<void>;
  /** The reads are done; the session keeps them if its screen is still open. */
  infoRead(info: MeterInfo): void;
}

/**
 * The meter screen's open sequence: connect, wait for "ready", subscribe the
 * vendor notifications, read the device information and the battery,
 * subscribe the power data and ask for the trim. It never rejects: a failure
 * is logged and ends the sequence. Resolves whether anything was read (the
 * hardware revision counts, though it is not shown).
 */
export async function connectAndReadInfo(port: OpenSequencePort): Promise<boolean> {
  const { ctx } = port;
  const { ble, log, peripheral } = ctx;
  let anythingRead = false;
  try {
    await ble.connect(peripheral);
    await waitForDeviceReady(ctx, READY_TIMEOUT_MS);
    await sleep(ctx, AFTER_READY_MS);
    await port.subscribeVendor();
    await sleep(ctx, BEFORE_READS_MS);
    const serial = await readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER);
    const firmware = await readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, SOFTWARE_REVISION);
    const hardware = await readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, HARDWARE_REVISION);
    const battery = await readBatteryCharacteristic(ctx);
    port.infoRead({ serial, firmware, battery });
    await sleep(ctx, BEFORE_POWER_DATA_MS);
    await port.subscribePowerData();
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
  return anythingRead;
}

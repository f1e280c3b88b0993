import {
  readBatteryCharacteristic,
  readTextCharacteristic,
  sleep,
  UNKNOWN_TEXT,
  waitForDeviceReady,
  type CharacteristicContext,
} from '../meter/characteristicReads';
import { READY_TIMEOUT_MS } from '../meter/connectAndReadInfo';
import {
  DEVICE_INFORMATION_SERVICE,
  FIRMWARE_REVISION,
  HARDWARE_REVISION,
  MANUFACTURER_NAME,
  MODEL_NUMBER,
  SERIAL_NUMBER,
} from '../protocol/meter/meterUuids';

const AFTER_READY_MS = 150;
const BEFORE_MEASUREMENT_MS = 120;

/** Device Information and Battery as read; UNKNOWN_TEXT where the meter has none or gave nothing usable. */
export interface StandardMeterInfo {
  manufacturer: string;
  model: string;
  serial: string;
  firmware: string;
  hardware: string;
  battery: string;
}

export interface StandardOpenPort {
  ctx: CharacteristicContext;
  infoRead(info: StandardMeterInfo): void;
  /** The Feature and the Sensor Location. */
  readDeclared(): Promise<unknown>;
  subscribeMeasurement(): Promise<void>;
  /** The control point's questions the Feature allows. */
  askDeclared(): Promise<void>;
}

/**
 * A standard meter's open sequence: connect, wait for "ready" (the same bound
 * as the family's), read Device Information, Battery, Feature and Sensor
 * Location, subscribe the measurement, then ask the control point what the
 * Feature declares. Never rejects; resolves whether anything was read.
 */
export async function openStandardMeter(port: StandardOpenPort): Promise<boolean> {
  const { ctx } = port;
  const { ble, log, peripheral } = ctx;
  const text = (characteristic: string) => readTextCharacteristic(ctx, DEVICE_INFORMATION_SERVICE, characteristic);
  let anythingRead = false;
  try {
    await ble.connect(peripheral);
    await waitForDeviceReady(ctx, READY_TIMEOUT_MS);
    await sleep(ctx, AFTER_READY_MS);
    const manufacturer = await text(MANUFACTURER_NAME);
    const model = await text(MODEL_NUMBER);
    // Browsers refuse the serial number outright: asking only fills the log.
    const serial = ble.isBlocked?.(DEVICE_INFORMATION_SERVICE, SERIAL_NUMBER) ? UNKNOWN_TEXT : await text(SERIAL_NUMBER);
    const firmware = await text(FIRMWARE_REVISION);
    const hardware = await text(HARDWARE_REVISION);
    const battery = await readBatteryCharacteristic(ctx);
    const info = { manufacturer, model, serial, firmware, hardware, battery };
    port.infoRead(info);
    anythingRead = Object.values(info).some((value) => value !== UNKNOWN_TEXT);
    await port.readDeclared();
    await sleep(ctx, BEFORE_MEASUREMENT_MS);
    log.info('✅ standard meter info read', info);
  } catch (error) {
    log.warn('❌ 读取失败', error);
    return false;
  }
  try {
    await port.subscribeMeasurement();
  } catch (error) {
    // The live values are lost for this link; crank length and zero still work over the control point.
    log.warn('❌ 实时数据订阅失败:', error);
  }
  await port.askDeclared();
  return anythingRead;
}

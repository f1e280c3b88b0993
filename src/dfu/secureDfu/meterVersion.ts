import type { BleClient, PeripheralRef } from '../../platform/ble';
import type { Clock } from '../../platform/clock';
import { DEVICE_INFORMATION_SERVICE, SOFTWARE_REVISION } from '../../protocol/meter/meterUuids';
import { within } from './boundedWait';
import { connectReady } from './DfuTransport';

/**
 * One look at a meter: connect, read the firmware version it reports, let go.
 * Undefined when it cannot be reached within timeoutMs.
 */
export async function readMeterVersion(ble: BleClient, meter: PeripheralRef, clock: Clock, timeoutMs: number): Promise<string | undefined> {
  try {
    await connectReady(ble, meter, clock, timeoutMs);
    const bytes = await within(clock, ble.read(meter, DEVICE_INFORMATION_SERVICE, SOFTWARE_REVISION), timeoutMs, () => new Error('no answer'));
    return String.fromCharCode(...bytes).replace(/\0+$/, '').trim() || undefined;
  } catch {
    return undefined;
  } finally {
    await within(clock, ble.disconnect(meter), timeoutMs, () => new Error('no answer')).catch(() => undefined);
  }
}

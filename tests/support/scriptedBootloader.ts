import type { BleClient, NotificationCallback } from '../../src/platform/ble';
import { canonicalUuid } from '../../src/protocol/uuid';
import { CONTROL_POINT } from '../../src/protocol/secureDfu/dfuProtocol';
import type { SimBleClient } from '../../src/platform/sim/SimBleClient';

/** What becomes of one control point write. */
export type ScriptedWrite =
  /** Reaches the bootloader and settles as usual. */
  | 'forward'
  /** Reaches the bootloader, but the write's promise never settles. */
  | 'hang'
  /** Never reaches the bootloader and never settles. */
  | 'swallow'
  /** Reaches the bootloader, then the link drops. */
  | 'drop';

export interface ScriptContext {
  /** Control point writes of this op code so far, this one included. */
  writes(op: number): number;
  /** The bootloader has the whole image and is about to start it. */
  activated(): boolean;
}

export interface BootloaderScript {
  write?(frame: Uint8Array, context: ScriptContext): ScriptedWrite;
  /** What arrives for one control point notification: nothing, it, it changed, several, some later. */
  notify?(bytes: Uint8Array, context: ScriptContext): { bytes: Uint8Array; afterMs?: number }[];
}

const isControlPoint = (characteristic: string) => canonicalUuid(characteristic) === canonicalUuid(CONTROL_POINT);

/**
 * Puts a script between the secure DFU client and the simulated bootloader:
 * control point writes that hang, vanish or drop the link, and notifications
 * dropped, changed, split, repeated or delayed.
 */
export function scriptBootloader(ble: SimBleClient, script: BootloaderScript, bootloaderId = 'SIM-ZELMORA-01-DFU'): void {
  const counts = new Map<number, number>();
  const context: ScriptContext = {
    writes: (op) => counts.get(op) ?? 0,
    activated: () => Boolean(ble.bootloaders.bootloader(bootloaderId)?.activated),
  };
  const write: BleClient['write'] = ble.write.bind(ble);
  const subscribe: BleClient['subscribe'] = ble.subscribe.bind(ble);
  ble.write = (ref, service, characteristic, bytes) => {
    if (!isControlPoint(characteristic)) return write(ref, service, characteristic, bytes);
    const op = bytes[0]!;
    counts.set(op, (counts.get(op) ?? 0) + 1);
    const how = script.write?.(bytes, context) ?? 'forward';
    if (how === 'swallow') return new Promise<void>(() => undefined);
    const written = write(ref, service, characteristic, bytes);
    if (how === 'hang') {
      written.catch(() => undefined);
      return new Promise<void>(() => undefined);
    }
    if (how === 'drop') return written.then(() => ble.bootloaders.dropLink(ref.systemId));
    return written;
  };
  ble.subscribe = (ref, service, characteristic, callback: NotificationCallback) => {
    if (!isControlPoint(characteristic) || !script.notify) return subscribe(ref, service, characteristic, callback);
    return subscribe(ref, service, characteristic, (event) => {
      for (const { bytes, afterMs } of script.notify!(event.value, context)) {
        if (afterMs) setTimeout(() => callback({ value: bytes }), afterMs);
        else callback({ value: bytes });
      }
    });
  };
}

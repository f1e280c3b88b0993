import type { DFUEmitter as LibraryEmitter, NordicDFU as LibraryDfu } from '@domir/react-native-nordic-dfu';

import type { Subscription } from '../ble';
import type { FirmwareUpdateClient, FirmwareUpdateOptions } from '../firmwareUpdate';
import { messageOf } from '../messageOf';
import { NordicDfuFailure, nordicFailureCause } from './nordicDfuFailure';

export interface NordicDfuLibrary {
  NordicDFU: Pick<typeof LibraryDfu, 'startDFU'>;
  DFUEmitter: Pick<typeof LibraryEmitter, 'addListener'>;
}

export interface DfuLogEvent {
  level: 'info' | 'error';
  message: string;
  [key: string]: unknown;
}

/** The library's state names, as both of its native sides send them, to the names the update screen shows. */
export const DFU_STATE_NAMES: Readonly<Record<string, string>> = {
  CONNECTING: 'connecting',
  DFU_PROCESS_STARTING: 'starting',
  ENABLING_DFU_MODE: 'enablingDfuMode',
  DFU_STATE_UPLOADING: 'uploading',
  FIRMWARE_VALIDATING: 'validating',
  DEVICE_DISCONNECTING: 'disconnecting',
  DFU_COMPLETED: 'completed',
  DFU_ABORTED: 'aborted',
  DFU_FAILED: 'dfu_failed',
};

/**
 * Packet receipts: the bootloader confirms every 12th packet, as the browser's
 * secure DFU client asks. Both phone libraries otherwise run without receipts
 * (iOS when given 0, Android 6+ by default), and the three clients would drive
 * the same bootloader three ways. The pause before each data object is 0 on
 * all three (set in the patched wrapper); see docs/native.md.
 */
export const PACKET_RECEIPTS = 12;

const MAC_ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;
const IOS_IDENTIFIER = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;
const LARGEST_ADDRESS = 2 ** 48 - 1;

/** A 48-bit device address as Android writes it, most significant byte first. */
export function macFromNumber(address: number): string | undefined {
  if (!Number.isInteger(address) || address <= 0 || address > LARGEST_ADDRESS) return undefined;
  const hex = address.toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)?.join(':');
}

/**
 * The firmware update client on the Nordic DFU library. Android addresses the
 * meter by its device address, iOS by the identifier CoreBluetooth gave it.
 */
export class NativeFirmwareUpdateClient implements FirmwareUpdateClient {
  private readonly logListeners = new Set<(event: unknown) => void>();

  constructor(
    private readonly library: NordicDfuLibrary,
    private readonly os: 'ios' | 'android',
    /** Runs before each update (Android 13+: asks to show the progress notification); never fails it. */
    private readonly prepare: () => Promise<void> = () => Promise.resolve(),
  ) {}

  formTarget(systemId: string, address?: number): string | undefined {
    const id = typeof systemId === 'string' ? systemId.trim() : '';
    if (this.os === 'ios') {
      // The native side turns the target into an NSUUID; anything else would crash it.
      return IOS_IDENTIFIER.test(id) ? id : undefined;
    }
    const fromNumber = address === undefined ? undefined : macFromNumber(address);
    if (fromNumber) return fromNumber;
    // On Android the peripheral's identifier is its device address.
    return MAC_ADDRESS.test(id) ? id.toUpperCase() : undefined;
  }

  async startUpdate(target: string, fileUrl: string, options: FirmwareUpdateOptions): Promise<void> {
    // Not awaited: the update need not wait for the rider to answer a prompt.
    this.prepare().catch(() => undefined);
    const { DFUEmitter, NordicDFU } = this.library;
    // The library types addListener after Node's emitter (returning the emitter); React Native's
    // NativeEventEmitter returns the subscription.
    const listen = (subscribe: () => unknown) => subscribe() as { remove(): void };
    // Android's side never reports the uploading state: progress means uploading.
    let uploading = false;
    const changeState = (event: object | undefined, nativeState: string, source = '') => {
      const state = DFU_STATE_NAMES[nativeState] ?? nativeState;
      if (state === 'uploading' && uploading) return;
      uploading = state === 'uploading';
      this.log({ level: 'info', message: `state ${nativeState}${source}`, ...event });
      options.onStateChanged({ ...event, state });
    };
    const subscriptions = [
      listen(() => DFUEmitter.addListener('DFUStateChanged', (event) => {
        changeState(event, typeof event?.state === 'string' ? event.state : 'UNKNOWN_STATE');
      })),
      listen(() => DFUEmitter.addListener('DFUProgress', (event) => {
        if (!uploading) changeState({ deviceAddress: event?.deviceAddress }, 'DFU_STATE_UPLOADING', ' (first progress)');
        options.onProgress({ ...event, percent: Number(event?.percent) });
      })),
    ];
    const bootloaderName = this.os === 'ios' ? options.alternativeAdvertisingName : undefined;
    try {
      await NordicDFU.startDFU({
        deviceAddress: target,
        filePath: fileUrl,
        packetReceiptNotificationParameter: PACKET_RECEIPTS,
        // Android only: receipts are off by default on Android 6+, whatever the number.
        ...(this.os === 'android' ? { packetsReceiptNotificationsEnabled: true } : {}),
        // iOS has the meter advertise this name in its bootloader, to find it again after the reboot.
        ...(bootloaderName !== undefined ? { deviceName: bootloaderName, alternativeAdvertisingNameEnabled: true } : {}),
      });
    } catch (error) {
      const message = messageOf(error);
      const code = (error as { code?: unknown } | null)?.code;
      this.log({ level: 'error', message, ...(code !== undefined ? { code } : {}) });
      // The library's words stay in the message, for the log; the rider's text is chosen by the cause.
      throw new NordicDfuFailure(message || 'firmware update failed', code, nordicFailureCause(code));
    } finally {
      for (const subscription of subscriptions) subscription.remove();
    }
  }

  addLogListener(listener: (event: unknown) => void): Subscription {
    this.logListeners.add(listener);
    return { remove: () => void this.logListeners.delete(listener) };
  }

  private log(event: DfuLogEvent): void {
    for (const listener of [...this.logListeners]) listener(event);
  }
}

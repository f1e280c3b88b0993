import type { Subscription } from './ble';

export interface DfuStateEvent {
  state: string;
  [key: string]: unknown;
}

export interface DfuProgressEvent {
  percent: number;
  [key: string]: unknown;
}

/** A bootloader the platform can only pick on a user's tap (Web Bluetooth's chooser). */
export interface BootloaderPrompt {
  /** The name the bootloader advertises. */
  name: string;
  /** Opens the chooser; call it from the press of a button. */
  choose(): void;
}

export interface FirmwareUpdateOptions {
  /** The name the meter advertises once it has switched to its bootloader (iOS only). */
  alternativeAdvertisingName?: string;
  onStateChanged: (event: DfuStateEvent) => void;
  onProgress: (event: DfuProgressEvent) => void;
  /** Called with a prompt while the run waits for a tap to pick the bootloader, then with null. */
  onBootloaderPrompt?: (prompt: BootloaderPrompt | null) => void;
  /**
   * Where the last answer of an update was lost with the link, the client
   * looks for the meter again to learn whether it runs the new image: one look
   * of at most timeoutMs, resolving the firmware version text the meter
   * reports, or undefined when it was not found. The client calls it again
   * until its own bound runs out. Without it the client looks on its own
   * Bluetooth client where it knows the meter (the target was not a bootloader).
   */
  readMeterVersion?: (timeoutMs: number) => Promise<string | undefined>;
}

export interface FirmwareUpdateClient {
  /** The identifier under which the client addresses the meter; undefined or '' when none can be formed. */
  formTarget(systemId: string, address?: number): string | undefined;
  /** Flashes the package at fileUrl ("file://" + absolute path); rejects with an error that carries a message. */
  startUpdate(target: string, fileUrl: string, options: FirmwareUpdateOptions): Promise<void>;
  /** Subscribes to the client's log events. */
  addLogListener(listener: (event: unknown) => void): Subscription;
}

/** The identifier the secure DFU client addresses a meter by: its system id, else its address as text. */
export function dfuTarget(systemId: string, address?: number): string | undefined {
  if (systemId) return systemId;
  return address !== undefined && Number.isFinite(address) ? String(address) : undefined;
}

import type { PeripheralRef } from './ble';

export interface BootloaderQuery {
  /** The name the bootloader advertises; undefined when the run could not set or derive one. */
  name?: string;
  /** Full UUID of the DFU service the bootloader offers. */
  service: string;
  /** The meter that was just sent into its bootloader; absent when the target is a bootloader already. */
  meter?: PeripheralRef;
  timeoutMs: number;
  /**
   * Where the platform can only pick a device on a user's tap (Web Bluetooth's
   * chooser), it calls this with `choose`; the firmware screen shows a button
   * that calls `choose` from its press, and findBootloader resolves with the pick.
   */
  onChooserNeeded?: (choose: () => void) => void;
}

/**
 * What a Bluetooth client adds for the secure DFU client, all optional: the
 * client falls back to 20-byte packets written with response, and without
 * findBootloader it can only update a target that is a bootloader already.
 */
export interface BleDfuHooks {
  /** Largest write the link takes (ATT MTU − 3); 20 when unknown. */
  payloadSize?(peripheral: PeripheralRef): number;
  /**
   * A larger packet the link may take where the platform cannot tell (browsers
   * expose no MTU). The client sends the first data object with it and falls
   * back to payloadSize for the rest of the run when that object's receipts or
   * checksum show any loss, or a write is refused.
   */
  trialPayloadSize?(peripheral: PeripheralRef): number;
  writeWithoutResponse?(peripheral: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** The advertised name of a peripheral, where the client knows it. */
  nameOf?(peripheral: PeripheralRef): string | undefined;
  findBootloader?(query: BootloaderQuery): Promise<PeripheralRef>;
}

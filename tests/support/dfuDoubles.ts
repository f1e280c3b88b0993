import type { DfuIntent } from '../../src/dfu/DfuController';
import type { DfuParams } from '../../src/navigation/dfuParams';
import type { ScanRecord, Subscription } from '../../src/platform/ble';
import type { Clock } from '../../src/platform/clock';
import type { FirmwareUpdateClient, FirmwareUpdateOptions } from '../../src/platform/firmwareUpdate';

/** The route parameters the meter screen hands over for the simulated ZELMORA meter. */
export const PARAMS: DfuParams = {
  deviceId: 'C4:12:7A:33:01:0E',
  systemId: 'SIM-ZELMORA-01',
  address: 'C4:12:7A:33:01:0E',
  name: 'ZELMORA-0142',
  firmware: '3.12.7',
};

/** The simulated meter stuck in its bootloader, as its scan row hands it to recovery. */
export const STUCK_BOOTLOADER: ScanRecord = {
  systemId: 'SIM-ZELMORA-DFU',
  address: 'C4:12:7A:33:05:21',
  name: 'ZELMORA-DFU',
  advertisementData: { rssi: -66, isConnectable: true },
  lastSeen: 0,
};

/** An update client the test drives: it records calls and finishes when told. */
export class ScriptedDfuClient implements FirmwareUpdateClient {
  readonly targetCalls: unknown[][] = [];
  readonly updates: { target: string; fileUrl: string; options: FirmwareUpdateOptions }[] = [];
  readonly logListeners = new Set<(event: unknown) => void>();
  formTargetImpl: (systemId: string, address?: number) => string | undefined = (systemId) => systemId || undefined;
  private settle: { resolve(): void; reject(error: unknown): void } | null = null;

  formTarget(...args: [string, number?]): string | undefined {
    this.targetCalls.push(args);
    return this.formTargetImpl(...args);
  }

  startUpdate(target: string, fileUrl: string, options: FirmwareUpdateOptions): Promise<void> {
    this.updates.push({ target, fileUrl, options });
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  addLogListener(listener: (event: unknown) => void): Subscription {
    this.logListeners.add(listener);
    return { remove: () => void this.logListeners.delete(listener) };
  }

  get options(): FirmwareUpdateOptions {
    const last = this.updates.at(-1);
    if (!last) throw new Error('no update started');
    return last.options;
  }

  emitLog(event: unknown): void {
    for (const listener of [...this.logListeners]) listener(event);
  }

  finish(): void {
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/**
 * The screen's side of a controller, as the real screen does it: intents
 * become recorded moves, and a removal asks the controller first.
 */
export class FakeNavigator {
  readonly moves: unknown[] = [];
  private refuses: () => boolean = () => false;

  /** The controller's onIntent. */
  follow = (intent: DfuIntent): void => {
    this.moves.push(intent.type === 'goBack' ? 'back' : { reset: { index: 0, routes: [{ name: 'Home' }] } });
  };

  /** Guards removals with the controller's answer, as useRemovalGuard does. */
  guard(controller: { refusesRemoval(): boolean }): this {
    this.refuses = () => controller.refusesRemoval();
    return this;
  }

  /** True when the guard refused the removal. */
  tryRemove(): boolean {
    return this.refuses();
  }
}

export function fixedClock(now: number): Clock {
  return {
    now: () => now,
    setTimeout: () => {
      throw new Error('the run sets no timers');
    },
    clearTimeout: () => {},
    setInterval: () => {
      throw new Error('the run sets no timers');
    },
    clearInterval: () => {},
  };
}

/** Lets every pending promise chain run to its next real wait. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

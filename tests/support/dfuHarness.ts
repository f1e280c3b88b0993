/*
 * Wires a real SecureDfuClient to a simulated Bluetooth world and an in-memory file system, so a
 * test can run a whole firmware update and inspect the outcome. dfuHarness builds the parts around
 * one shared world and returns them with a run function whose callbacks fill the states and
 * progress arrays. A test passes the promise from run to settle, which moves Jest's fake clock
 * forward, so fake timers must be on before either is used.
 */
import { SecureDfuClient, type SecureDfuOptions } from '../../src/platform/secureDfu/SecureDfuClient';
import { systemClock } from '../../src/platform/clock';
import type { DfuProgressEvent, FirmwareUpdateClient, FirmwareUpdateOptions } from '../../src/platform/firmwareUpdate';
import { withRunDeadline } from '../../src/platform/runDeadline';
import { simLinkRate } from '../../src/platform/sim/createSimPlatform';
import { MemoryFileSystem } from '../../src/platform/sim/MemoryFileSystem';
import { SimBleClient } from '../../src/platform/sim/SimBleClient';
import type { SimDfuLinkModel } from '../../src/platform/sim/SimBootloaderLinks';
import { parseFaults, type SimFaults } from '../../src/platform/sim/simFaults';
import { createDefaultWorld, findPeripheral } from '../../src/platform/sim/simWorld';
import { testPackageZip, TEST_PUBLIC_KEY } from './dfuPackages';

export const PACKAGE_PATH = '/cache/firmware.zip';

export interface DfuHarnessOptions {
  faults?: string | SimFaults;
  zip?: Uint8Array;
  client?: Partial<Omit<SecureDfuOptions, 'ble' | 'files' | 'clock'>>;
  dfuLink?: SimDfuLinkModel;
  /** Runs through the whole-run deadline every platform puts around its client. */
  runDeadline?: boolean;
}

/** The secure DFU client against the simulated meters and their bootloaders, on Jest's fake clock. */
export function dfuHarness({ faults = '', zip = testPackageZip(), client: clientOptions = {}, dfuLink, runDeadline = false }: DfuHarnessOptions = {}) {
  const world = createDefaultWorld();
  // The parsed faults feed both the simulated radio and, with runDeadline, the link rate given to
  // the deadline wrapper, so the two agree on speed.
  const knobs = typeof faults === 'string' ? parseFaults(faults) : faults;
  const ble = new SimBleClient({
    world,
    clock: systemClock,
    faults: knobs,
    publicKey: TEST_PUBLIC_KEY,
    ...(dfuLink ? { dfuLink } : {}),
  });
  const files = new MemoryFileSystem('/cache');
  files.files.set(PACKAGE_PATH, zip);
  const client = new SecureDfuClient({ ble, files, clock: systemClock, ...clientOptions });
  const runner: FirmwareUpdateClient = runDeadline
    ? withRunDeadline(client, { clock: systemClock, files, bytesPerSecond: simLinkRate(knobs) })
    : client;
  const states: string[] = [];
  const progress: DfuProgressEvent[] = [];
  const logs: unknown[] = [];
  client.addLogListener((event) => logs.push(event));
  // Both outcomes resolve to a value, so a failed update is checked through ok and error, and at
  // holds the fake time of settling, unrounded by settle's steps.
  const run = (target = 'SIM-ZELMORA-01', alternativeAdvertisingName?: string, extra: Partial<FirmwareUpdateOptions> = {}) =>
    runner
      .startUpdate(target, `file://${PACKAGE_PATH}`, {
        ...extra,
        ...(alternativeAdvertisingName ? { alternativeAdvertisingName } : {}),
        // Placed after extra so that a caller's own callbacks cannot replace the recording ones.
        onStateChanged: (event) => states.push(event.state),
        onProgress: (event) => progress.push(event),
      })
      .then(
        () => ({ ok: true as const, at: Date.now() }),
        (error: Error & { code?: string; failureCause?: string }) => ({ ok: false as const, error, at: Date.now() }),
      );
  const peripheral = (systemId: string) => findPeripheral(world, systemId)!;
  return { world, ble, files, client, states, progress, logs, run, peripheral };
}

/** Runs fake time until the promise settles (or a generous limit passes). */
export async function settle<T>(pending: Promise<T>, limitMs = 120_000, stepMs = 20): Promise<T> {
  let done = false;
  void pending.then(() => (done = true));
  // Time moves in whole steps: with the default 20 ms, a promise settling at 50 ms is noticed at
  // 60.
  for (let t = 0; t < limitMs && !done; t += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  return pending;
}

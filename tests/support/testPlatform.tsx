/*
 * Assembles the simulated platform for tests from in-memory files and storage, a fake HTTP client
 * and a recording log, then lays the test's overrides over the finished object. Firmware updates
 * still go through SecureDfuClient, so tests run its code against the simulation.
 */
import { SecureDfuClient } from '../../src/platform/secureDfu/SecureDfuClient';
import { translate } from '../../src/i18n/lookup';
import { AlertDialog } from '../../src/ui/AlertDialog';
import type { Platform } from '../../src/platform/platform';
import { createSimPlatform, type SimPlatform } from '../../src/platform/sim/createSimPlatform';
import { MemoryExporter } from '../../src/platform/sim/MemoryExporter';
import { MemoryFileSystem } from '../../src/platform/sim/MemoryFileSystem';
import type { SimFaults } from '../../src/platform/sim/simFaults';
import { FakeHttp, memoryStore, recordingLog, type RecordingLog } from './doubles';

export type TestPlatform = SimPlatform & {
  files: MemoryFileSystem;
  log: RecordingLog;
  exporter: MemoryExporter;
};

/** The simulated platform the browser build runs on, with recording doubles around it. */
export function createTestPlatform(overrides: Partial<Platform> = {}, faults: Partial<SimFaults> = {}): TestPlatform {
  // A file system from the overrides is handed to the simulation too, so both sides share one.
  // Other overrides are applied after the simulation is built and replace only the returned
  // fields.
  const files = (overrides.files as MemoryFileSystem | undefined) ?? new MemoryFileSystem();
  const sim = createSimPlatform({
    faults,
    files,
    http: new FakeHttp(),
    store: memoryStore(),
    log: recordingLog(),
    urlOpener: { openURL: jest.fn(async () => true) },
    metrics: { os: 'ios', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false },
    updateHost: 'https://updates.test',
    exporter: new MemoryExporter(),
    firmwareClient: (parts) => new SecureDfuClient(parts),
    // A function, so the text is looked up in the language current at the time of the call.
    confirmText: () => translate('alert.confirm'),
  });
  return { ...sim, Overlay: () => <AlertDialog queue={sim.alerts} />, ...overrides } as TestPlatform;
}

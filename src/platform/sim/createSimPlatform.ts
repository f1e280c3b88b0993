import type { AppInfo } from '../appInfo';
import { systemClock, type Clock } from '../clock';
import type { DiagnosticLines } from '../diagnosticLog';
import type { FileExporter } from '../fileExport';
import type { FileSystem } from '../files';
import type { FirmwareUpdateClient } from '../firmwareUpdate';
import type { HttpClient } from '../http';
import type { KeyValueStore } from '../keyValueStore';
import type { RideStore } from '../rideStore';
import { consoleLog, type Log } from '../log';
import type { GuidedTestHooks, Platform } from '../platform';
import type { ScreenMetrics } from '../screenMetrics';
import type { UrlOpener } from '../urlOpener';
import { AlertQueue } from '../web/alertQueue';
import { withRunDeadline } from '../runDeadline';
import { MemoryExporter } from './MemoryExporter';
import { MemoryFileSystem } from './MemoryFileSystem';
import { MemoryRideStore } from './MemoryRideStore';
import { SimBleClient } from './SimBleClient';
import { DEFAULT_DFU_LINK } from './SimBootloaderLinks';
import type { SimBootloader } from './SimBootloader';
import { defaultFaults, type SimFaults } from './simFaults';
import { createSimFirmwareUpdate, type FirmwareClientFactory, type StoppableFirmwareClient } from './simFirmwareUpdate';
import type { SharedRider } from './sharedRider';
import { addCrowd, createDefaultWorld, type SimWorld } from './simWorld';

export interface SimPlatformOptions {
  world?: SimWorld;
  faults?: Partial<SimFaults>;
  clock?: Clock;
  files?: FileSystem;
  http?: HttpClient;
  store?: KeyValueStore;
  rides?: RideStore;
  log?: Log;
  appInfo?: AppInfo;
  urlOpener?: UrlOpener;
  metrics?: ScreenMetrics;
  updateHost?: string;
  /** Where exports go; kept in memory when not given. */
  exporter?: FileExporter;
  /** The log's memory for the diagnostic export; none when not given. */
  diagnostics?: DiagnosticLines;
  /** The update client; else the one `firmwareClient` builds over this world's Bluetooth, with the firmware knobs on top. */
  dfu?: FirmwareUpdateClient;
  /** Builds the secure DFU client over this world's Bluetooth; needed unless `dfu` is given. */
  firmwareClient?: FirmwareClientFactory;
  /** The update host's public key, trusted by the meters' bootloaders. */
  publicKey?: Uint8Array | string;
  /** The bootloader's code where it loads on demand (the browser build); null until it has. */
  bootloader?: () => typeof SimBootloader | null;
  /** The label of an alert's default button, in the app's language; needed before an alert without buttons. */
  confirmText?: () => string;
}

export type SimPlatform = Platform & { ble: SimBleClient; alerts: AlertQueue; world: SimWorld; faults: SimFaults; guidedTest: GuidedTestHooks };

/** Without a network every request fails as a dropped connection would. */
const offlineHttp: HttpClient = {
  get: () => Promise.reject(new Error('offline')),
  download: () => Promise.reject(new Error('offline')),
};

/**
 * What the composition did not hand in fails where it is first used, loudly:
 * the texts and the secure DFU client live above the platform.
 */
function unwired(part: string): () => never {
  return () => {
    throw new Error(`createSimPlatform: no ${part} given`);
  };
}

const unwiredFirmware: FirmwareUpdateClient = {
  formTarget: unwired('firmwareClient'),
  startUpdate: unwired('firmwareClient'),
  addLogListener: unwired('firmwareClient'),
};

/** The simulated bootloaders' link: the dfuSpeed knob, else the modeled radio's packets per second. */
export function simLinkRate(faults: SimFaults): number {
  const speed = faults.dfuSpeed;
  if (typeof speed === 'number' && speed > 0) return speed;
  return (DEFAULT_DFU_LINK.payload * DEFAULT_DFU_LINK.packetsPerEvent * 1000) / DEFAULT_DFU_LINK.intervalMs;
}

/** The secure DFU client with the firmware knobs on top, its whole run bounded like every other platform's. */
function simFirmware(client: StoppableFirmwareClient, faults: SimFaults, files: FileSystem, clock: Clock): FirmwareUpdateClient {
  const knobs = createSimFirmwareUpdate({ client, faults });
  return withRunDeadline(knobs, { clock, files, bytesPerSecond: simLinkRate(faults), abort: () => (client.stop ? client.stop() : client.abort()) });
}

export function memoryKeyValueStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
  };
}

/**
 * The whole simulated world as one platform: the meters, their links and
 * bootloader, and an alert queue. The browser build, the screen tests and the
 * benchmarks all start from here and swap in what they need; whoever draws
 * screens adds the queue's dialog as the Overlay (this module stays free of
 * React Native, so benchmarks run it under plain Node).
 */
/** levelSeconds:S and warmupSeconds:S, and every rider shared between two power sources following the test's targets. */
export function guidedTestHooks(world: SimWorld, faults: SimFaults): GuidedTestHooks {
  const seconds = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
  const levelSeconds = seconds(faults.levelSeconds);
  const warmupSeconds = seconds(faults.warmupSeconds);
  const riders = new Set<SharedRider>();
  for (const peripheral of world.peripherals) {
    if (peripheral.meter?.rider) riders.add(peripheral.meter.rider);
    if (peripheral.trainer) riders.add(peripheral.trainer.rider);
  }
  return {
    ...(levelSeconds !== undefined ? { levelSeconds } : {}),
    ...(warmupSeconds !== undefined ? { warmupSeconds } : {}),
    followTarget: (watts) => riders.forEach((rider) => rider.followTarget(watts)),
  };
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const clock = options.clock ?? systemClock;
  const world = options.world ?? createDefaultWorld();
  const faults: SimFaults = { ...defaultFaults(), ...options.faults };
  if (!options.world && typeof faults.crowd === 'number') addCrowd(world, faults.crowd);
  const files = options.files ?? new MemoryFileSystem();
  const alerts = new AlertQueue(options.confirmText ?? unwired('confirmText'));
  const ble = new SimBleClient({
    world,
    clock,
    faults,
    ...(options.publicKey ? { publicKey: options.publicKey } : {}),
    ...(options.bootloader ? { bootloader: options.bootloader } : {}),
  });
  return {
    ble,
    dfu: options.dfu ?? (options.firmwareClient ? simFirmware(options.firmwareClient({ ble, files, clock }), faults, files, clock) : unwiredFirmware),
    http: options.http ?? offlineHttp,
    files,
    store: options.store ?? memoryKeyValueStore(),
    rides: options.rides ?? new MemoryRideStore(),
    appInfo: options.appInfo ?? { getVersion: () => '1.0.0' },
    urlOpener: options.urlOpener ?? { openURL: async () => undefined },
    alerts,
    log: options.log ?? consoleLog,
    clock,
    metrics: options.metrics ?? { os: 'web', windowWidth: 390, windowHeight: 844, isPad: false, isTV: false },
    updateHost: options.updateHost ?? 'http://127.0.0.1:8090',
    exporter: options.exporter ?? new MemoryExporter(),
    diagnostics: options.diagnostics ?? { lines: () => [] },
    simulated: true,
    ...(typeof faults.compareWindow === 'number' && faults.compareWindow > 0 ? { compareWindowSeconds: faults.compareWindow } : {}),
    guidedTest: guidedTestHooks(world, faults),
    world,
    faults,
  };
}

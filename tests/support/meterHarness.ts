import type { DfuParams } from '../../src/navigation/dfuParams';
import type { BleClient, ConnectionEvent, ConnectionListener, ScanRecord } from '../../src/platform/ble';
import { systemClock } from '../../src/platform/clock';
import { SimBleClient } from '../../src/platform/sim/SimBleClient';
import { defaultFaults, type SimFaults } from '../../src/platform/sim/simFaults';
import { createDefaultWorld, findPeripheral, type SimWorld } from '../../src/platform/sim/simWorld';
import type { MeterRecorder } from '../../src/meter/meterRecorder';
import { alertQueue, fakeNavigation, recordingLog } from './doubles';
import { MeterSession, type MeterIntent } from '../../src/meter/MeterSession';
import { dfuParamsOf, meterNoticeText } from '../../src/meter/meterTexts';

export const METER_ID = 'SIM-ZELMORA-01';

export type FakeNavigation = ReturnType<typeof fakeNavigation<DfuParams>>;

export interface HarnessOptions {
  faults?: Partial<SimFaults>;
  world?: SimWorld;
  systemId?: string;
  record?: Partial<ScanRecord>;
  /** Given whether the rider pedals (the session's live cadence), the recorder the screen would pass. */
  recorder?: (isPedalling: () => boolean, record: ScanRecord) => MeterRecorder;
  /** The update-offer look-up the screen would pass. */
  findUpdateOffer?: (firmware: string) => Promise<string | null>;
}

/** A meter session on the simulated client; zero latency unless the faults say otherwise. */
export function meterHarness(options: HarnessOptions = {}) {
  const world = options.world ?? createDefaultWorld();
  const faults: SimFaults = { ...defaultFaults(), linkLatencyMs: 0, discoveryDelayMs: 0, ...options.faults } as SimFaults;
  const ble = new SimBleClient({ world, clock: systemClock, faults });
  const log = recordingLog();
  const alerts = alertQueue();
  const navigation = fakeNavigation<DfuParams>();
  const peripheral = findPeripheral(world, options.systemId ?? METER_ID)!;
  const record: ScanRecord = { ...ble.describe(peripheral), lastSeen: Date.now(), ...options.record };
  const onIntent = (intent: MeterIntent) => {
    if (intent.type === 'goBack') navigation.goBack();
    else navigation.navigate('Dfu', dfuParamsOf(intent.params));
  };
  // The session's connection listeners, so a test can send it an event of any peripheral, as a shared client does.
  const connectionListeners = new Set<ConnectionListener>();
  const addConnectionListener = (listener: ConnectionListener) => {
    connectionListeners.add(listener);
    const subscription = ble.addConnectionListener(listener);
    return {
      remove() {
        connectionListeners.delete(listener);
        subscription.remove();
      },
    };
  };
  const sessionBle: BleClient = new Proxy(ble, {
    get(target, property) {
      if (property === 'addConnectionListener') return addConnectionListener;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const connectionEvent = (event: ConnectionEvent) => [...connectionListeners].forEach((listener) => listener(event));
  let session: MeterSession | null = null;
  const recorder = options.recorder?.(() => (session?.live.getSnapshot().cadence ?? 0) > 0, record);
  session = new MeterSession({
    ble: sessionBle,
    clock: systemClock,
    log,
    alerts,
    peripheral: record,
    onIntent,
    noticeText: (notice) => meterNoticeText(notice),
    ...(recorder ? { recorder } : {}),
    ...(options.findUpdateOffer ? { findUpdateOffer: options.findUpdateOffer } : {}),
  });
  // Wired as the screen wires it: the navigator's notices reach the session until it closes.
  const unwire = [
    navigation.addListener('beforeRemove', () => session.onBeforeRemove()),
    navigation.addListener('focus', () => session.setFocused(true)),
    navigation.addListener('blur', () => session.setFocused(false)),
  ];
  const requests = () => ble.links.requests;
  const writes = () => requests().filter((r) => r.op === 'write');
  /** The meter notifies a vendor frame on FFF3, as its firmware may at any time. */
  const vendorFrame = (bytes: readonly number[]) => ble.links.notifyFrom(peripheral.systemId, 'fff1', 'fff3', bytes);
  /** Removes the screen as the navigator does: the removal hook, then the close. */
  const remove = () => {
    navigation.emit('beforeRemove');
    unwire.forEach((remove) => remove());
    session.dispose();
  };
  return { world, faults, ble, log, alerts, navigation, peripheral, record, session, requests, writes, remove, connectionEvent, vendorFrame };
}


export const hex = (bytes: readonly number[] | undefined) =>
  (bytes ?? []).map((b) => b.toString(16).padStart(2, '0')).join(' ');

import type { DfuParams } from '../../src/navigation/dfuParams';
import type { ScanRecord } from '../../src/platform/ble';
import { systemClock } from '../../src/platform/clock';
import { SimBleClient } from '../../src/platform/sim/SimBleClient';
import { defaultFaults, type SimFaults } from '../../src/platform/sim/simFaults';
import { createDefaultWorld, findPeripheral, type SimWorld } from '../../src/platform/sim/simWorld';
import type { MeterRecorder } from '../../src/meter/meterRecorder';
import { alertQueue, fakeNavigation, recordingLog } from './doubles';
import { MeterSession, type MeterIntent } from '../../src/meter/MeterSession';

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
    else navigation.navigate('Dfu', intent.params);
  };
  let session: MeterSession | null = null;
  const recorder = options.recorder?.(() => (session?.live.getSnapshot().cadence ?? 0) > 0, record);
  session = new MeterSession({
    ble,
    clock: systemClock,
    log,
    alerts,
    peripheral: record,
    onIntent,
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
  /** Removes the screen as the navigator does: the removal hook, then the close. */
  const remove = () => {
    navigation.emit('beforeRemove');
    unwire.forEach((remove) => remove());
    session.dispose();
  };
  return { world, faults, ble, log, alerts, navigation, peripheral, record, session, requests, writes, remove };
}


export const hex = (bytes: readonly number[] | undefined) =>
  (bytes ?? []).map((b) => b.toString(16).padStart(2, '0')).join(' ');

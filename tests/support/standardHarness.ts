/*
 * Wires a StandardMeterSession to a simulated BLE client and returns both, with the means to drive
 * and inspect them. One manual clock serves client and session, so a test moves them together
 * through run. What the session reports through its recorder and intent callback ends up in plain
 * arrays, and its control point traffic is read back from the client's request log. The harness
 * constructs the session but calls nothing on it; that is left to the test.
 */
import type { ScanRecord } from '../../src/platform/ble';
import { SimBleClient } from '../../src/platform/sim/SimBleClient';
import { defaultFaults, type SimFaults } from '../../src/platform/sim/simFaults';
import { createDefaultWorld, findPeripheral } from '../../src/platform/sim/simWorld';
import type { MeterRecorder } from '../../src/meter/meterRecorder';
import { StandardMeterSession, type StandardMeterIntent } from '../../src/standardMeter/StandardMeterSession';
import { standardNoticeText } from '../../src/standardMeter/standardTexts';
import { alertQueue, recordingLog } from './doubles';
import { ManualClock } from './manualClock';

export const STD_CRANK = 'SIM-STD-CRANK';
export const STD_QUIRK = 'SIM-STD-QUIRK';
export const T0 = 5_000_000;

/** A standard meter's session over the simulated world on a manual clock; zero link latency unless the faults say otherwise. */
export function standardHarness(systemId: string = STD_CRANK, faults: Partial<SimFaults> = {}) {
  const clock = new ManualClock(T0);
  const world = createDefaultWorld();
  // The caller's faults are spread last and so win over the zero delays: passing linkLatencyMs 50
  // gives 50, while discoveryDelayMs stays 0.
  const ble = new SimBleClient({
    world,
    clock,
    faults: { ...defaultFaults(), linkLatencyMs: 0, discoveryDelayMs: 0, ...faults } as SimFaults,
  });
  ble.initialize();
  // The id has to exist in the default world; the assertion only satisfies the compiler.
  const peripheral = findPeripheral(world, systemId)!;
  const record: ScanRecord = { ...ble.describe(peripheral), lastSeen: T0 };
  const log = recordingLog();
  const alerts = alertQueue();
  const intents: StandardMeterIntent[] = [];
  const recorded: string[] = [];
  const recorder: MeterRecorder = {
    infoRead: (serial, firmware) => void recorded.push(`info ${serial} ${firmware}`),
    calibrationStarted: () => void recorded.push('started'),
    calibrationResult: async (value, unit) => {
      // The trim drops the trailing space when there is no unit: value 12 alone is recorded as
      // "result 12".
      recorded.push(`result ${value} ${unit ?? ''}`.trim());
      return null;
    },
    trimChanged: () => void recorded.push('trim'),
  };
  const session = new StandardMeterSession({
    ble,
    clock,
    log,
    alerts,
    peripheral: record,
    recorder,
    onIntent: (intent) => void intents.push(intent),
    noticeText: (notice) => standardNoticeText(notice),
  });
  // Relative to the current time, so run(500) twice ends at T0 + 1000.
  const run = (ms: number) => clock.runUntil(clock.now() + ms);
  /** The control point's traffic of this meter: "subscribe", "write 04 54 01". */
  const controlPoint = () =>
    ble.links.requests
      .filter((r) => r.systemId === systemId && r.target?.endsWith('00002a66-0000-1000-8000-00805f9b34fb'))
      .map((r) => (r.bytes ? `${r.op} ${r.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}` : r.op));
  /** Presses the button of the top alert whose text is `label`. */
  const press = (label: string) => {
    // Only the top alert is considered. A missing alert or label throws with a readable message,
    // so index -1 is not passed on to press.
    const top = alerts.top();
    if (!top) throw new Error('no alert');
    const index = top.buttons.findIndex((button) => button.text === label);
    if (index < 0) throw new Error(`no button ${label} in ${top.title}`);
    alerts.press(top.id, index);
  };
  return { clock, world, ble, peripheral, record, log, alerts, intents, recorded, session, run, controlPoint, press };
}

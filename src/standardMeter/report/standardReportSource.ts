/*
 * Adapts a session to the interface the report works with. Device facts and tool answers are read
 * from the session at each call, so the report gets what is held at that moment, while the
 * simulated flag is fixed at creation.
 */
import { UNKNOWN_TEXT } from '../../meter/characteristicReads';
import type { StandardMeterSession } from '../StandardMeterSession';
import type { ReportSource } from './MeterReportController';

/**
 * The placeholder for an unread value becomes null here, so the report never takes its wording for
 * a real model or serial.
 */
const known = (text: string | undefined) => (text === undefined || text === UNKNOWN_TEXT ? null : text);

/** A standard meter's session as the report reads it: its frames, what it read, and its tools' answers. */
export function standardReportSource(session: StandardMeterSession, simulated: boolean): ReportSource {
  return {
    onMeasurementFrame: (listener) => session.onMeasurementFrame(listener),
    device: () => {
      const info = session.getSnapshot().info;
      return {
        bluetoothName: session.peripheralName ?? null,
        deviceKey: session.key ?? null,
        manufacturer: known(info?.manufacturer),
        model: known(info?.model),
        serial: known(info?.serial),
        firmware: known(info?.firmware),
        hardware: known(info?.hardware),
        battery: known(info?.battery),
        simulated,
      };
    },
    tools: () => session.tools.snapshot,
  };
}

import type { MeasurementReading } from './measurementReading';

/** With no new crank revolution for longer than this the rider has stopped. */
export const CRANK_STOP_MS = 3000;
/** The event time wraps every 64 s: past this gap between two counts its delta means nothing. */
const EVENT_TIME_SPAN_MS = 60_000;
const MAX_RPM = 250;

export interface CrankAnchor {
  revolutions: number;
  eventTime: number;
  /** Arrival time of the frame whose count last changed (or the first one). */
  changedAt: number;
}

/** The live values of a standard meter; null where the sensor has not said (or cannot say). */
export interface StandardLive {
  power: number | null;
  /** rpm; null before two crank events, or for a sensor without crank data. */
  cadence: number | null;
  /** From the latest frame; null when it carried none. */
  balance: MeasurementReading['balance'];
  crank: CrankAnchor | null;
  /** Frames decoded so far. */
  frames: number;
}

export const INITIAL_STANDARD_LIVE: StandardLive = Object.freeze({ power: null, cadence: null, balance: null, crank: null, frames: 0 });

const delta16 = (now: number, before: number) => (now - before + 0x10000) % 0x10000;

function cadenceStep(live: StandardLive, crank: MeasurementReading['crank'], now: number): Pick<StandardLive, 'cadence' | 'crank'> {
  if (!crank) return { cadence: null, crank: null };
  const anchor = live.crank;
  const fresh: CrankAnchor = { revolutions: crank.revolutions, eventTime: crank.lastEventTime, changedAt: now };
  if (!anchor) return { cadence: null, crank: fresh };
  if (crank.revolutions === anchor.revolutions) {
    const stopped = now - anchor.changedAt > CRANK_STOP_MS;
    return { cadence: stopped ? 0 : live.cadence, crank: anchor };
  }
  // After a long pause both counters may have wrapped any number of times: start again from here.
  if (now - anchor.changedAt > EVENT_TIME_SPAN_MS) return { cadence: 0, crank: fresh };
  const revolutions = delta16(crank.revolutions, anchor.revolutions);
  const elapsed = delta16(crank.lastEventTime, anchor.eventTime);
  // A count that moved without time passing is a faulty frame: keep the last figure and the new anchor.
  if (elapsed === 0) return { cadence: live.cadence, crank: fresh };
  const rpm = (revolutions * 60 * 1024) / elapsed;
  return { cadence: rpm > MAX_RPM ? live.cadence : Math.round(rpm), crank: fresh };
}

/** The live values after one decoded frame that arrived at `now`. */
export function stepStandardLive(live: StandardLive, reading: MeasurementReading, now: number): StandardLive {
  return { power: reading.power, balance: reading.balance, ...cadenceStep(live, reading.crank, now), frames: live.frames + 1 };
}

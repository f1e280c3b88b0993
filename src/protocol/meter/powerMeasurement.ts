export interface CadenceState {
  lastCadenceCount: number;
  /** Crank event time of the last accepted sample, 1/1024 s; 0 means none yet. */
  lastCadenceTimestamp: number;
  /** Arrival time (ms since the epoch) of the last crank count change; 0 means none. */
  lastCadenceChangedTime: number;
}

export interface LiveState {
  power: number;
  cadence: number;
  leftBalance: number;
  rightBalance: number;
  cadenceState: CadenceState;
}

export const INITIAL_LIVE_STATE: LiveState = Object.freeze({
  power: 0,
  cadence: 0,
  leftBalance: 0,
  rightBalance: 0,
  cadenceState: Object.freeze({ lastCadenceCount: 0, lastCadenceTimestamp: 0, lastCadenceChangedTime: 0 }),
}) as LiveState;

/** With no count change for longer than this the rider has stopped. */
export const CRANK_STALL_MS = 3000;
const MIN_RPM = 10;
const MAX_RPM = 250;

/** Missing bytes of a short payload read as 0. */
function uint16At(payload: Uint8Array, offset: number): number {
  return (payload[offset] ?? 0) | ((payload[offset + 1] ?? 0) << 8);
}

function cadenceOf(revolutions: number, elapsed1024: number): number {
  if (revolutions <= 0 || elapsed1024 <= 0) return 0;
  // Exact for whole inputs: revolutions / (elapsed / 1024) * 60.
  const rpm = (revolutions * 60 * 1024) / elapsed1024;
  return rpm > MIN_RPM && rpm < MAX_RPM ? Math.round(rpm) : 0;
}

/**
 * Decodes one Cycling Power Measurement notification at the fixed offsets the
 * meter uses (flags, power, balance, crank revolutions, crank event time).
 */
export function parseData(state: LiveState, payload: Uint8Array, now: number): LiveState {
  const power = uint16At(payload, 2);
  const count = uint16At(payload, 5);
  const eventTime = uint16At(payload, 7);
  const previous = state.cadenceState;
  const changed = count !== previous.lastCadenceCount;
  const changedTime = changed ? now : previous.lastCadenceChangedTime;

  if (changedTime > 0 && now - changedTime > CRANK_STALL_MS) {
    return {
      power,
      cadence: 0,
      leftBalance: 0,
      rightBalance: 0,
      cadenceState: { lastCadenceCount: 0, lastCadenceTimestamp: 0, lastCadenceChangedTime: 0 },
    };
  }
  if (previous.lastCadenceTimestamp === 0) {
    return {
      ...state,
      power,
      cadence: 0,
      cadenceState: { lastCadenceCount: count, lastCadenceTimestamp: eventTime, lastCadenceChangedTime: changed ? now : 0 },
    };
  }
  if (!changed) return state.power === power ? state : { ...state, power };

  const revolutions = (count - previous.lastCadenceCount + 65536) % 65536;
  const elapsed = (eventTime - previous.lastCadenceTimestamp + 65536) % 65536;
  const balanceByte = payload[4];
  // A payload too short for the balance byte leaves the balance as it was.
  const leftBalance = balanceByte === undefined ? state.leftBalance : balanceByte * 0.5;
  const rightBalance = balanceByte === undefined ? state.rightBalance : 100 - leftBalance;
  return {
    power,
    cadence: cadenceOf(revolutions, elapsed),
    leftBalance,
    rightBalance,
    cadenceState: { lastCadenceCount: count, lastCadenceTimestamp: eventTime, lastCadenceChangedTime: now },
  };
}

/** The live state is still the one the session started with: no power notification decoded yet. */
export function isBeforeFirstReading(live: LiveState): boolean {
  return live === INITIAL_LIVE_STATE;
}

/** Shortest decimal form: 50, 49.5, -27.5. */
export function formatLiveNumber(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

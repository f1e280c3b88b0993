/*
 * Drives the live power decoder with hand-built notifications, random byte streams and a simulated
 * rider. Because parseData is given the previous state, the bytes and the clock, each case picks a
 * starting state and an arrival time and needs no timers. Most of the fixed cases start from one
 * recorded crank sample, since a rate exists only between two samples; the others cover the first
 * sample, the stall reset and short payloads. The stream tests feed each result back in as the
 * next state, as a live session would.
 */
import * as fc from 'fast-check';

import { seededRandom } from '../../platform/sim/random';
import { RiderModel } from '../../platform/sim/riderModel';
import { formatLiveNumber, INITIAL_LIVE_STATE, parseData, type LiveState } from './powerMeasurement';

/** flags 21 00, power, balance, crank count, crank event time. */
function payload(power: number, balance: number, count: number, time: number): Uint8Array {
  // Nine bytes in all: power at 2, balance at 4, count at 5 and time at 7, low byte first, which
  // are the offsets parseData reads.
  return Uint8Array.of(0x21, 0x00, power & 0xff, power >> 8, balance, count & 0xff, count >> 8, time & 0xff, time >> 8);
}

/**
 * Merges the crank fields one level down, so a case names just what differs from the initial
 * state. The result is a new object, never INITIAL_LIVE_STATE itself.
 */
function after(state: Partial<LiveState['cadenceState']>, base: Partial<LiveState> = {}): LiveState {
  return { ...INITIAL_LIVE_STATE, ...base, cadenceState: { ...INITIAL_LIVE_STATE.cadenceState, ...state } };
}

/**
 * A fixed arrival time well above 0, because a change time of 0 means that no change was recorded.
 */
const NOW = 1_700_000_000_000;

describe('parseData', () => {
  it('the first notification sets the power, shows cadence 0, keeps the balance and records the crank', () => {
    // The balance byte of 100 is passed over here: a stored event time of 0 sends parseData down
    // the first-sample branch, which only sets the baseline.
    expect(parseData(INITIAL_LIVE_STATE, payload(250, 100, 10, 2048), NOW)).toEqual({
      power: 250,
      cadence: 0,
      leftBalance: 0,
      rightBalance: 0,
      cadenceState: { lastCadenceCount: 10, lastCadenceTimestamp: 2048, lastCadenceChangedTime: NOW },
    });
  });

  // The non-zero event time makes the next changed count yield a rate, and a change 1000 ms ago is
  // well within the stall limit.
  const recorded = after({ lastCadenceCount: 10, lastCadenceTimestamp: 2048, lastCadenceChangedTime: NOW - 1000 });
  // The rate is revolutions × 61440 / elapsed ticks, and both limits are exclusive. One revolution
  // in 6144 ticks is exactly 10 and gives 0; in 246 ticks it is 249.76 and rounds to 250; in 245
  // it is 250.8 and gives 0. In the wrap row the ticks are 536 − 65000 + 65536 = 1072, so 57.3
  // rounds to 57.
  it.each([
    ['+1 rev in 1024/1024 s', recorded, 11, 2048 + 1024, 60],
    ['+2 revs in 1536/1024 s', recorded, 12, 2048 + 1536, 80],
    ['wrap: 65535@65000 → 0@536, 1 rev in 1072/1024 s', after({ lastCadenceCount: 65535, lastCadenceTimestamp: 65000, lastCadenceChangedTime: NOW - 1000 }), 0, 536, 57],
    ['count changed, time unchanged', recorded, 11, 2048, 0],
    ['exactly 10 rpm is shown as 0', recorded, 11, 2048 + 6144, 0],
    ['249.76 rpm is shown as 250', recorded, 11, 2048 + 246, 250],
    ['250 rpm and above are 0', recorded, 11, 2048 + 245, 0],
  ])('%s → cadence %p', (_name, state, count, time, cadence) => {
    const next = parseData(state, payload(100, 99, count, time), NOW);
    expect(next.cadence).toBe(cadence);
    expect([next.leftBalance, next.rightBalance]).toEqual([49.5, 50.5]);
    expect(next.cadenceState).toEqual({ lastCadenceCount: count, lastCadenceTimestamp: time, lastCadenceChangedTime: NOW });
  });

  // The right side is 100 minus half the byte, with no clamping, so 255 gives 127.5 and −27.5.
  // Count 11 differs from the recorded 10, without which the balance would not be read.
  it.each([
    [100, '50/50'],
    [99, '49.5/50.5'],
    [200, '100/0'],
    [255, '127.5/-27.5'],
  ])('balance byte %p shows %s', (byte, shown) => {
    const next = parseData(recorded, payload(0, byte, 11, 3072), NOW);
    expect(`${formatLiveNumber(next.leftBalance)}/${formatLiveNumber(next.rightBalance)}`).toBe(shown);
  });

  // Read as a signed 16-bit number these bytes would be −5.
  it('power bytes FB FF read unsigned as 65531', () => {
    expect(parseData(INITIAL_LIVE_STATE, Uint8Array.of(0, 0, 0xfb, 0xff), NOW).power).toBe(65531);
  });

  it('the same payload twice: the second changes nothing (same object back)', () => {
    const once = parseData(recorded, payload(300, 100, 11, 3072), NOW);
    // toBe checks identity: with count and power both unchanged, parseData hands back the very
    // object it was given, so a caller can detect "no change" by reference.
    expect(parseData(once, payload(300, 100, 11, 3072), NOW + 250)).toBe(once);
  });

  it('a stop: values hold until a notification more than 3000 ms after the last change, which zeroes and resets', () => {
    const riding = parseData(recorded, payload(300, 98, 11, 3072), NOW);
    // Exactly 3000 ms still holds the last cadence, as the limit must be exceeded; power follows
    // the payload even so.
    expect(parseData(riding, payload(0, 98, 11, 3072), NOW + 3000)).toMatchObject({ cadence: 60, leftBalance: 49 });
    const stalled = parseData(riding, payload(0, 98, 11, 3072), NOW + 3001);
    // The reset clears the stored count too, so the same count 11 then differs from 0 and is
    // recorded as a new first sample.
    expect(stalled).toEqual(after({}, { power: 0 }));
    const first = parseData(stalled, payload(0, 98, 11, 3072), NOW + 3250);
    expect(first.cadenceState).toEqual({ lastCadenceCount: 11, lastCadenceTimestamp: 3072, lastCadenceChangedTime: NOW + 3250 });
  });

  it('a crank event time of 0 makes the next notification a first sample again', () => {
    const zeroTime = parseData(recorded, payload(0, 100, 11, 0), NOW);
    expect(zeroTime.cadenceState.lastCadenceTimestamp).toBe(0);
    // One revolution in 1024 ticks would be 60 rpm, but a stored time of 0 reads as "no sample
    // yet", so this notification only sets the baseline.
    expect(parseData(zeroTime, payload(0, 100, 12, 1024), NOW + 1000).cadence).toBe(0);
  });

  it('a payload too short for the balance keeps the balance', () => {
    const state = after({ lastCadenceCount: 10, lastCadenceTimestamp: 2048, lastCadenceChangedTime: NOW }, { leftBalance: 48, rightBalance: 52 });
    // Four bytes end before the balance. The missing count reads as 0 and so differs from 10,
    // which takes parseData to the branch that would otherwise replace the balance.
    const next = parseData(state, Uint8Array.of(0, 0, 50, 0), NOW);
    expect(next).toMatchObject({ power: 50, leftBalance: 48, rightBalance: 52 });
  });

  it('never throws and keeps every output in range over random streams', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.uint8Array({ maxLength: 24 }), fc.integer({ min: 0, max: 5000 })), { maxLength: 60 }),
        (stream) => {
          let state = INITIAL_LIVE_STATE;
          let now = NOW;
          for (const [bytes, gap] of stream) {
            // Gaps of up to 5000 ms reach past the 3000 ms stall limit, so streams can run through
            // resets as well as ordinary samples.
            now += gap;
            state = parseData(state, bytes, now);
            const { power, cadence, leftBalance, rightBalance } = state;
            if (!Number.isInteger(power) || power < 0 || power > 65535) return false;
            // Both ends are allowed although the limits are exclusive, because rounding comes
            // after the check: 10.2 becomes 10 and 249.8 becomes 250.
            if (!(cadence === 0 || (Number.isInteger(cadence) && cadence >= 10 && cadence <= 250))) return false;
            if (!Number.isInteger(leftBalance * 2) || !Number.isInteger(rightBalance * 2)) return false;
            // Both sides are 0 before the first balance and after a stall; otherwise they must add
            // up to 100.
            if (leftBalance !== 0 || rightBalance !== 0) {
              if (leftBalance + rightBalance !== 100) return false;
            }
          }
          return true;
        },
      ),
    );
  });

  it('decodes the simulated rider coherently: cadence near its 78–98 rpm, through the 16-bit wraps and its stops', () => {
    const rider = new RiderModel(200, seededRandom(3), NOW);
    let state = INITIAL_LIVE_STATE;
    const cadences: number[] = [];
    let stops = 0;
    // Fifteen minutes at four samples a second. A 16-bit count of 1/1024 s wraps every 64 s, so
    // the run crosses that wrap many times.
    for (let t = 250; t <= 15 * 60 * 1000; t += 250) {
      const was = state.cadence;
      state = parseData(state, rider.sample(NOW + t), NOW + t);
      // Counts only the step from turning to 0, so a long stop counts once.
      if (was > 0 && state.cadence === 0) stops++;
      if (state.cadence > 0) cadences.push(state.cadence);
    }
    expect(stops).toBeGreaterThan(0);
    expect(Math.min(...cadences)).toBeGreaterThanOrEqual(70);
    expect(Math.max(...cadences)).toBeLessThanOrEqual(105);
  });
});

describe('formatLiveNumber', () => {
  it.each([
    [50, '50'],
    [49.5, '49.5'],
    [-27.5, '-27.5'],
    [0, '0'],
  ])('%p → %s', (value, text) => expect(formatLiveNumber(value)).toBe(text));
});

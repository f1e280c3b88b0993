/*
 * Drives a RideRecorder over an in-memory store with a clock the test moves by hand, then compares
 * what the store holds with what the recorder keeps in memory. The helper feeds samples, advances
 * the clock, ticks and waits for the queued write, so each simulated second ends with the store
 * settled. Stored text is read back through readRideLog, which makes these checks cover the log
 * format as well. The cases go through regular chunks, stopping, laps, wall clock jumps, a full
 * store and discarding.
 */
import { ManualClock } from '../../tests/support/manualClock';
import { recordingLog } from '../../tests/support/doubles';
import { MemoryRideStore } from '../platform/sim/MemoryRideStore';
import { readRideLog, rowsOf } from './rideLog';
import { CHUNK_WRITE_SECONDS, RideRecorder, type RideStoreState } from './rideRecorder';

/**
 * A whole second, so the recorder's rounding down leaves it as it is and the expected row times
 * can be counted straight from it.
 */
const START = 1_700_000_000_000;
const DAY = 24 * 3600 * 1000;

function setUp(store = new MemoryRideStore()) {
  const clock = new ManualClock(START);
  const states: RideStoreState[] = [];
  const recorder = new RideRecorder({
    store,
    clock,
    log: recordingLog(),
    meterKey: 'SIM-ZELMORA-01',
    devices: [{ role: 'meter', name: 'ZELMORA-0142', simulated: true }],
    initialTrimPercent: 100,
    // Called only on a change of state, so a recorder that starts out "ok" reports nothing until a
    // write fails.
    onStoreState: (state) => states.push(state),
  });
  /** Rides `seconds` at four samples a second, as the controller's tick would drive it. */
  const ride = async (seconds: number, power = 200) => {
    for (let s = 0; s < seconds; s++) {
      // Samples fall at 0, 250, 500 and 750 ms, and the last advance lands on the next whole
      // second. The tick after it therefore finds that second complete.
      for (let q = 0; q < 4; q++) {
        recorder.addMeter(power, 90, 50);
        recorder.addReference(power - 8);
        clock.advanceBy(250);
      }
      recorder.tick();
      await recorder.flushed();
    }
  };
  // A ride missing from the store reads as an empty log, whose description is null.
  const stored = async () => readRideLog((await store.read(recorder.id)) ?? '');
  return { clock, store, recorder, ride, stored, states };
}

describe('RideRecorder', () => {
  it('writes the description at once, then the completed seconds at least every chunk', async () => {
    const { ride, stored, store, recorder } = setUp();
    // The constructor queues its first write as a promise, so the store has to be given time to
    // receive it.
    await recorder.flushed();
    expect((await stored()).meta).toMatchObject({ id: recorder.id, startMs: START, meterKey: 'SIM-ZELMORA-01', exported: false, seconds: 0 });
    let lastStored = 0;
    for (let second = 1; second <= 32; second++) {
      await ride(1);
      const now = (await stored()).seconds;
      // Never more than one chunk behind the ride.
      expect(second - now).toBeLessThanOrEqual(CHUNK_WRITE_SECONDS);
      // Appending must not make the stored length go back, whatever was written before.
      expect(now).toBeGreaterThanOrEqual(lastStored);
      lastStored = now;
    }
    expect(CHUNK_WRITE_SECONDS).toBeLessThanOrEqual(10);
    // Appends only: a handful of records, not one per sample.
    expect((await store.read(recorder.id))!.split('\n').filter(Boolean).length).toBeLessThan(12);
  });

  it('a crash loses at most the last chunk: the stored seconds are the ride as it was', async () => {
    const { ride, stored, recorder } = setUp();
    // Writes fall at seconds 5, 10, 15 and 20, so three seconds are still in memory only. No stop
    // is called, which leaves the log as a crash would.
    await ride(23);
    const read = await stored();
    expect(read.seconds).toBeGreaterThanOrEqual(23 - CHUNK_WRITE_SECONDS);
    expect(rowsOf(read)).toEqual(recorder.rows().slice(0, read.seconds));
    expect(rowsOf(read).every((row) => row.meterPower === 200 && row.referencePower === 192)).toBe(true);
  });

  it('stop writes every second and the stop itself; the stored ride is the one in memory', async () => {
    const { ride, stored, recorder } = setUp();
    await ride(12);
    // Ten seconds are stored by now. The stop writes seconds 10 and 11 without waiting for a full
    // chunk, followed by the description.
    recorder.stop();
    await recorder.flushed();
    const read = await stored();
    expect(read.meta).toMatchObject({ stopped: true, seconds: 12 });
    expect(rowsOf(read)).toEqual(recorder.rows());
    // Has an effect only after a stop; it appends another description, and the reader takes the
    // last one.
    recorder.markExported();
    await recorder.flushed();
    expect((await stored()).meta?.exported).toBe(true);
  });

  it('keeps laps and trim changes in the description', async () => {
    const { ride, stored, recorder } = setUp();
    recorder.beginLap('warmup');
    await ride(6);
    // Starting a lap closes the one before it at the same second, so the laps meet at 6 without
    // overlap. The stop closes this one at 12.
    recorder.beginLap('level', 200);
    await ride(4);
    recorder.markTrimChange(100, 96.2);
    await ride(2);
    recorder.stop();
    await recorder.flushed();
    const meta = (await stored()).meta!;
    expect(meta.laps).toEqual([
      { startSecond: 0, endSecond: 6, kind: 'warmup' },
      { startSecond: 6, endSecond: 12, kind: 'level', targetWatts: 200 },
    ]);
    expect(meta.trimChanges).toEqual([{ second: 10, fromPercent: 100, toPercent: 96.2 }]);
  });

  it.each([
    ['forward 30 days', 30 * DAY],
    ['back an hour', -3600 * 1000],
  ])('a wall clock set %s mid-ride changes neither the seconds nor their names', async (_label, offset) => {
    const { ride, recorder, clock, stored } = setUp();
    await ride(10);
    // The wall clock is read once, at the start. Later seconds are counted on the monotonic clock,
    // so this jump must not move them.
    clock.setWallOffset(offset);
    await ride(10);
    recorder.stop();
    await recorder.flushed();
    const rows = recorder.rows();
    expect(rows).toHaveLength(20);
    expect(rows.map((row) => row.time)).toEqual(Array.from({ length: 20 }, (_, i) => START + i * 1000));
    expect(rows.every((row) => row.meterPower === 200)).toBe(true);
    expect(recorder.recording.byteLength).toBeLessThan(100 * 1024);
    expect(rowsOf(await stored())).toEqual(rows);
  });

  it('a full store keeps the ride in memory, says so, and catches up once there is room', async () => {
    const store = new MemoryRideStore();
    const { ride, recorder, states, stored } = setUp(store);
    await ride(6);
    // Sets the limit to what is already stored, leaving no room for a further append.
    store.capacity = (await store.read(recorder.id))!.length;
    await ride(12);
    expect(recorder.storeState).toBe('full');
    // The write due at second 10 fails and is tried again on the following ticks, yet the repeated
    // failure is reported once.
    expect(states).toEqual(['full']);
    expect(recorder.rows()).toHaveLength(18);
    expect(recorder.rows().every((row) => row.meterPower === 200)).toBe(true);
    store.capacity = Number.POSITIVE_INFINITY;
    // Seconds 0 to 4 were stored before the store filled up. The first tick with room, at second
    // 19, writes 5 to 18 in one record.
    await ride(6);
    expect(recorder.storeState).toBe('ok');
    expect(states).toEqual(['full', 'ok']);
    recorder.stop();
    await recorder.flushed();
    expect(rowsOf(await stored())).toEqual(recorder.rows());
  });

  it('discard takes the ride out of the store, and nothing written later brings it back', async () => {
    const { ride, recorder, store } = setUp();
    await ride(7);
    await recorder.discard();
    // Both calls change the description and would normally write it; after a discard the write
    // returns early.
    recorder.stop();
    recorder.markExported();
    await ride(7);
    await recorder.flushed();
    expect(await store.list()).toEqual([]);
  });
});

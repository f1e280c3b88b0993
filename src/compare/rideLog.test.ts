/*
 * Checks that rides written by metaRecord and secondsRecord come back unchanged through
 * readRideLog and rowsOf, and that a damaged line costs only what it held. A shared ride of five
 * seconds is turned into text, which the cases then read whole, cut short or mix with bad lines;
 * the last case feeds hand-made JSON instead. Results are judged by the description, the rows and
 * the count of damaged lines.
 */
import { metaRecord, readRideLog, rowsOf, secondsRecord } from './rideLog';
import type { RideMeta } from './rideModel';
import type { RecordedSecond } from './rideRecording';

const meta: RideMeta = {
  id: 'ride-1',
  startMs: 1_700_000_000_000,
  utcOffsetMinutes: 480,
  devices: [
    { role: 'meter', name: 'ZELMORA-0142', serial: 'ZM2024A0142', battery: 88 },
    { role: 'reference', name: '参考骑行台' },
  ],
  laps: [{ startSecond: 0, endSecond: 3, kind: 'warmup' }],
  initialTrimPercent: 100,
  trimChanges: [{ second: 2, fromPercent: 100, toPercent: 96.2 }],
  seconds: 0,
  exported: false,
};

/**
 * A null power stands for a silent meter, so cadence and balance go null with it, while the
 * reference may still have a value.
 */
const row = (second: number, power: number | null, reference: number | null = null): RecordedSecond => ({
  time: meta.startMs + second * 1000,
  meterPower: power,
  meterCadence: power === null ? null : 90,
  meterBalance: power === null ? null : 49.5,
  referencePower: reference,
});

const rides = [row(0, 200, 190), row(1, null, 191), row(2, 210), row(3, 215, 205), row(4, 220, 208)];
/**
 * Two descriptions surround two runs of seconds, 0 to 2 and 3 to 4. The second run starts at 3
 * because `from` counts from the ride's start, not from the run.
 */
const log = metaRecord(meta) + secondsRecord(0, rides.slice(0, 3)) + secondsRecord(3, rides.slice(3)) + metaRecord({ ...meta, seconds: 5, stopped: true });

describe('the ride log', () => {
  it('reads back what was written: the last description, every second, gaps as gaps', () => {
    const read = readRideLog(log);
    // The newlines around each record leave blank lines between them, which are skipped and not
    // counted as damage.
    expect(read.damagedLines).toBe(0);
    expect(read.meta).toEqual({ ...meta, seconds: 5, stopped: true });
    expect(rowsOf(read)).toEqual(rides);
  });

  it.each([
    ['in the middle of the last record', 20],
    ['right after its opening brace', log.length - log.lastIndexOf('{') - 1],
    ['before its closing brace only', 2],
  ])('sets aside a last write cut short %s, and keeps all before it', (_label, cut) => {
    const read = readRideLog(log.slice(0, log.length - cut));
    expect(read.damagedLines).toBe(1);
    // The cut record was the final description: the seconds stay, the one before it describes the ride.
    expect(read.meta).toEqual({ ...meta, seconds: 5 });
    expect(rowsOf(read)).toEqual(rides);
  });

  it('loses only the chunk that was cut, and reads records appended after the cut', () => {
    // The cut run has no closing newline. Only the newline that opens the next record keeps the
    // two apart; without it both would fail to parse as one line.
    const cut = metaRecord(meta) + secondsRecord(0, rides.slice(0, 3)) + secondsRecord(3, rides.slice(3)).slice(0, 30);
    const later = metaRecord({ ...meta, exported: true });
    const read = readRideLog(cut + later);
    expect(read.damagedLines).toBe(1);
    // The later description says 0 seconds, but the first run reaches second 3, and the larger of
    // the two counts.
    expect(read.seconds).toBe(3);
    expect(read.meta?.exported).toBe(true);
    expect(rowsOf(read)).toEqual(rides.slice(0, 3));
  });

  it.each([
    ['a column shorter than its count', '{"k":"s","from":0,"n":2,"p":[1],"c":[1,2],"b":[1,2],"r":[1,2]}'],
    ['a text where a number belongs', '{"k":"s","from":0,"n":1,"p":["200"],"c":[1],"b":[1],"r":[1]}'],
    ['a negative start', '{"k":"s","from":-4,"n":1,"p":[1],"c":[1],"b":[1],"r":[1]}'],
    ['a start past a day', '{"k":"s","from":90000,"n":1,"p":[1],"c":[1],"b":[1],"r":[1]}'],
    ['a description of a later version', '{"k":"m","v":99,"meta":{"id":"x","startMs":1}}'],
    ['a description without a start', '{"k":"m","v":1,"meta":{"id":"x"}}'],
    ['zeros a crash left', '\u0000\u0000\u0000\u0000'],
    ['an array', '[1,2,3]'],
  ])('sets aside %s', (_label, bad) => {
    // The bad line sits between two good records, so reading must carry on past it.
    const read = readRideLog(`${metaRecord(meta)}\n${bad}\n${secondsRecord(0, rides.slice(0, 1))}`);
    expect(read.damagedLines).toBe(1);
    expect(read.seconds).toBe(1);
    expect(rowsOf(read)).toEqual(rides.slice(0, 1));
  });

  it('is no ride without a description', () => {
    expect(readRideLog(secondsRecord(0, rides)).meta).toBeNull();
    expect(readRideLog('').meta).toBeNull();
  });

  it('keeps only the parts of a stored description that have the right form', () => {
    // Only `id` and `startMs` are required. Other fields fall back one by one, and lists lose just
    // their bad entries: "yes" is not `true`, so `exported` reads as false.
    const odd = JSON.stringify({
      k: 'm',
      v: 1,
      meta: { id: 'ride-9', startMs: 5, devices: [{ role: 'meter', name: 'A' }, { role: 'x' }, 'no'], laps: 'many', trimChanges: [{ second: 1, fromPercent: null, toPercent: 99 }, { second: -1 }], exported: 'yes' },
    });
    expect(readRideLog(`${odd}\n`).meta).toEqual({
      id: 'ride-9',
      startMs: 5,
      utcOffsetMinutes: 0,
      devices: [{ role: 'meter', name: 'A' }],
      laps: [],
      initialTrimPercent: null,
      trimChanges: [{ second: 1, fromPercent: null, toPercent: 99 }],
      seconds: 0,
      exported: false,
    });
  });
});

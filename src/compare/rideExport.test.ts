import { Decoder, Stream } from '@garmin/fitsdk';
import FitParser from 'fit-file-parser';

import { rideCsv } from './rideCsv';
import { FIT_CREATOR_NAME, fitSoftwareVersion, rideFit } from './rideFit';
import type { RideMeta } from './rideModel';
import { RideRecording, type RecordedSecond } from './rideRecording';

/**
 * Date.UTC counts months from 0, so 11 is December. At 20:00 UTC an offset of +08:00 falls on the
 * next day, so a wrong local date shows as well as a wrong hour.
 */
const START = Date.UTC(2026, 11, 24, 20, 0, 0);
/** Seconds from the Unix epoch to FIT's. */
const FIT_EPOCH_S = 631_065_600;

/**
 * 40 s: nothing in the first second (the press came late in it), a meter and
 * a reference, the meter's link down for seconds 10–12, the reference gone
 * after 35 s.
 */
function recordedRows(): RecordedSecond[] {
  const rec = new RideRecording(START);
  // Four samples a second, from second 1 to second 39. All samples within a second are equal, so
  // the expected figures don't depend on how the recording merges them.
  for (let ms = 1000; ms < 40_000; ms += 250) {
    const second = Math.floor(ms / 1000);
    // The readings encode their second: second 11 would be 211 W, second 20 gives 220 W at 85 rpm,
    // second 39 gives 239 W at 94 rpm. A row shifted by one second therefore fails on its numbers.
    if (second < 10 || second > 12) rec.addMeter(START + ms, 200 + second, 85 + (second % 10), 48.5);
    if (second < 35) rec.addReference(START + ms + 100, 190 + second);
  }
  rec.stop(START + 40_000);
  // Asks 20 s after the stop. The tests rely on getting 40 rows, seconds 0 to 39, with only row 0
  // empty at the edges.
  return [...rec.rows(START + 60_000)];
}

/** A guided ride: warm-up 1–8, a pause for the zero calibration, three levels; trim 100 %, then 96.2 % at 20 s, 97 % at 30 s. */
function guidedMeta(overrides: Partial<RideMeta> = {}): RideMeta {
  // Overrides are spread last and replace whole values: passing laps swaps the full list and
  // merges nothing. Each call builds a new object, so a test may change its own copy.
  return {
    id: 'ride-1',
    startMs: START,
    utcOffsetMinutes: 480,
    devices: [
      { role: 'meter', name: 'ZELMORA-0142', serial: 'ZM2024A0142', firmware: '3.12.7', battery: 81, simulated: true },
      { role: 'reference', name: 'REF-TRAINER', battery: 76 },
    ],
    laps: [
      { startSecond: 0, endSecond: 8, kind: 'warmup' },
      { startSecond: 10, endSecond: 20, kind: 'level', targetWatts: 150 },
      { startSecond: 20, endSecond: 30, kind: 'level', targetWatts: 220 },
      { startSecond: 30, endSecond: 40, kind: 'level', targetWatts: 300 },
    ],
    initialTrimPercent: 100,
    trimChanges: [
      { second: 20, fromPercent: 100, toPercent: 96.2 },
      { second: 30, fromPercent: 96.2, toPercent: 97 },
    ],
    seconds: 40,
    exported: false,
    appVersion: '1.4.2',
    ...overrides,
  };
}

/**
 * The integrity check and the read each get their own decoder and stream, so the check cannot move
 * the position the read starts from. Decoding errors come back as a list, hence the assertion
 * here, which covers each test that reads through this helper.
 */
function garminRead(bytes: Uint8Array) {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.checkIntegrity()).toBe(true);
  const again = new Decoder(Stream.fromByteArray(bytes));
  const { messages, errors } = again.read();
  expect(errors).toEqual([]);
  return messages;
}

/**
 * Written by hand for the fields the tests use. parserRead casts to it through unknown, so the
 * compiler does not check it against what the parser returns.
 */
interface ParsedFit {
  records: {
    timestamp: string;
    elapsed_time: number;
    power?: number;
    cadence?: number;
    reference_power?: number;
    trim?: number;
    left_right_balance?: { value: number; right: boolean };
  }[];
  laps: { start_time: string; total_timer_time: number; intensity?: string; event: string; event_type: string; avg_power?: number }[];
  sessions: { sport: string; sub_sport: string; event: string; event_type: string; num_laps: number; total_timer_time: number; avg_power: number; max_power: number; avg_cadence: number }[];
  events: { event: string; event_type: string; timestamp: string; data?: number; trim?: number }[];
  device_infos: { device_index: string | number; source_type: string; device_type?: string; product_name: string; battery_level?: number }[];
  activity: { local_timestamp: string; timestamp: string };
}

async function parserRead(bytes: Uint8Array): Promise<ParsedFit> {
  // With force off, a malformed file fails the parse instead of giving a partial result. List mode
  // returns records, laps and sessions as flat arrays side by side.
  const parser = new FitParser({ force: false, mode: 'list', elapsedRecordField: true });
  return (await parser.parseAsync(Buffer.from(bytes))) as unknown as ParsedFit;
}

/**
 * The trim is stored as float32, which cannot hold 96.2 exactly, so it is rounded to tenths before
 * comparing. A missing trim stays undefined and does not turn into NaN.
 */
const tenth = (value: number | undefined) => (value === undefined ? undefined : Math.round(value * 10) / 10);

describe('ride FIT', () => {
  const rows = recordedRows();
  const bytes = rideFit(guidedMeta(), rows);

  it("reads back through the format owner's decoder: the creator, the meter and the reference as devices, the local time, events on laps and session", () => {
    const messages = garminRead(bytes);
    expect(messages.fileIdMesgs?.[0]).toMatchObject({ type: 'activity', timeCreated: new Date(START + 1000) });
    const devices = messages.deviceInfoMesgs ?? [];
    expect(devices).toHaveLength(3);
    // Version 1.4.2 becomes (1 × 100 + 4) / 100 = 1.04: the minor part counts hundredths, and the
    // third part survives only in the descriptor.
    expect(devices[0]).toMatchObject({ deviceIndex: 'creator', productName: FIT_CREATOR_NAME, softwareVersion: 1.04, descriptor: 'version 1.4.2' });
    expect(devices[1]).toMatchObject({
      deviceIndex: 1,
      sourceType: 'bluetoothLowEnergy',
      bleDeviceType: 'bikePower',
      productName: 'ZELMORA-0142 (simulated)',
      softwareVersion: 3.12,
      descriptor: 'serial ZM2024A0142, firmware 3.12.7',
      batteryLevel: 81,
    });
    expect(devices[2]).toMatchObject({ deviceIndex: 2, sourceType: 'bluetoothLowEnergy', bleDeviceType: 'bikePower', productName: 'REF-TRAINER', batteryLevel: 76 });
    expect(devices[2]!.serialNumber).toBeUndefined();

    const [activity] = messages.activityMesgs ?? [];
    // The ride ends at 20:00:40 UTC; at +08:00 the rider's clock read 04:00:40 the next day.
    expect(activity).toMatchObject({ event: 'activity', eventType: 'stop', numSessions: 1 });
    // This field comes back as a plain number of seconds from FIT's epoch, not as a Date like the
    // start times, so the expected value is converted by hand.
    expect(activity!.localTimestamp).toBe(Date.UTC(2026, 11, 25, 4, 0, 40) / 1000 - FIT_EPOCH_S);

    const [session] = messages.sessionMesgs ?? [];
    expect(session).toMatchObject({ sport: 'cycling', subSport: 'indoorCycling', event: 'session', eventType: 'stop', numLaps: 5, firstLapIndex: 0 });

    const laps = messages.lapMesgs ?? [];
    // Four guided steps give five laps. The warm-up is clipped from 0–8 to 1–8 because second 0 is
    // not in the file, and the pause from 8 to 10 becomes a free lap, which has no intensity.
    expect(laps.map((lap) => [lap.startTime instanceof Date ? (lap.startTime.getTime() - START) / 1000 : lap.startTime, lap.totalTimerTime, lap.intensity])).toEqual([
      [1, 7, 'warmup'],
      [8, 2, undefined],
      [10, 10, 'active'],
      [20, 10, 'active'],
      [30, 10, 'active'],
    ]);
    for (const lap of laps) expect(lap).toMatchObject({ event: 'lap', eventType: 'stop', sport: 'cycling', subSport: 'indoorCycling' });
    expect(laps[laps.length - 1]!.lapTrigger).toBe('sessionEnd');

    const descriptions = messages.fieldDescriptionMesgs ?? [];
    expect(descriptions.map((d) => [d.fieldName, d.units])).toEqual([
      ['reference_power', 'watts'],
      ['trim', 'percent'],
    ]);
    // The decoder keys a record's developer fields by the description's key.
    const trimKey = (descriptions.find((d) => d.fieldName === 'trim') as { key: number }).key;
    const records = messages.recordMesgs ?? [];
    // Record i is ride second i + 1, so the change at second 20 first shows at index 19.
    expect(records.map((r) => tenth((r.developerFields as Record<number, number> | undefined)?.[trimKey]))).toEqual(
      rows.slice(1).map((_, i) => (i + 1 < 20 ? 100 : i + 1 < 30 ? 96.2 : 97)),
    );
  });

  it('reads back through an independent decoder: one record a second from the first that carries a reading, the gaps kept', async () => {
    const fit = await parserRead(bytes);
    expect(fit.records).toHaveLength(39);
    expect(fit.records.map((r) => new Date(r.timestamp).getTime())).toEqual(rows.slice(1).map((r) => r.time));
    // The meter gives 48.5 % for the left, so the right has 51.5 %, which is stored as a whole
    // number: 52, flagged as the right side.
    expect(fit.records[0]).toMatchObject({ power: 201, cadence: 86, reference_power: 191, trim: 100, left_right_balance: { value: 52, right: true } });
    // The dropped meter link stays a gap: those records carry the reference only.
    expect(fit.records[10]!.power).toBeUndefined();
    // Index 10 is second 11, in the middle of the dropped link; the reference then reads 190 + 11
    // = 201.
    expect(fit.records[10]!.reference_power).toBe(201);
    expect(fit.records[36]).toMatchObject({ power: 237 });
    expect(fit.records[36]!.reference_power).toBeUndefined();
    expect(tenth(fit.records[19]!.trim)).toBe(96.2);

    expect(fit.device_infos.map((d) => [d.device_index, d.source_type, d.device_type, d.product_name])).toEqual([
      ['creator', 'local', undefined, FIT_CREATOR_NAME],
      [1, 'bluetooth_low_energy', 'bike_power', 'ZELMORA-0142 (simulated)'],
      [2, 'bluetooth_low_energy', 'bike_power', 'REF-TRAINER'],
    ]);
    expect(new Date(fit.activity.local_timestamp).toISOString()).toBe('2026-12-25T04:00:40.000Z');
    expect(fit.laps).toHaveLength(5);
    expect(fit.sessions[0]).toMatchObject({ sport: 'cycling', sub_sport: 'indoor_cycling', event: 'session', event_type: 'stop', num_laps: 5 });

    const trimEvents = fit.events.filter((e) => e.event === 'calibration');
    // The marker's data holds tenths of a percent, so 96.2 becomes 962; the developer field beside
    // it holds the percentage itself. Times count from the ride's start, not from the first
    // record.
    expect(trimEvents.map((e) => [new Date(e.timestamp).getTime() - START, e.event_type, e.data, tenth(e.trim)])).toEqual([
      [20_000, 'marker', 962, 96.2],
      [30_000, 'marker', 970, 97],
    ]);
    expect(fit.events.filter((e) => e.event === 'timer').map((e) => e.event_type)).toEqual(['start', 'stop_all']);
  });

  it('counts the session and each lap over exactly the seconds the records carry', async () => {
    const fit = await parserRead(bytes);
    // Works the figures out again from the decoded records, leaving out seconds without a reading
    // instead of counting them as zero. For the whole ride that is 36 powers over 39 s: an average
    // of 220.75, rounded to 221, and a maximum of 239.
    const figures = (records: ParsedFit['records']) => {
      const powers = records.flatMap((r) => (r.power === undefined ? [] : [r.power]));
      const cadences = records.flatMap((r) => (r.cadence === undefined ? [] : [r.cadence]));
      return {
        total_timer_time: records.length,
        avg_power: Math.round(powers.reduce((a, b) => a + b, 0) / powers.length),
        max_power: Math.max(...powers),
        avg_cadence: Math.round(cadences.reduce((a, b) => a + b, 0) / cadences.length),
      };
    };
    expect(fit.sessions[0]).toMatchObject(figures(fit.records));
    for (const lap of fit.laps) {
      const from = new Date(lap.start_time).getTime();
      const inLap = fit.records.filter((r) => {
        const t = new Date(r.timestamp).getTime();
        // The end is exclusive, so the record at second 8 belongs to the free lap and not to the
        // warm-up as well.
        return t >= from && t < from + lap.total_timer_time * 1000;
      });
      expect(inLap).toHaveLength(lap.total_timer_time);
      // Without a power reading the average would be 0 / 0. The lap from 10 to 20 has power only
      // in seconds 13 to 19, and its average is 216.
      if (inLap.some((r) => r.power !== undefined)) expect(lap.avg_power).toBe(figures(inLap).avg_power);
    }
    expect(fit.laps.reduce((sum, lap) => sum + lap.total_timer_time, 0)).toBe(fit.records.length);
  });

  // Expected laps are [from, to) in ride seconds. A step is cut at the ride's end, free laps fill
  // what is left over, and where two steps overlap the earlier one keeps the shared seconds, so
  // 15–40 starts at 20.
  it.each([
    ['no guided steps', [], [[0, 40]]],
    ['a step running past the end', [{ startSecond: 5, endSecond: 90, kind: 'level' as const, targetWatts: 200 }], [[0, 5], [5, 40]]],
    ['overlapping steps', [
      { startSecond: 0, endSecond: 20, kind: 'warmup' as const },
      { startSecond: 15, endSecond: 40, kind: 'level' as const },
    ], [[0, 20], [20, 40]]],
  ])('covers the ride with laps once: %s', (_name, laps, expected) => {
    // Each second carries a reading, so nothing is trimmed at the edges and the laps run from 0 to
    // 40.
    const full: RecordedSecond[] = Array.from({ length: 40 }, (_, i) => ({
      time: START + i * 1000,
      meterPower: 200,
      meterCadence: 90,
      meterBalance: 50,
      referencePower: 195,
    }));
    const messages = garminRead(rideFit(guidedMeta({ laps }), full));
    expect(
      (messages.lapMesgs ?? []).map((lap) => {
        const from = ((lap.startTime as Date).getTime() - START) / 1000;
        return [from, from + (lap.totalTimerTime as number)];
      }),
    ).toEqual(expected);
    expect(messages.sessionMesgs?.[0]).toMatchObject({ numLaps: expected.length, totalTimerTime: 40 });
  });

  it('names only the devices it knows, and no trim when none was known', async () => {
    const meta = guidedMeta({ devices: [{ role: 'meter', name: 'ZELMORA-0142' }], initialTrimPercent: null, trimChanges: [], laps: [] });
    // With no app version the creator is still written, but without a software version.
    delete meta.appVersion;
    const written = rideFit(meta, rows);
    const messages = garminRead(written);
    expect((messages.deviceInfoMesgs ?? []).map((d) => d.deviceIndex)).toEqual(['creator', 1]);
    expect(messages.deviceInfoMesgs?.[0]?.softwareVersion).toBeUndefined();
    const fit = await parserRead(written);
    expect(fit.records.every((r) => r.trim === undefined)).toBe(true);
    expect(fit.events.filter((e) => e.event === 'calibration')).toEqual([]);
  });

  it('still writes a whole file from rows and a start alone', async () => {
    // The start must be passed in this form, since the lap and event times are counted from it;
    // the bare description has no devices or steps, which leaves the creator and one lap.
    const fit = await parserRead(rideFit(rows, START));
    expect(fit.records).toHaveLength(39);
    expect(fit.device_infos.map((d) => d.device_index)).toEqual(['creator']);
    expect(fit.laps).toHaveLength(1);
  });

  it('writes a valid file for a ride with no readings at all', () => {
    // All 40 rows remain but none carries a reading, so the carried stretch is empty. Each guided
    // step is clipped to nothing, and one free lap of zero length is written so that the session
    // still has a lap.
    const empty = rows.map((row) => ({ ...row, meterPower: null, meterCadence: null, meterBalance: null, referencePower: null }));
    const messages = garminRead(rideFit(guidedMeta(), empty));
    expect(messages.recordMesgs ?? []).toEqual([]);
    expect(messages.sessionMesgs?.[0]).toMatchObject({ totalTimerTime: 0, numLaps: 1 });
  });

  // The first number found counts, so a leading letter is skipped. "V2.5" gives 2.05, not 2.5,
  // because the minor part is hundredths; a minor part above 99, as in 3.150, does not fit and
  // gives undefined.
  it.each([
    ['3.12.7', 3.12],
    ['1.0.0', 1],
    ['V2.5', 2.05],
    ['12', 12],
    ['3.150.0', undefined],
    ['beta', undefined],
    [undefined, undefined],
  ])('reads the version %p as FIT software version %p', (text, expected) => {
    expect(fitSoftwareVersion(text)).toBe(expected);
  });
});

describe('ride CSV', () => {
  const rows = recordedRows();

  it('writes the seconds the FIT carries, units in the header, no empty first row, the trim in force', () => {
    // Drops a leading byte order mark, which would otherwise stick to the first column name, and
    // the final line break, which would add an empty last line.
    const lines = rideCsv(guidedMeta(), rows).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('time,local_time,elapsed_s,meter_power_w,reference_power_w,cadence_rpm,balance_left_pct,trim_pct');
    expect(lines).toHaveLength(40);
    expect(lines[1]).toBe('2026-12-24T20:00:01.000Z,2026-12-25T04:00:01.000+08:00,0,201,191,86,48.5,100');
    expect(lines[11]).toBe('2026-12-24T20:00:11.000Z,2026-12-25T04:00:11.000+08:00,10,,201,,,100');
    // Second 20 is the first with the new trim. Its elapsed time is 19 because that column counts
    // from the first written row, not from the ride's start.
    expect(lines[20]).toBe('2026-12-24T20:00:20.000Z,2026-12-25T04:00:20.000+08:00,19,220,210,85,48.5,96.2');
    expect(lines[39]).toBe('2026-12-24T20:00:39.000Z,2026-12-25T04:00:39.000+08:00,38,239,,94,48.5,97');
  });

  // The offsets include part hours on both sides of zero: −210 minutes must read -03:30, which
  // needs the sign split off before dividing, as rounding −3.5 down would give −4.
  it.each([
    [480, '2026-12-25T04:00:01.000+08:00'],
    [-300, '2026-12-24T15:00:01.000-05:00'],
    [345, '2026-12-25T01:45:01.000+05:45'],
    [-210, '2026-12-24T16:30:01.000-03:30'],
    [0, '2026-12-24T20:00:01.000+00:00'],
  ])('writes the local time at an offset of %i minutes as %s', (utcOffsetMinutes, local) => {
    const [, first] = rideCsv(guidedMeta({ utcOffsetMinutes }), rows).replace(/^\uFEFF/, '').split('\r\n');
    expect(first!.split(',')[1]).toBe(local);
  });

  it('leaves the trim cell empty when no trim was known', () => {
    const lines = rideCsv(guidedMeta({ initialTrimPercent: null, trimChanges: [] }), rows).trimEnd().split('\r\n');
    // The trim is the last column, so an empty cell leaves the line ending in a comma, which
    // trimEnd does not remove.
    expect(lines.slice(1).every((line) => line.endsWith(','))).toBe(true);
  });

  it('still writes from rows alone, in the same columns', () => {
    const lines = rideCsv(rows).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('time,local_time,elapsed_s,meter_power_w,reference_power_w,cadence_rpm,balance_left_pct,trim_pct');
    expect(lines).toHaveLength(40);
    // The first two cells are skipped because without a description the offset comes from the
    // machine's own time zone, so the local time differs from one machine to another.
    expect(lines[1]!.split(',').slice(2)).toEqual(['0', '201', '191', '86', '48.5', '']);
  });
});

/*
 * Builds one report input with fixed times and runs it through the JSON, text and file name
 * functions, comparing exact strings. The same helper feeds both report shapes: the JSON is
 * checked first, and the text is then made from that JSON, as the app code requires. Frames are
 * raw bytes run through the real survey, so a change in decoding or counting shows up here too.
 */
import { decodeFeature, encodeFeature } from '../../protocol/cyclingPower/feature';
import { initialStandardTools } from '../StandardTools';
import { meterReportFileName, meterReportJson, meterReportText, type MeterReportInput } from './meterReport';
import { surveyMeasurements } from './measurementSurvey';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 10:16:00 UTC. The expected times and
 * file names below derive from it.
 */
const AT = Date.UTC(2026, 2, 1, 10, 16, 0);

/**
 * Overrides replace entries of tools alone. The survey is still computed with the feature built
 * here, so a null feature override changes the declared part of the report and not the comparison
 * with the frames.
 */
function input(overrides: Partial<MeterReportInput['tools']> = {}): MeterReportInput {
  const feature = decodeFeature(encodeFeature(['crankRevolutionData', 'multipleSensorLocations', 'factoryCalibrationDate', 'crankLengthAdjustment', 'accumulatedEnergy']));
  // flags 0x20 at 170 W, one revolution between the two frames
  const frames = [
    { at: AT - 2000, bytes: Uint8Array.of(0x20, 0x00, 0xaa, 0x00, 0x01, 0x00, 0x00, 0x04) },
    { at: AT - 1000, bytes: Uint8Array.of(0x20, 0x00, 0xaa, 0x00, 0x02, 0x00, 0x00, 0x08) },
  ];
  // The window is 60 s and holds two frames, and of the declared features accumulated energy has a
  // frame field but no frame that carries it. That gives the summary one mismatch to report.
  return {
    appVersion: '1.4.0',
    os: 'android',
    createdAt: AT,
    collection: { startedAt: AT - 60_000, endedAt: AT, requestedMs: 60_000, completed: true, framesDropped: 0 },
    device: {
      bluetoothName: 'STD-QUIRK',
      deviceKey: 'F0:5D:41:18:18:02',
      manufacturer: 'Quirky',
      model: 'QK-7',
      serial: '未知',
      firmware: '0.9.12',
      hardware: '3',
      battery: '41%',
      simulated: false,
    },
    tools: {
      ...initialStandardTools(),
      feature,
      sensorLocation: 6,
      crankLength: { status: 'answered', value: 175 },
      supportedLocations: { status: 'refused', kind: 'unsupported' },
      calibrationDate: { status: 'refused', kind: 'unsupported' },
      zeroResults: [
        { ok: true, at: AT - 30_000, offset: { value: -3, unit: 'N' }, enhanced: false, raw: -3 },
        { ok: false, at: AT - 20_000, enhanced: true, failure: 'failed', enhancedFailure: { reason: 'incorrectCalibrationPosition' } },
      ],
      ...overrides,
    },
    survey: surveyMeasurements({ frames, feature, startedAt: AT - 60_000, endedAt: AT }),
  };
}

describe('the meter report', () => {
  it('keeps declared, control point and seen apart in the JSON', () => {
    const json = meterReportJson(input());
    // Features come out in FEATURE_NAMES order, not in the order given to encodeFeature:
    // accumulatedEnergy was passed last and is listed second.
    expect(json.declared).toEqual({
      featureRaw: '0x00041888',
      features: ['crankRevolutionData', 'accumulatedEnergy', 'multipleSensorLocations', 'crankLengthAdjustment', 'factoryCalibrationDate'],
      measurementContext: 'force',
      distributedSystem: 'unspecified',
      sensorLocation: { code: 6, name: 'rightCrank' },
    });
    // A refusal's kind becomes reason, and the nested enhancedFailure object is flattened to a
    // string. The zero times are 30 s and 20 s before 10:16:00.
    expect(json.controlPoint).toEqual({
      crankLengthMm: { status: 'answered', value: 175 },
      supportedLocations: { status: 'refused', reason: 'unsupported' },
      factoryCalibrationDate: { status: 'refused', reason: 'unsupported' },
      zeroResults: [
        { at: '2026-03-01T10:15:30.000Z', ok: true, enhanced: false, value: -3, unit: 'N', raw: -3 },
        { at: '2026-03-01T10:15:40.000Z', ok: false, enhanced: true, reason: 'failed', enhancedFailure: 'incorrectCalibrationPosition' },
      ],
    });
    // Both frames carry flags 0x0020, the crank revolution flag, so the count is 2.
    expect(json.seen.fields.crankRevolutions).toBe(2);
    // A Date or NaN would come back from the round trip as a string or null and fail here, so this
    // holds the report to plain JSON values.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
  });

  it('the summary says in words what the meter refused and what it declared but never sent', () => {
    const text = meterReportText(meterReportJson(input()));
    expect(text).toContain('Declared (Feature 0x00041888):\n  crank revolution data, accumulated energy, multiple sensor locations, crank length adjustment, factory calibration date');
    expect(text).toContain('Sensor location: 6 right crank');
    expect(text).toContain('Crank length: 175 mm');
    expect(text).toContain('Supported locations: refused: unsupported');
    expect(text).toContain('Factory calibration date: refused: unsupported');
    expect(text).toContain('zero at 2026-03-01T10:15:30.000Z: -3 N (raw -3)');
    // The first "failed" is the summary's fixed wording, the second is the reason, which here
    // happens to be the same word.
    expect(text).toContain('enhanced zero at 2026-03-01T10:15:40.000Z: failed, failed (incorrectCalibrationPosition)');
    expect(text).toContain('Balance: none sent');
    expect(text).toContain('  ! accumulated energy: declared, never seen');
    // Four spaces: two of indent, a blank where a mismatch has "!", and a separator.
    expect(text).toContain('    crank revolution data: declared and seen');
    // What is neither declared nor sent is left out.
    expect(text).not.toContain('wheel revolution data');
  });

  it('an unread Feature and unasked questions are said as such', () => {
    // A null question turns into the status notAsked, which is what the text lines below depend
    // on.
    const json = meterReportJson(input({ feature: null, sensorLocation: null, crankLength: null, supportedLocations: null, calibrationDate: null, zeroResults: [] }));
    expect(json.declared).toMatchObject({ featureRaw: null, features: [], sensorLocation: null });
    const text = meterReportText(json);
    expect(text).toContain('Declared: the Feature could not be read');
    expect(text).toContain('Crank length: not asked (not declared)');
    expect(text).toContain('Zero: none on this screen');
  });

  // In the second name the run "../é" collapses to one underscore, which is then trimmed from the
  // start, leaving "vil"; the space and the slash each become an underscore.
  it.each([
    ['STD-CRANK', 'meter-report-STD-CRANK-20260301T101600Z.json'],
    ['../évil name/x', 'meter-report-vil_name_x-20260301T101600Z.json'],
    [null, 'meter-report-meter-20260301T101600Z.json'],
  ])('file name of %p', (name, expected) => {
    expect(meterReportFileName(name, AT, 'json')).toBe(expected);
  });
});

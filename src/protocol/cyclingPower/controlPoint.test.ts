/*
 * Fixes the byte layout of control point traffic in both directions: requests going out, answers
 * coming back, and the parameter inside an answer. Reading an answer takes two steps: decodeAnswer
 * splits off the header, op and result, then decodeSuccessValue interprets the remaining bytes by
 * the op. Failed enhanced offset compensations have their own decoder. Expected frames are written
 * out as literal bytes, so a change of byte order or scaling in the encoders shows up here.
 */
import {
  ControlPointOp,
  controlPointOpName,
  decodeAnswer,
  decodeEnhancedOffsetFailure,
  decodeSuccessValue,
  encodeAnswer,
  encodeMaskMeasurementContent,
  encodeRequestChainLength,
  encodeRequestChainWeight,
  encodeRequestCrankLength,
  encodeRequestFactoryCalibrationDate,
  encodeRequestSamplingRate,
  encodeRequestSpanLength,
  encodeRequestSupportedSensorLocations,
  encodeSetChainLength,
  encodeSetChainWeight,
  encodeSetCrankLength,
  encodeSetCumulativeValue,
  encodeSetSpanLength,
  encodeStartEnhancedOffsetCompensation,
  encodeStartOffsetCompensation,
  encodeUpdateSensorLocation,
  offsetInUnits,
} from './controlPoint';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('control point requests', () => {
  // Multi-byte values go out low byte first. A crank length is doubled before it is split: 172.5
  // mm becomes 345, or 0x0159, sent as 59 01, while 165.2 mm gives 330.4, which rounds to 330 and
  // is sent as 4a 01. Chain and span lengths are sent in whole millimetres. The mask for balance
  // and energy sets bits 0 and 8, which makes 0x0101, so one bit lands in each byte.
  it.each([
    ['set cumulative value 0x01020304', encodeSetCumulativeValue(0x01020304), [0x01, 0x04, 0x03, 0x02, 0x01]],
    ['update sensor location: left crank', encodeUpdateSensorLocation(5), [0x02, 0x05]],
    ['request supported sensor locations', encodeRequestSupportedSensorLocations(), [0x03]],
    ['set crank length 170 mm', encodeSetCrankLength(170), [0x04, 0x54, 0x01]],
    ['set crank length 172.5 mm', encodeSetCrankLength(172.5), [0x04, 0x59, 0x01]],
    ['set crank length 165.2 mm, rounded to 165', encodeSetCrankLength(165.2), [0x04, 0x4a, 0x01]],
    ['request crank length', encodeRequestCrankLength(), [0x05]],
    ['set chain length 1100 mm', encodeSetChainLength(1100), [0x06, 0x4c, 0x04]],
    ['request chain length', encodeRequestChainLength(), [0x07]],
    ['set chain weight 250 g', encodeSetChainWeight(250), [0x08, 0xfa, 0x00]],
    ['request chain weight', encodeRequestChainWeight(), [0x09]],
    ['set span length 410 mm', encodeSetSpanLength(410), [0x0a, 0x9a, 0x01]],
    ['request span length', encodeRequestSpanLength(), [0x0b]],
    ['start offset compensation', encodeStartOffsetCompensation(), [0x0c]],
    ['mask balance and energy', encodeMaskMeasurementContent(['pedalPowerBalance', 'accumulatedEnergy']), [0x0d, 0x01, 0x01]],
    ['mask nothing', encodeMaskMeasurementContent([]), [0x0d, 0x00, 0x00]],
    ['request sampling rate', encodeRequestSamplingRate(), [0x0e]],
    ['request factory calibration date', encodeRequestFactoryCalibrationDate(), [0x0f]],
    ['start enhanced offset compensation', encodeStartEnhancedOffsetCompensation(), [0x10]],
  ])('%s', (_name, encoded, expected) => {
    // Copied into a plain array because toEqual does not treat a Uint8Array and an array with the
    // same numbers as equal.
    expect(Array.from(encoded)).toEqual(expected);
  });

  // Each encoder is wrapped in a function so that it throws inside the assertion and not while the
  // table is built. 40000 mm would fit 16 bits as it stands but is sent as 80000 half millimetres,
  // above 65535. The chain length is not rounded, so 1.5 fails the integer check, unlike a
  // fractional crank length.
  it.each([
    ['a negative crank length', () => encodeSetCrankLength(-1)],
    ['a crank length beyond the field', () => encodeSetCrankLength(40000)],
    ['a crank length that is not a number', () => encodeSetCrankLength(Number.NaN)],
    ['a fractional chain length', () => encodeSetChainLength(1.5)],
    ['a location beyond a byte', () => encodeUpdateSensorLocation(256)],
  ])('refuses %s', (_name, encode) => {
    expect(encode).toThrow(RangeError);
  });

  it('names every op code from 0x01 to 0x10, and none beyond', () => {
    for (let op = 0x01; op <= 0x10; op++) expect(controlPointOpName(op)).toBeDefined();
    expect(controlPointOpName(0x11)).toBeUndefined();
    expect(controlPointOpName(ControlPointOp.requestCrankLength)).toBe('requestCrankLength');
  });
});

describe('control point answers', () => {
  // Each row holds the whole frame, the op and result expected from its header, and the value
  // expected from the rest. The offset bytes f4 ff read as 0xfff4, which sign extension turns into
  // −12. The enhanced offset takes the first two parameter bytes, 19 00, as 25 and keeps
  // everything after them, the maker's 59 00 included, as manufacturer data.
  it.each([
    ['crank length 172.5 mm', [0x20, 0x05, 0x01, 0x59, 0x01], 0x05, 1, { kind: 'crankLength', mm: 172.5 }],
    ['crank length 170 mm', [0x20, 0x05, 0x01, 0x54, 0x01], 0x05, 1, { kind: 'crankLength', mm: 170 }],
    ['set crank length done', [0x20, 0x04, 0x01], 0x04, 1, { kind: 'none' }],
    ['supported: other, left crank, spider', [0x20, 0x03, 0x01, 0x00, 0x05, 0x0f], 0x03, 1, { kind: 'supportedSensorLocations', locations: [0, 5, 15] }],
    ['offset −12', [0x20, 0x0c, 0x01, 0xf4, 0xff], 0x0c, 1, { kind: 'offsetCompensation', raw: -12 }],
    ['offset 1000', [0x20, 0x0c, 0x01, 0xe8, 0x03], 0x0c, 1, { kind: 'offsetCompensation', raw: 1000 }],
    ['chain length 1100 mm', [0x20, 0x07, 0x01, 0x4c, 0x04], 0x07, 1, { kind: 'chainLength', mm: 1100 }],
    ['chain weight 250 g', [0x20, 0x09, 0x01, 0xfa, 0x00], 0x09, 1, { kind: 'chainWeight', grams: 250 }],
    ['span length 410 mm', [0x20, 0x0b, 0x01, 0x9a, 0x01], 0x0b, 1, { kind: 'spanLength', mm: 410 }],
    ['sampling rate 64 Hz', [0x20, 0x0e, 0x01, 0x40], 0x0e, 1, { kind: 'samplingRate', hz: 64 }],
    [
      'calibrated 2023-11-04 09:30:15',
      [0x20, 0x0f, 0x01, 0xe7, 0x07, 0x0b, 0x04, 0x09, 0x1e, 0x0f],
      0x0f,
      1,
      { kind: 'factoryCalibrationDate', date: { year: 2023, month: 11, day: 4, hours: 9, minutes: 30, seconds: 15 } },
    ],
    [
      'enhanced offset 25, then maker 0x0059 data 7f',
      [0x20, 0x10, 0x01, 0x19, 0x00, 0x59, 0x00, 0x7f],
      0x10,
      1,
      { kind: 'enhancedOffsetCompensation', raw: 25, manufacturerData: bytes(0x59, 0x00, 0x7f) },
    ],
  ])('%s', (_name, frame, op, result, value) => {
    const answer = decodeAnswer(bytes(...frame))!;
    // The parameter is left out of this match; the next assertion covers it through its decoded
    // value.
    expect(answer).toMatchObject({ requestOp: op, result, nonStandardHeader: false });
    expect(decodeSuccessValue(answer.requestOp, answer.parameter)).toEqual(value);
  });

  it.each([
    ['op code not supported', [0x20, 0x03, 0x02], 2],
    ['invalid parameter', [0x20, 0x04, 0x03], 3],
    ['operation failed', [0x20, 0x0c, 0x04], 4],
  ])('a refusal: %s', (_name, frame, result) => {
    // The parameter must be an empty array, not missing, when the frame ends at the result byte.
    expect(decodeAnswer(bytes(...frame))).toEqual({ requestOp: frame[1], result, parameter: bytes(), nonStandardHeader: false });
  });

  // 0x10 is also the op code of startEnhancedOffsetCompensation; only its place as the first byte
  // makes it a header here.
  it('takes header 0x10 and says so', () => {
    expect(decodeAnswer(bytes(0x10, 0x05, 0x01, 0x59, 0x01))).toEqual({
      requestOp: 0x05,
      result: 1,
      parameter: bytes(0x59, 0x01),
      nonStandardHeader: true,
    });
  });

  // Frames under three bytes are refused before the header is looked at. The 0x21 frame is long
  // enough, so it is the one that exercises the header check.
  it.each([
    ['empty', []],
    ['header and op only', [0x20, 0x05]],
    ['another header', [0x21, 0x05, 0x01]],
    ['a request echoed', [0x05]],
  ])('%s is no answer', (_name, frame) => {
    expect(decodeAnswer(bytes(...frame))).toBeNull();
  });

  // These stand for answers whose result was success but whose parameter cannot be read. Null
  // keeps them apart from the kind none, which is what an op without a decoded value gives. The
  // month 13 row has all seven bytes and is refused by the date's range check, not by its length.
  it.each([
    ['crank length with one byte', 0x05, [0x59]],
    ['offset with none', 0x0c, []],
    ['date with six bytes', 0x0f, [0xe7, 0x07, 0x0b, 0x04, 0x09, 0x1e]],
    ['date with month 13', 0x0f, [0xe7, 0x07, 0x0d, 0x04, 0x09, 0x1e, 0x0f]],
    ['sampling rate with none', 0x0e, []],
  ])('a short or broken parameter is malformed: %s', (_name, op, parameter) => {
    expect(decodeSuccessValue(op, bytes(...parameter))).toBeNull();
  });

  // The first byte selects the reason, and for 0xff the bytes after it are passed on without it.
  // An empty parameter gives a null code, so it stays distinct from a sensor that sent some
  // reserved number such as 7.
  it.each([
    ['incorrect calibration position', [0x01], { reason: 'incorrectCalibrationPosition' }],
    ['manufacturer specific error follows', [0xff, 0x12, 0x34], { reason: 'manufacturerSpecific', manufacturerData: bytes(0x12, 0x34) }],
    ['a reserved reason', [0x07], { reason: 'unspecified', code: 7 }],
    ['no reason', [], { reason: 'unspecified', code: null }],
  ])('enhanced offset failure: %s', (_name, parameter, failure) => {
    expect(decodeEnhancedOffsetFailure(bytes(...parameter))).toEqual(failure);
  });

  // The raw number alone does not tell its unit, so the caller must supply the context: 48 in
  // torque context is 48 / 32 = 1.5 N·m, while force context passes the value through unchanged.
  it('an offset reads in N in force context and in 1/32 N·m in torque context', () => {
    expect(offsetInUnits(-12, 'force')).toEqual({ value: -12, unit: 'N' });
    expect(offsetInUnits(48, 'torque')).toEqual({ value: 1.5, unit: 'N·m' });
  });

  it('encodes what it decodes', () => {
    expect(Array.from(encodeAnswer(0x05, 1, [0x59, 0x01]))).toEqual([0x20, 0x05, 0x01, 0x59, 0x01]);
    // The header is the last argument, so overriding it means passing the empty parameter
    // explicitly.
    expect(Array.from(encodeAnswer(0x0f, 2, [], 0x10))).toEqual([0x10, 0x0f, 0x02]);
  });
});

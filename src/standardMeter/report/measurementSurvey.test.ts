/*
 * Checks surveyMeasurements on hand-built power frames whose results can be worked out on paper.
 * The helpers put the bytes together, and each frame has two separate times: its arrival `at` in
 * milliseconds and the crank event time in ticks of 1/1024 s. The first group looks only at the
 * crank counter, through crankOf(). The second surveys whole windows: flags, rate, gaps, balance,
 * malformed frames and the comparison with the declared Feature.
 */
import { encodeFeature, featureFromRaw, decodeFeature, type FeatureName } from '../../protocol/cyclingPower/feature';
import { surveyMeasurements, type CrankSurvey, type TimedFrame } from './measurementSurvey';

/**
 * Low byte first, as the frame stores its fields: 1024 becomes 0x00, 0x04.
 */
const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];

/** Flags 0x20 (crank data), power, revolutions and event time; with `balance` flag 0x01 (and 0x02 for left) before them. */
function crankFrame(at: number, power: number, revolutions: number, eventTime: number, balance?: { half: number; left: boolean }): TimedFrame {
  // The left flag is set only together with the balance flag it qualifies, so the result is 0x20
  // without balance, 0x21 with an unknown side and 0x23 with left.
  const flags = 0x20 | (balance ? 0x01 | (balance.left ? 0x02 : 0) : 0);
  // The order matters, because the reader finds each field by the flags before it: balance sits
  // between power and crank data. The mask turns a negative power into two's complement, so −4 is
  // sent as fc ff. `half` counts half percents, so 96 means 48 %.
  const bytes = [...le16(flags), ...le16(power & 0xffff), ...(balance ? [balance.half] : []), ...le16(revolutions), ...le16(eventTime)];
  return { at, bytes: Uint8Array.from(bytes) };
}

/**
 * Goes through the encoded bits and back, so the survey is given what the decoder itself returns.
 */
const featureOf = (...names: FeatureName[]) => decodeFeature(encodeFeature(names));

/** One frame every 250 ms from `at`, the crank turning at 60 rpm: a revolution (1024 ticks) every fourth frame. */
function pedalling(count: number, { at = 0, revolutions = 0, eventTime = 0, power = 200 } = {}): TimedFrame[] {
  const frames: TimedFrame[] = [];
  for (let i = 0; i < count; i++) {
    // Frames 0 to 3 share turn 0, frames 4 to 7 turn 1, and so on. 16 frames end on turn 3: of
    // their 15 steps, 3 bring a revolution and 12 repeat.
    const turns = Math.floor(i / 4);
    // The masks wrap both counters as a uint16 does: starting from 65534 and 63488, turn 2 brings
    // each of them to 0.
    frames.push(crankFrame(at + i * 250, power, (revolutions + turns) & 0xffff, (eventTime + turns * 1024) & 0xffff));
  }
  return frames;
}

/**
 * The window closes with the last frame, so no silence follows it. The `!` relies on at least one
 * readable crank frame, since `crank` is null without any.
 */
const crankOf = (frames: TimedFrame[]) => surveyMeasurements({ frames, feature: null, startedAt: 0, endedAt: frames.at(-1)?.at ?? 0 }).crank!;

describe('the crank counter over annotated sequences', () => {
  // Each case lists just the counters it is about. `newRevolutions` counts steps, not turns: 10,
  // 12, 14, 15 gives 3 although the crank turned five times. Cadence uses event time, so two turns
  // in 1024 ticks and one turn in 512 are both 120 rpm.
  const cases: [string, TimedFrame[], Partial<CrankSurvey>][] = [
    [
      // 3 new revolutions, each after three repeats of the frame before
      'steady 60 rpm at 4 frames a second',
      pedalling(16),
      { frames: 16, steps: 15, newRevolutions: 3, repeated: 12, jumps: 0, stalls: 0, revolutionWraps: 0, eventTimeWraps: 0, cadenceRpm: { min: 60, max: 60 } },
    ],
    [
      // 65534 → 65535 → 0 → 1: one wrap of the count; the time 63488 → 64512 → 0 → 1024 passes 65536 once
      'the revolution count wraps at 65536 and the event time at 64 s',
      pedalling(16, { revolutions: 65534, eventTime: 63488 }),
      { newRevolutions: 3, revolutionWraps: 1, eventTimeWraps: 1, backwards: 0, cadenceRpm: { min: 60, max: 60 } },
    ],
    [
      // 120 rpm at one frame a second: two revolutions a step
      'jumps of two revolutions when the cadence outruns the notifications',
      [crankFrame(0, 250, 10, 0), crankFrame(1000, 250, 12, 1024), crankFrame(2000, 250, 14, 2048), crankFrame(3000, 250, 15, 2560)],
      { newRevolutions: 3, jumps: 2, largestJump: 2, cadenceRpm: { min: 120, max: 120 } },
    ],
    [
      // the count stands still from 500 to 3500 ms while 180 W are reported
      'a stall with power reported',
      [crankFrame(0, 180, 5, 0), crankFrame(500, 180, 6, 1024), ...[1000, 1500, 2000, 2500, 3000].map((at) => crankFrame(at, 180, 6, 1024)), crankFrame(3500, 180, 7, 4096)],
      { repeated: 5, stalls: 1, longestStallMs: 3000, stallsWithPower: 1 },
    ],
    [
      'a coasting rider: the count stands still at 0 W until the end',
      [crankFrame(0, 0, 40, 5000), crankFrame(1000, 0, 40, 5000), crankFrame(2000, 0, 40, 5000), crankFrame(2500, 0, 40, 5000)],
      { repeated: 3, stalls: 1, longestStallMs: 2500, stallsWithPower: 0, newRevolutions: 0, cadenceRpm: null },
    ],
    [
      // a reset to 0 is a step back, not 65000 revolutions
      'a counter reset',
      [crankFrame(0, 100, 500, 9000), crankFrame(1000, 100, 501, 10024), crankFrame(2000, 100, 0, 0), crankFrame(3000, 100, 1, 1024)],
      { backwards: 1, newRevolutions: 2, jumps: 0, largestJump: 1, revolutionWraps: 0 },
    ],
    [
      'the event time moves without a revolution, and a revolution comes without an event time',
      [crankFrame(0, 100, 1, 1024), crankFrame(500, 100, 1, 1100), crankFrame(1000, 100, 2, 1100)],
      { timeWithoutRevolution: 1, revolutionWithoutTime: 1, repeated: 0, cadenceRpm: null },
    ],
  ];

  // The cases also mark where a stall begins: standing still for 1000 ms between turns at 60 rpm
  // is only repetition, while 2500 and 3000 ms are stalls. A stall needs no later revolution to be
  // counted, as the coasting rider shows. Cadence stays null when no step moves both the count and
  // the event time.
  it.each(cases)('%s', (_name, frames, expected) => {
    expect(crankOf(frames)).toMatchObject(expected);
  });
});

describe('a minute of frames against the declared Feature', () => {
  it('counts flags, fields, balance reference and the rate over the window', () => {
    // Three frames carry balance and the fourth does not, which gives the two flag values. Halves
    // of 96, 100 and 98 are 48, 50 and 49 %. The −4 W must come back signed, as the minimum and
    // the one negative reading.
    const frames = [
      crankFrame(0, 200, 1, 1024, { half: 96, left: true }),
      crankFrame(250, 210, 1, 1024, { half: 100, left: true }),
      crankFrame(500, -4, 1, 1024, { half: 98, left: true }),
      crankFrame(750, 205, 2, 2048),
    ];
    const survey = surveyMeasurements({ frames, feature: featureOf('pedalPowerBalance', 'crankRevolutionData', 'accumulatedEnergy'), startedAt: 0, endedAt: 2000 });
    expect(survey).toMatchObject({
      windowMs: 2000,
      frames: 4,
      malformed: { count: 0, examples: [] },
      // 4 frames over 2 s; the last 1250 ms without any
      rate: { perSecond: 2, meanIntervalMs: 250, longestGapMs: 1250 },
      flags: [
        { flags: '0x0023', frames: 3 },
        { flags: '0x0020', frames: 1 },
      ],
      reservedFlagBits: false,
      power: { min: -4, max: 210, negative: 1 },
      balance: { frames: 3, reference: 'left', minPercent: 48, maxPercent: 50 },
    });
    expect(survey.fields).toMatchObject({ pedalPowerBalance: 3, crankRevolutions: 4, wheelRevolutions: 0, accumulatedEnergy: 0 });
    // Reduces each comparison to a pair of declared and seen. The toEqual below then fixes the
    // whole set of compared features, so one added to the survey has to be added here too.
    const compared = Object.fromEntries(survey.againstDeclared.map((c) => [c.feature, [c.declared, c.seen]]));
    expect(compared).toEqual({
      pedalPowerBalance: [true, true],
      accumulatedTorque: [false, false],
      wheelRevolutionData: [false, false],
      crankRevolutionData: [true, true],
      extremeMagnitudes: [false, false],
      extremeAngles: [false, false],
      deadSpotAngles: [false, false],
      // declared, never sent
      accumulatedEnergy: [true, false],
    });
  });

  it('a field sent but not declared, a balance without its reference, and reserved flag bits are named', () => {
    // The first two frames disagree about the side: one sends balance without the left flag, the
    // other with it, so the reference is 'mixed'. The Feature declares crank data alone, which
    // makes their balance an undeclared field.
    const frames = [
      crankFrame(0, 150, 1, 1024, { half: 100, left: false }),
      crankFrame(500, 150, 1, 1024, { half: 100, left: true }),
      // flags 0x8000 (reserved) with power alone
      { at: 1000, bytes: Uint8Array.of(0x00, 0x80, 0x96, 0x00) },
    ];
    const survey = surveyMeasurements({ frames, feature: featureOf('crankRevolutionData'), startedAt: 0, endedAt: 1000 });
    expect(survey.balance?.reference).toBe('mixed');
    expect(survey.reservedFlagBits).toBe(true);
    expect(survey.againstDeclared.find((c) => c.feature === 'pedalPowerBalance')).toMatchObject({ declared: false, seen: true });
  });

  // Nine bytes are 2 for flags, 2 for power, 1 for balance and 4 for crank data. A single byte
  // does not even hold the flags, so the need given is the minimum of 4, flags and power, without
  // the crank data.
  it.each([
    // flags announce balance and crank data (9 bytes), 6 came
    ['shorter than its flags', [0x21, 0x00, 0xc8, 0x00, 0x60, 0x01], 9],
    ['a single byte', [0x20], 4],
  ])('a malformed frame (%s) is counted with its bytes, never read', (_name, bytes, needed) => {
    // The bad frame stands between two good ones. It counts towards the 3 frames, but the crank
    // counter skips it and compares its neighbours directly, which makes one repeat.
    const frames = [crankFrame(0, 200, 1, 1024), { at: 400, bytes: Uint8Array.from(bytes) }, crankFrame(800, 200, 1, 1024)];
    const survey = surveyMeasurements({ frames, feature: null, startedAt: 0, endedAt: 1000 });
    expect(survey.frames).toBe(3);
    expect(survey.malformed).toEqual({
      count: 1,
      examples: [{ atMs: 400, length: bytes.length, needed, hex: bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ') }],
    });
    expect(survey.crank).toMatchObject({ frames: 2, repeated: 1 });
  });

  it('keeps at most five malformed examples and counts them all', () => {
    const frames = Array.from({ length: 8 }, (_, i) => ({ at: i * 100, bytes: Uint8Array.of(0x20) }));
    const survey = surveyMeasurements({ frames, feature: featureFromRaw(0), startedAt: 0, endedAt: 1000 });
    expect(survey.malformed.count).toBe(8);
    expect(survey.malformed.examples).toHaveLength(5);
    // A Feature was given, yet there is nothing to compare it with, since none of the eight frames
    // could be read.
    expect(survey.againstDeclared).toEqual([]);
  });

  it('no frame at all: the whole window is the gap, nothing is compared', () => {
    // A start other than zero shows that the gap is the difference, 65 000 − 5000 = 60 000 ms. The
    // rate is a true 0, but a mean interval needs two frames and is therefore null.
    const survey = surveyMeasurements({ frames: [], feature: featureOf('crankRevolutionData'), startedAt: 5000, endedAt: 65_000 });
    expect(survey).toMatchObject({
      frames: 0,
      rate: { perSecond: 0, meanIntervalMs: null, longestGapMs: 60_000 },
      flags: [],
      power: null,
      balance: null,
      crank: null,
      againstDeclared: [],
    });
  });
});

import { FEATURE_NAMES, type CyclingPowerFeature, type FeatureName } from '../../protocol/cyclingPower/feature';
import { decodeMeasurement, MEASUREMENT_FLAGS, type CyclingPowerMeasurement } from '../../protocol/cyclingPower/measurement';

/** One measurement notification as it arrived. */
export interface TimedFrame {
  at: number;
  bytes: Uint8Array;
}

/** The optional fields a frame's flags can announce, by their flag's name. */
export const MEASUREMENT_FIELDS = [
  'pedalPowerBalance',
  'accumulatedTorque',
  'wheelRevolutions',
  'crankRevolutions',
  'extremeForces',
  'extremeTorques',
  'extremeAngles',
  'topDeadSpot',
  'bottomDeadSpot',
  'accumulatedEnergy',
] as const satisfies readonly (keyof typeof MEASUREMENT_FLAGS)[];

export type MeasurementField = (typeof MEASUREMENT_FIELDS)[number];

/** Which frame fields show a Feature bit in use; Feature bits without a field (the control point's) are not compared. */
const FIELDS_OF_FEATURE: Partial<Record<FeatureName, readonly MeasurementField[]>> = {
  pedalPowerBalance: ['pedalPowerBalance'],
  accumulatedTorque: ['accumulatedTorque'],
  wheelRevolutionData: ['wheelRevolutions'],
  crankRevolutionData: ['crankRevolutions'],
  extremeMagnitudes: ['extremeForces', 'extremeTorques'],
  extremeAngles: ['extremeAngles'],
  deadSpotAngles: ['topDeadSpot', 'bottomDeadSpot'],
  accumulatedEnergy: ['accumulatedEnergy'],
};

/** Flag bits 13–15 are reserved: a sensor that sets one sends something this reader cannot place. */
const RESERVED_FLAGS = 0xe000;
/** A crank counter that stands still this long across frames counts as a stall (a crank at 30 rpm turns every 2 s). */
export const STALL_MS = 2000;
/** A counter step this large forward is read as a step back (a reset), not 32768 revolutions. */
const BACKWARDS_FROM = 0x8000;
const MAX_EXAMPLES = 5;

export interface FeatureAgainstSeen {
  feature: FeatureName;
  fields: readonly MeasurementField[];
  declared: boolean;
  seen: boolean;
}

export interface CrankSurvey {
  /** Frames carrying crank revolution data. */
  frames: number;
  /** Pairs of consecutive such frames. */
  steps: number;
  /** Steps with at least one new revolution. */
  newRevolutions: number;
  /** Steps that repeat the last count and event time: no new revolution. */
  repeated: number;
  /** The 16-bit revolution count passed 65535. */
  revolutionWraps: number;
  /** The 16-bit event time (1/1024 s) passed 65535, once every 64 s of pedalling. */
  eventTimeWraps: number;
  /** Steps of more than one revolution (normal when the cadence outruns the notifications). */
  jumps: number;
  largestJump: number;
  /** The count went back (a reset). */
  backwards: number;
  /** The event time moved without a new revolution, or a revolution came without a new event time. */
  timeWithoutRevolution: number;
  revolutionWithoutTime: number;
  /** Runs of at least STALL_MS over which the count stood still. */
  stalls: number;
  longestStallMs: number;
  /** Stalls during which some frame reported power above 0 W. */
  stallsWithPower: number;
  /** From each step's revolutions over its event time. */
  cadenceRpm: { min: number; max: number } | null;
}

export interface MeasurementSurvey {
  windowMs: number;
  /** Every notification, malformed ones included. */
  frames: number;
  malformed: { count: number; examples: { atMs: number; length: number; needed: number; hex: string }[] };
  rate: { perSecond: number; meanIntervalMs: number | null; longestGapMs: number };
  /** Each distinct flags value (hex) with the frames that carried it, most frequent first. */
  flags: { flags: string; frames: number }[];
  reservedFlagBits: boolean;
  /** Frames carrying each field. */
  fields: Record<MeasurementField, number>;
  /** Frames with the offset compensation indicator set. */
  offsetCompensationIndicated: number;
  power: { min: number; max: number; negative: number } | null;
  balance: { frames: number; reference: 'left' | 'unknown' | 'mixed'; minPercent: number; maxPercent: number } | null;
  crank: CrankSurvey | null;
  /** Each Feature bit that a field shows, declared or not; empty when no frame could be read. */
  againstDeclared: FeatureAgainstSeen[];
}

export interface SurveyInput {
  frames: readonly TimedFrame[];
  feature: CyclingPowerFeature | null;
  /** The window the frames were collected over. */
  startedAt: number;
  endedAt: number;
}

const hexFlags = (flags: number) => `0x${flags.toString(16).padStart(4, '0')}`;
const hexBytes = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const delta16 = (now: number, before: number) => (now - before + 0x10000) % 0x10000;
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

interface Decoded {
  at: number;
  m: CyclingPowerMeasurement;
}

/**
 * What a minute of a meter's measurement frames shows against what its
 * Feature declares: which flags and fields it sends, how often, which side
 * its balance names, and how its crank counter moves. Pure; frames in
 * arrival order.
 */
export function surveyMeasurements({ frames, feature, startedAt, endedAt }: SurveyInput): MeasurementSurvey {
  const windowMs = Math.max(0, endedAt - startedAt);
  const decoded: Decoded[] = [];
  const malformed: MeasurementSurvey['malformed'] = { count: 0, examples: [] };
  for (const frame of frames) {
    const result = decodeMeasurement(frame.bytes);
    if (result.kind === 'measurement') {
      decoded.push({ at: frame.at, m: result.measurement });
      continue;
    }
    malformed.count++;
    if (malformed.examples.length < MAX_EXAMPLES) {
      malformed.examples.push({ atMs: frame.at - startedAt, length: result.length, needed: result.needed, hex: hexBytes(frame.bytes) });
    }
  }

  const flagCounts = new Map<number, number>();
  const fields = Object.fromEntries(MEASUREMENT_FIELDS.map((field) => [field, 0])) as Record<MeasurementField, number>;
  let offsetCompensationIndicated = 0;
  for (const { m } of decoded) {
    flagCounts.set(m.flags, (flagCounts.get(m.flags) ?? 0) + 1);
    for (const field of MEASUREMENT_FIELDS) if ((m.flags & MEASUREMENT_FLAGS[field]) !== 0) fields[field]++;
    if (m.offsetCompensation) offsetCompensationIndicated++;
  }

  return {
    windowMs,
    frames: frames.length,
    malformed,
    rate: rateOf(frames, startedAt, endedAt, windowMs),
    flags: [...flagCounts].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([flags, count]) => ({ flags: hexFlags(flags), frames: count })),
    reservedFlagBits: decoded.some(({ m }) => (m.flags & RESERVED_FLAGS) !== 0),
    fields,
    offsetCompensationIndicated,
    power: powerOf(decoded),
    balance: balanceOf(decoded),
    crank: crankOf(decoded),
    againstDeclared: decoded.length === 0 ? [] : againstDeclared(feature, fields),
  };
}

function rateOf(frames: readonly TimedFrame[], startedAt: number, endedAt: number, windowMs: number): MeasurementSurvey['rate'] {
  const times = frames.map((f) => f.at);
  let longestGapMs = 0;
  let previous = startedAt;
  for (const at of [...times, endedAt]) {
    longestGapMs = Math.max(longestGapMs, at - previous);
    previous = at;
  }
  const span = times.length >= 2 ? times[times.length - 1]! - times[0]! : null;
  return {
    perSecond: windowMs > 0 ? round((frames.length * 1000) / windowMs, 2) : 0,
    meanIntervalMs: span === null ? null : round(span / (times.length - 1), 1),
    longestGapMs,
  };
}

function powerOf(decoded: readonly Decoded[]): MeasurementSurvey['power'] {
  if (decoded.length === 0) return null;
  const watts = decoded.map(({ m }) => m.power);
  return { min: Math.min(...watts), max: Math.max(...watts), negative: watts.filter((w) => w < 0).length };
}

function balanceOf(decoded: readonly Decoded[]): MeasurementSurvey['balance'] {
  const balances = decoded.flatMap(({ m }) => (m.pedalPowerBalance ? [m.pedalPowerBalance] : []));
  if (balances.length === 0) return null;
  const references = new Set(balances.map((b) => b.reference));
  const percents = balances.map((b) => b.percent);
  return {
    frames: balances.length,
    reference: references.size > 1 ? 'mixed' : balances[0]!.reference,
    minPercent: Math.min(...percents),
    maxPercent: Math.max(...percents),
  };
}

function crankOf(decoded: readonly Decoded[]): CrankSurvey | null {
  const cranks = decoded.flatMap(({ at, m }) => (m.crankRevolutions ? [{ at, power: m.power, ...m.crankRevolutions }] : []));
  if (cranks.length === 0) return null;
  const survey: CrankSurvey = {
    frames: cranks.length,
    steps: cranks.length - 1,
    newRevolutions: 0,
    repeated: 0,
    revolutionWraps: 0,
    eventTimeWraps: 0,
    jumps: 0,
    largestJump: 0,
    backwards: 0,
    timeWithoutRevolution: 0,
    revolutionWithoutTime: 0,
    stalls: 0,
    longestStallMs: 0,
    stallsWithPower: 0,
    cadenceRpm: null,
  };
  // The run of frames over which the count has stood still: from the frame that set it.
  let stillFrom = cranks[0]!.at;
  let stillPower = cranks[0]!.power > 0;
  const endStill = (until: number) => {
    const length = until - stillFrom;
    if (length < STALL_MS) return;
    survey.stalls++;
    survey.longestStallMs = Math.max(survey.longestStallMs, length);
    if (stillPower) survey.stallsWithPower++;
  };
  for (let i = 1; i < cranks.length; i++) {
    const before = cranks[i - 1]!;
    const now = cranks[i]!;
    const revs = delta16(now.revolutions, before.revolutions);
    const time = delta16(now.lastEventTime, before.lastEventTime);
    if (revs >= BACKWARDS_FROM) {
      survey.backwards++;
      endStill(before.at);
      stillFrom = now.at;
      stillPower = now.power > 0;
      continue;
    }
    if (now.revolutions < before.revolutions) survey.revolutionWraps++;
    if (now.lastEventTime < before.lastEventTime) survey.eventTimeWraps++;
    if (revs === 0) {
      if (time === 0) survey.repeated++;
      else survey.timeWithoutRevolution++;
      stillPower ||= now.power > 0;
      continue;
    }
    endStill(now.at);
    stillFrom = now.at;
    stillPower = now.power > 0;
    survey.newRevolutions++;
    if (revs > 1) survey.jumps++;
    survey.largestJump = Math.max(survey.largestJump, revs);
    if (time === 0) {
      survey.revolutionWithoutTime++;
      continue;
    }
    const rpm = round((revs * 60 * 1024) / time, 1);
    survey.cadenceRpm = survey.cadenceRpm ? { min: Math.min(survey.cadenceRpm.min, rpm), max: Math.max(survey.cadenceRpm.max, rpm) } : { min: rpm, max: rpm };
  }
  endStill(cranks[cranks.length - 1]!.at);
  return survey;
}

function againstDeclared(feature: CyclingPowerFeature | null, fields: Record<MeasurementField, number>): FeatureAgainstSeen[] {
  return FEATURE_NAMES.flatMap((name) => {
    const shownBy = FIELDS_OF_FEATURE[name];
    if (!shownBy) return [];
    return [{ feature: name, fields: shownBy, declared: feature?.bits[name] === true, seen: shownBy.some((field) => fields[field] > 0) }];
  });
}

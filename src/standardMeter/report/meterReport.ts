/*
 * Turns a meter's declared features, its control point answers and a finished survey of its frames
 * into a JSON report, a plain text summary and a file name. Data goes one way: meterReportJson
 * reshapes the input into serialisable values, and meterReportText takes that result, not the
 * input. A value the summary needs must therefore first be in the JSON. Nulls and statuses are
 * kept in the JSON and become words such as "-" or "not asked" when the text is written. Nothing
 * is shared between calls, and the creation time is passed in, so equal input gives equal output.
 */
import { BRAND_NAME } from '../../i18n/brand';
import type { ControlPointFailureKind } from '../ControlPointSession';
import { formatCalendarDate, type DateTime } from '../../protocol/cyclingPower/dateTime';
import { FEATURE_NAMES, type CyclingPowerFeature, type FeatureName } from '../../protocol/cyclingPower/feature';
import { sensorLocationName } from '../../protocol/cyclingPower/sensorLocation';
import type { Asked, ZeroResult } from '../standardActions';
import type { StandardToolsSnapshot } from '../StandardTools';
import { MEASUREMENT_FIELDS, type MeasurementSurvey } from './measurementSurvey';

/** Device Information and Battery as the screen read them (the texts it shows). */
export interface ReportDevice {
  /**
   * Null here stays null in the JSON; the summary prints both null and an empty string as "-".
   */
  bluetoothName: string | null;
  deviceKey: string | null;
  manufacturer: string | null;
  model: string | null;
  serial: string | null;
  firmware: string | null;
  hardware: string | null;
  battery: string | null;
  simulated: boolean;
}

/**
 * The survey arrives already computed and is not checked against collection. Both should describe
 * the same window: the summary prints the duration from collection beside the rate and gaps from
 * the survey.
 */
export interface MeterReportInput {
  appVersion: string;
  os: string;
  createdAt: number;
  /**
   * requestedMs is the planned length, while the actual length is endedAt minus startedAt. The
   * summary mentions the planned one just when completed is false.
   */
  collection: { startedAt: number; endedAt: number; requestedMs: number; completed: boolean; framesDropped: number };
  device: ReportDevice;
  tools: Pick<StandardToolsSnapshot, 'feature' | 'sensorLocation' | 'supportedLocations' | 'crankLength' | 'calibrationDate' | 'zeroResults'>;
  survey: MeasurementSurvey;
}

/** A control point question as the report keeps it: not asked (the Feature does not declare it), under way, answered, or refused and why. */
export type AskedEntry<T> = { status: 'notAsked' } | { status: 'asking' } | { status: 'answered'; value: T } | { status: 'refused'; reason: ControlPointFailureKind };

/**
 * A code without a known name keeps its number with a null name, so the raw answer is not lost;
 * the summary prints such a code as "(reserved)".
 */
export interface ReportLocation {
  code: number;
  name: string | null;
}

/**
 * Split on ok, so an offset value exists just on success and a reason just on failure. The times
 * are ISO strings in UTC.
 */
export type ReportZero =
  | { at: string; ok: true; enhanced: boolean; value: number; unit: string; raw: number }
  | { at: string; ok: false; enhanced: boolean; reason: ControlPointFailureKind; enhancedFailure?: string };

/**
 * The shape of the saved file. report and formatVersion are literal types, so changing either
 * takes an edit both here and in meterReportJson.
 */
export interface MeterReportJson {
  report: 'meter-report';
  formatVersion: 1;
  app: { name: string; version: string; platform: string };
  createdAt: string;
  collection: { startedAt: string; endedAt: string; requestedMs: number; actualMs: number; completed: boolean; framesDropped: number };
  device: ReportDevice;
  declared: {
    /** The Feature as read, hex; null when it could not be read. */
    featureRaw: string | null;
    /**
     * Empty both when the Feature could not be read and when it declares nothing; featureRaw being
     * null tells the two apart.
     */
    features: FeatureName[];
    measurementContext: CyclingPowerFeature['measurementContext'] | null;
    distributedSystem: CyclingPowerFeature['distributedSystem'] | null;
    sensorLocation: ReportLocation | null;
  };
  controlPoint: {
    crankLengthMm: AskedEntry<number>;
    supportedLocations: AskedEntry<ReportLocation[]>;
    factoryCalibrationDate: AskedEntry<string>;
    /**
     * In the order the tools snapshot holds them, successes and failures mixed.
     */
    zeroResults: ReportZero[];
  };
  /**
   * The survey object goes in unchanged, so a field added to MeasurementSurvey also appears in the
   * saved JSON.
   */
  seen: MeasurementSurvey;
}

/**
 * Takes epoch milliseconds and gives UTC; toISOString throws a RangeError when the number is not a
 * valid time.
 */
const iso = (time: number) => new Date(time).toISOString();
/**
 * Passed straight to map below, which also hands over an index. It is ignored as long as this
 * takes a single parameter.
 */
const location = (code: number): ReportLocation => ({ code, name: sensorLocationName(code) ?? null });

/**
 * Maps the value just when there is an answer, so map need not handle missing data. Null means the
 * question was not put; whatever is neither answered nor refused falls through to asking.
 */
function entry<T, U>(asked: Asked<T> | null, map: (value: T) => U): AskedEntry<U> {
  if (!asked) return { status: 'notAsked' };
  if (asked.status === 'answered') return { status: 'answered', value: map(asked.value) };
  if (asked.status === 'refused') return { status: 'refused', reason: asked.kind };
  return { status: 'asking' };
}

/**
 * Flattens one zero attempt. For a failed one the enhanced detail becomes a single string:
 * manufacturer bytes 0x01 0xa0 give "manufacturerSpecific 01 a0", and trim drops the trailing
 * space when there are no bytes or no code.
 */
function zero(result: ZeroResult): ReportZero {
  if (result.ok) return { at: iso(result.at), ok: true, enhanced: result.enhanced, value: result.offset.value, unit: result.offset.unit, raw: result.raw };
  const failure = result.enhancedFailure;
  const enhancedFailure =
    failure?.reason === 'incorrectCalibrationPosition'
      ? 'incorrectCalibrationPosition'
      : failure?.reason === 'manufacturerSpecific'
        ? `manufacturerSpecific ${Array.from(failure.manufacturerData, (b) => b.toString(16).padStart(2, '0')).join(' ')}`.trim()
        : failure
          ? `unspecified ${failure.code ?? ''}`.trim()
          : undefined;
  // The key is spread in just when there is a detail, so it is absent from the object rather than
  // present as undefined.
  return { at: iso(result.at), ok: false, enhanced: result.enhanced, reason: result.failure, ...(enhancedFailure ? { enhancedFailure } : {}) };
}

/** The JSON file: what the meter declares, what its control point answered, and what its frames showed. */
export function meterReportJson(input: MeterReportInput): MeterReportJson {
  // In the object below, raw 0x41888 is padded to eight digits as "0x00041888", and a sensor
  // location is compared with null, so that code 0 still counts as read.
  const { tools, collection } = input;
  const feature = tools.feature;
  return {
    report: 'meter-report',
    formatVersion: 1,
    app: { name: BRAND_NAME, version: input.appVersion, platform: input.os },
    createdAt: iso(input.createdAt),
    collection: {
      startedAt: iso(collection.startedAt),
      endedAt: iso(collection.endedAt),
      requestedMs: collection.requestedMs,
      actualMs: collection.endedAt - collection.startedAt,
      completed: collection.completed,
      framesDropped: collection.framesDropped,
    },
    device: input.device,
    declared: {
      featureRaw: feature ? `0x${feature.raw.toString(16).padStart(8, '0')}` : null,
      features: feature ? FEATURE_NAMES.filter((name) => feature.bits[name]) : [],
      measurementContext: feature?.measurementContext ?? null,
      distributedSystem: feature?.distributedSystem ?? null,
      sensorLocation: tools.sensorLocation === null ? null : location(tools.sensorLocation),
    },
    controlPoint: {
      crankLengthMm: entry(tools.crankLength, (mm) => mm),
      supportedLocations: entry(tools.supportedLocations, (codes) => codes.map(location)),
      factoryCalibrationDate: entry(tools.calibrationDate, (date: DateTime) => formatCalendarDate(date)),
      zeroResults: tools.zeroResults.map(zero),
    },
    seen: input.survey,
  };
}

/** "crankLengthAdjustment" → "crank length adjustment": the standard's own terms, which support reads in any language. */
const words = (name: string) => name.replace(/([A-Z])/g, ' $1').toLowerCase();
const orDash = (value: string | null) => (value === null || value === '' ? '-' : value);
/**
 * One decimal, so 60000 ms reads "60.0 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * Code 6 with the name rightCrank reads "6 right crank".
 */
const locationWords = (l: ReportLocation) => `${l.code} ${l.name ? words(l.name) : '(reserved)'}`;

/**
 * show runs for answered entries alone, so each caller formats a real value and the wording of the
 * other three states stays the same for every question. A status added to AskedEntry needs a case
 * here.
 */
function askedText<T>(asked: AskedEntry<T>, show: (value: T) => string): string {
  switch (asked.status) {
    case 'notAsked':
      return 'not asked (not declared)';
    case 'asking':
      return 'no answer yet';
    case 'answered':
      return show(asked.value);
    case 'refused':
      return `refused: ${words(asked.reason)}`;
  }
}

/**
 * The readable summary beside the JSON, for support. It is in English
 * whatever the app's language: support reads reports of riders in both
 * languages side by side, and the Feature's and fields' names are the
 * standard's, as in the JSON. It is written from the JSON, so the two agree.
 */
export function meterReportText(report: MeterReportJson): string {
  const { device, declared, controlPoint, seen, collection } = report;
  // Each element is one output line, joined with newlines at the end. The empty strings are the
  // blank lines between sections, and leading spaces show nesting.
  const out: string[] = [
    `${report.app.name} meter report`,
    `Created: ${report.createdAt}  app ${report.app.version} (${report.app.platform})`,
    `Meter: ${orDash(device.bluetoothName)} [${orDash(device.deviceKey)}]${device.simulated ? ' (simulated)' : ''}`,
    `  Manufacturer: ${orDash(device.manufacturer)}; model: ${orDash(device.model)}; serial: ${orDash(device.serial)}`,
    `  Firmware: ${orDash(device.firmware)}; hardware: ${orDash(device.hardware)}; battery: ${orDash(device.battery)}`,
    '',
    declared.featureRaw === null ? 'Declared: the Feature could not be read' : `Declared (Feature ${declared.featureRaw}):`,
  ];
  // featureRaw is the test for a Feature that was read. Without one the heading already says so,
  // and the lists would be empty.
  if (declared.featureRaw !== null) {
    // The torque bit is left out of the list because the measurement context has its own line just
    // below.
    const abilities = declared.features.filter((name) => name !== 'measurementContextTorque');
    out.push(`  ${abilities.length ? abilities.map(words).join(', ') : 'nothing'}`);
    // meterReportJson fills distributedSystem whenever featureRaw is set; the fallback is there
    // for the nullable type.
    out.push(`  Measurement context: ${declared.measurementContext}; distributed system: ${words(declared.distributedSystem ?? 'unspecified')}`);
  }
  out.push(`  Sensor location: ${declared.sensorLocation ? locationWords(declared.sensorLocation) : '-'}`);
  out.push('', 'Control point:');
  out.push(`  Crank length: ${askedText(controlPoint.crankLengthMm, (mm) => `${mm} mm`)}`);
  // An answer with an empty list reads "none", which keeps it distinct from a refusal or a
  // question not asked.
  out.push(`  Supported locations: ${askedText(controlPoint.supportedLocations, (list) => (list.length ? list.map(locationWords).join(', ') : 'none'))}`);
  out.push(`  Factory calibration date: ${askedText(controlPoint.factoryCalibrationDate, (date) => date)}`);
  if (controlPoint.zeroResults.length === 0) out.push('  Zero: none on this screen');
  for (const result of controlPoint.zeroResults) {
    const kind = result.enhanced ? 'enhanced zero' : 'zero';
    // A success reads like "zero at 2026-03-01T10:15:30.000Z: -3 N (raw -3)". A failure gives the
    // reason in words, with the enhanced detail in brackets if there is one.
    out.push(
      result.ok
        ? `  ${kind} at ${result.at}: ${result.value} ${result.unit} (raw ${result.raw})`
        : `  ${kind} at ${result.at}: failed, ${words(result.reason)}${result.enhancedFailure ? ` (${result.enhancedFailure})` : ''}`,
    );
  }

  // The frame count includes malformed frames. A collection stopped after 42 s of 60 reads "Seen
  // over 42.0 s (cut short of 60.0 s)", and a dropped count of 0 is not printed.
  out.push(
    '',
    `Seen over ${seconds(collection.actualMs)}${collection.completed ? '' : ` (cut short of ${seconds(collection.requestedMs)})`}: ` +
      `${seen.frames} frames, ${seen.rate.perSecond} per second, longest gap ${seen.rate.longestGapMs} ms, ${seen.malformed.count} malformed` +
      (collection.framesDropped ? `, ${collection.framesDropped} beyond the kept limit` : ''),
  );
  // The survey keeps at most five examples, so fewer lines may follow here than the malformed
  // count above says.
  for (const example of seen.malformed.examples) {
    out.push(`  malformed at ${example.atMs} ms: ${example.length} bytes, flags need ${example.needed}: ${example.hex}`);
  }
  if (seen.flags.length) out.push(`  Flags: ${seen.flags.map((f) => `${f.flags} ×${f.frames}`).join(', ')}${seen.reservedFlagBits ? ' (reserved bits set)' : ''}`);
  // Follows the order of MEASUREMENT_FIELDS, not how often each field came. Fields with a count of
  // 0 are dropped.
  const present = MEASUREMENT_FIELDS.filter((field) => seen.fields[field] > 0);
  out.push(`  Fields: ${present.length ? present.map((field) => `${words(field)} ${seen.fields[field]}`).join(', ') : 'power only'}`);
  if (seen.offsetCompensationIndicated) out.push(`  Offset compensation indicated in ${seen.offsetCompensationIndicated} frames`);
  // Power is null when no frame could be decoded, and the line is then left out; the balance and
  // crank lines instead say that there was nothing.
  if (seen.power) out.push(`  Power: ${seen.power.min} to ${seen.power.max} W${seen.power.negative ? `, ${seen.power.negative} frames below 0 W` : ''}`);
  out.push(
    seen.balance
      ? `  Balance: ${seen.balance.frames} frames, reference ${seen.balance.reference}, ${seen.balance.minPercent}–${seen.balance.maxPercent} %`
      : '  Balance: none sent',
  );
  const crank = seen.crank;
  if (!crank) out.push('  Crank: no crank revolution data');
  else {
    // The "2 s" in the stalls line is fixed text, while the survey counts by STALL_MS. Change them
    // together or the summary misstates the limit.
    out.push(
      `  Crank: ${crank.frames} frames, ${crank.newRevolutions} steps with new revolutions, ${crank.repeated} repeated frames, ` +
        `cadence ${crank.cadenceRpm ? `${crank.cadenceRpm.min}–${crank.cadenceRpm.max} rpm` : '-'}`,
      `    wraps: ${crank.revolutionWraps} of the count, ${crank.eventTimeWraps} of the event time; ` +
        `jumps > 1 rev: ${crank.jumps} (largest ${crank.largestJump}); steps back: ${crank.backwards}`,
      `    stalls ≥ 2 s: ${crank.stalls} (longest ${seconds(crank.longestStallMs)}, ${crank.stallsWithPower} with power); ` +
        `time without revolution: ${crank.timeWithoutRevolution}; revolution without time: ${crank.revolutionWithoutTime}`,
    );
  }
  out.push('', 'Declared against seen:');
  if (seen.againstDeclared.length === 0) out.push('  nothing to compare: no frame could be read');
  for (const check of seen.againstDeclared) {
    // Features neither declared nor sent say nothing about this meter, so they are skipped here;
    // the JSON still has them.
    if (!check.declared && !check.seen) continue;
    // The skip above means at least one of the two is true by now, so the last branch can be
    // reached just by a field that was seen without being declared.
    const verdict = check.declared && check.seen ? 'declared and seen' : check.declared ? 'declared, never seen' : 'seen, not declared';
    // "!" marks a disagreement in either direction; a space keeps matching lines aligned with it.
    out.push(`  ${check.declared === check.seen ? ' ' : '!'} ${words(check.feature)}: ${verdict}`);
  }
  return `${out.join('\n')}\n`;
}

/**
 * "2026-03-01T10:16:00.000Z" loses its dashes and colons, then its milliseconds, giving
 * "20260301T101600Z". Colons are not allowed in file names on some systems.
 */
const stamp = (time: number) => iso(time).replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

/** "meter-report-STD-CRANK-20260301T101500Z.json": the meter's name kept to safe characters. */
export function meterReportFileName(name: string | null, time: number, extension: 'json' | 'txt'): string {
  // Each run of other characters becomes one underscore, underscores at the ends are trimmed, and
  // the rest is cut to 40 characters. A null name, or one with nothing left, gives an empty
  // string, and || rather than ?? is what turns that into "meter".
  const safe = (name ?? '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 40) || 'meter';
  return `meter-report-${safe}-${stamp(time)}.${extension}`;
}

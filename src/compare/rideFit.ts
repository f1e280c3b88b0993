import {
  Encoder,
  Profile,
  type ActivityMesg,
  type DeveloperDataIdMesg,
  type DeviceInfoMesg,
  type EventMesg,
  type FieldDescriptionMesg,
  type FileIdMesg,
  type LapMesg,
  type RecordMesg,
  type SessionMesg,
} from '@garmin/fitsdk';

import { bareRideMeta, carriedSeconds, coveringLaps, rideSecond, trimAtSecond } from './rideFileSeconds';
import type { RideDevice, RideLap, RideMeta } from './rideModel';
import type { RecordedSecond } from './rideRecording';

/** FIT base types of the developer fields. */
const FIT_UINT16 = 0x84;
const FIT_FLOAT32 = 0x88;
const REFERENCE_POWER_FIELD = 0;
const TRIM_FIELD = 1;
/** No manufacturer or product of ours is registered with the format: FIT's own "development" entry. */
const DEVELOPMENT_MANUFACTURER = 255;
export const FIT_CREATOR_NAME = 'ZELMORA SET';
/** Seconds from the Unix epoch to FIT's (1989-12-31T00:00:00Z). */
const FIT_EPOCH_S = 631_065_600;
/** FIT's largest valid uint32z serial number. */
const MAX_SERIAL = 0xfffffffe;
/** The meter is device 1 and the reference device 2; the app, as creator, is 0. */
const DEVICE_INDEX: Record<RideDevice['role'], number> = { meter: 1, reference: 2 };

type MesgName =
  | 'FILE_ID'
  | 'DEVICE_INFO'
  | 'DEVELOPER_DATA_ID'
  | 'FIELD_DESCRIPTION'
  | 'EVENT'
  | 'RECORD'
  | 'LAP'
  | 'SESSION'
  | 'ACTIVITY';

function mesgNum(name: MesgName): number {
  const num = Profile.MesgNum[name];
  if (num === undefined) throw new Error(`FIT profile has no ${name} message`);
  return num;
}

/**
 * FIT keeps a software version as a number to two decimals: "3.12.7" → 3.12,
 * "1.0.0" → 1. The exact text goes into the device's descriptor.
 */
export function fitSoftwareVersion(text: string | undefined): number | undefined {
  const match = /(\d+)(?:\.(\d+))?/.exec(text ?? '');
  if (!match) return undefined;
  const major = Number(match[1]);
  const minor = match[2] === undefined ? 0 : Number(match[2]);
  if (minor > 99 || major * 100 + minor > 0xfffe) return undefined;
  return (major * 100 + minor) / 100;
}

/** A serial FIT can hold (a number); meters' serials are mostly text and go into the descriptor. */
function fitSerial(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,10}$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 && value <= MAX_SERIAL ? value : undefined;
}

function sensorInfo(device: RideDevice, timestamp: Date): DeviceInfoMesg {
  const serialNumber = fitSerial(device.serial);
  const softwareVersion = fitSoftwareVersion(device.firmware);
  const details = [
    device.serial !== undefined ? `serial ${device.serial}` : null,
    device.firmware !== undefined ? `firmware ${device.firmware}` : null,
  ].filter((part) => part !== null);
  const info: DeviceInfoMesg = {
    timestamp,
    deviceIndex: DEVICE_INDEX[device.role],
    sourceType: 'bluetoothLowEnergy',
    // Written as the plain device type: FIT reads it as the BLE device type because of the source type.
    deviceType: bleBikePower(),
    productName: device.simulated ? `${device.name} (simulated)` : device.name,
  };
  if (device.role === 'meter') info.manufacturer = DEVELOPMENT_MANUFACTURER;
  if (serialNumber !== undefined) info.serialNumber = serialNumber;
  if (softwareVersion !== undefined) info.softwareVersion = softwareVersion;
  if (details.length > 0) info.descriptor = details.join(', ');
  if (device.battery !== undefined && Number.isFinite(device.battery)) info.batteryLevel = Math.max(0, Math.min(100, Math.round(device.battery)));
  return info;
}

function bleBikePower(): number {
  const entry = Object.entries(Profile.types.bleDeviceType as Record<string, string>).find(([, name]) => name === 'bikePower');
  if (!entry) throw new Error('FIT profile has no BLE bike power device type');
  return Number(entry[0]);
}

/** The figures of a stretch of records: over exactly the seconds given. */
interface Figures {
  avgPower?: number;
  maxPower?: number;
  avgCadence?: number;
  maxCadence?: number;
  totalWork?: number;
}

function figures(rows: readonly RecordedSecond[]): Figures {
  let powerSum = 0;
  let powerCount = 0;
  let maxPower = 0;
  let cadenceSum = 0;
  let cadenceCount = 0;
  let maxCadence = 0;
  for (const row of rows) {
    if (row.meterPower !== null) {
      powerSum += row.meterPower;
      powerCount++;
      maxPower = Math.max(maxPower, row.meterPower);
    }
    if (row.meterCadence !== null) {
      cadenceSum += row.meterCadence;
      cadenceCount++;
      maxCadence = Math.max(maxCadence, row.meterCadence);
    }
  }
  return {
    ...(powerCount > 0 ? { avgPower: Math.round(powerSum / powerCount), maxPower, totalWork: Math.round(powerSum) } : {}),
    ...(cadenceCount > 0 ? { avgCadence: Math.round(cadenceSum / cadenceCount), maxCadence } : {}),
  };
}

function recordOf(row: RecordedSecond, trim: number | null): RecordMesg {
  const record: RecordMesg = { timestamp: new Date(row.time) };
  if (row.meterPower !== null) record.power = row.meterPower;
  if (row.meterCadence !== null) record.cadence = row.meterCadence;
  // FIT keeps one side's share with a flag for "right"; the meter gives the left's.
  if (row.meterBalance !== null) record.leftRightBalance = 0x80 | Math.max(0, Math.min(100, Math.round(100 - row.meterBalance)));
  const developerFields: Record<number, number> = {};
  if (row.referencePower !== null) developerFields[REFERENCE_POWER_FIELD] = row.referencePower;
  if (trim !== null) developerFields[TRIM_FIELD] = trim;
  if (Object.keys(developerFields).length > 0) record.developerFields = developerFields;
  return record;
}

const LAP_INTENSITY: Record<RideLap['kind'], LapMesg['intensity'] | undefined> = { warmup: 'warmup', level: 'active', free: undefined };

/**
 * A recorded ride as a FIT activity file a training platform reads whole:
 * file id; device info for the app (the creator), the meter and the
 * reference; developer fields for the reference's power and the trim in
 * force; a timer start, one record a second over the seconds that carry a
 * reading (a second without the meter carries only what it has, so a gap
 * stays a gap), an event at each trim change, a lap per guided step, a timer
 * stop, the session (indoor cycling) and the activity with the rider's local
 * time. Lap and session figures count exactly the seconds the records carry.
 */
export function rideFit(meta: RideMeta, rows: readonly RecordedSecond[]): Uint8Array;
/** @deprecated The old shape, for callers that have no ride description yet. */
export function rideFit(rows: readonly RecordedSecond[], startMs: number): Uint8Array;
export function rideFit(first: RideMeta | readonly RecordedSecond[], second: readonly RecordedSecond[] | number): Uint8Array {
  if (isRows(first)) return rideFitOf(bareRideMeta(second as number, first.length), first);
  return rideFitOf(first, second as readonly RecordedSecond[]);
}

function isRows(value: RideMeta | readonly RecordedSecond[]): value is readonly RecordedSecond[] {
  return Array.isArray(value);
}

function rideFitOf(meta: RideMeta, allRows: readonly RecordedSecond[]): Uint8Array {
  const { rows, firstSecond } = carriedSeconds(meta, allRows);
  const startMs = rows.length > 0 ? rows[0]!.time : meta.startMs;
  const start = new Date(startMs);
  const endMs = startMs + rows.length * 1000;
  const end = new Date(endMs);
  const encoder = new Encoder();

  const fileId: FileIdMesg = {
    type: 'activity',
    manufacturer: DEVELOPMENT_MANUFACTURER,
    product: 0,
    serialNumber: 1,
    // Platforms take the creation time for the ride's start (and to tell two files of one ride apart).
    timeCreated: start,
  };
  encoder.onMesg(mesgNum('FILE_ID'), fileId);

  const creator: DeviceInfoMesg = {
    timestamp: start,
    deviceIndex: 'creator',
    manufacturer: DEVELOPMENT_MANUFACTURER,
    product: 0,
    sourceType: 'local',
    productName: FIT_CREATOR_NAME,
  };
  const appVersion = fitSoftwareVersion(meta.appVersion);
  if (appVersion !== undefined) creator.softwareVersion = appVersion;
  if (meta.appVersion !== undefined) creator.descriptor = `version ${meta.appVersion}`;
  encoder.onMesg(mesgNum('DEVICE_INFO'), creator);
  for (const role of ['meter', 'reference'] as const) {
    const device = meta.devices.find((d) => d.role === role);
    if (device) encoder.onMesg(mesgNum('DEVICE_INFO'), sensorInfo(device, start));
  }

  const developerDataIdMesg: DeveloperDataIdMesg & { mesgNum: number } = {
    mesgNum: mesgNum('DEVELOPER_DATA_ID'),
    applicationId: Array.from('ZELMORASETcompar', (c) => c.charCodeAt(0)),
    applicationVersion: 1,
    developerDataIndex: 0,
  };
  const referencePowerField: FieldDescriptionMesg & { mesgNum: number } = {
    mesgNum: mesgNum('FIELD_DESCRIPTION'),
    developerDataIndex: 0,
    fieldDefinitionNumber: REFERENCE_POWER_FIELD,
    fitBaseTypeId: FIT_UINT16,
    fieldName: 'reference_power',
    units: 'watts',
    nativeMesgNum: mesgNum('RECORD'),
  };
  const trimField: FieldDescriptionMesg & { mesgNum: number } = {
    mesgNum: mesgNum('FIELD_DESCRIPTION'),
    developerDataIndex: 0,
    fieldDefinitionNumber: TRIM_FIELD,
    // A trim is set in tenths: float32 holds it to seven digits in half the bytes of float64 on every record.
    fitBaseTypeId: FIT_FLOAT32,
    fieldName: 'trim',
    units: 'percent',
  };
  encoder.writeMesg(developerDataIdMesg);
  encoder.writeMesg(referencePowerField);
  encoder.writeMesg(trimField);
  encoder.addDeveloperField(REFERENCE_POWER_FIELD, developerDataIdMesg, referencePowerField);
  encoder.addDeveloperField(TRIM_FIELD, developerDataIdMesg, trimField);

  const timerStart: EventMesg = { timestamp: start, event: 'timer', eventType: 'start', timerTrigger: 'manual', eventGroup: 0 };
  encoder.onMesg(mesgNum('EVENT'), timerStart);

  const trimAt = trimAtSecond(meta);
  const lastSecond = firstSecond + rows.length;
  // A change before the first carried second shows at that second; one after the last is outside the file.
  const changes = [...meta.trimChanges]
    .filter((change) => change.second < lastSecond)
    .sort((a, b) => a.second - b.second)
    .map((change) => ({ ...change, second: Math.max(change.second, firstSecond) }));
  let nextChange = 0;
  for (const row of rows) {
    const second = rideSecond(meta, row);
    while (nextChange < changes.length && changes[nextChange]!.second <= second) {
      const change = changes[nextChange++]!;
      // A trim scales the meter's reading: FIT's calibration marker, with the new trim in tenths of a percent.
      const event: EventMesg = {
        timestamp: new Date(meta.startMs + change.second * 1000),
        event: 'calibration',
        eventType: 'marker',
        data: Math.round(change.toPercent * 10),
        developerFields: { [TRIM_FIELD]: change.toPercent },
      };
      encoder.onMesg(mesgNum('EVENT'), event);
    }
    encoder.onMesg(mesgNum('RECORD'), recordOf(row, trimAt(second)));
  }

  const timerStop: EventMesg = { timestamp: end, event: 'timer', eventType: 'stopAll', timerTrigger: 'manual', eventGroup: 0 };
  encoder.onMesg(mesgNum('EVENT'), timerStop);

  const laps = coveringLaps(meta.laps, firstSecond, lastSecond);
  laps.forEach((lap, index) => {
    const lapRows = rows.slice(lap.startSecond - firstSecond, lap.endSecond - firstSecond);
    const seconds = lap.endSecond - lap.startSecond;
    const lapMesg: LapMesg = {
      messageIndex: index,
      timestamp: new Date(meta.startMs + lap.endSecond * 1000),
      startTime: new Date(meta.startMs + lap.startSecond * 1000),
      totalElapsedTime: seconds,
      totalTimerTime: seconds,
      event: 'lap',
      eventType: 'stop',
      lapTrigger: index === laps.length - 1 ? 'sessionEnd' : 'manual',
      sport: 'cycling',
      subSport: 'indoorCycling',
      ...figures(lapRows),
    };
    const intensity = LAP_INTENSITY[lap.kind];
    if (intensity !== undefined) lapMesg.intensity = intensity;
    encoder.onMesg(mesgNum('LAP'), lapMesg);
  });

  const session: SessionMesg = {
    messageIndex: 0,
    timestamp: end,
    startTime: start,
    totalElapsedTime: rows.length,
    totalTimerTime: rows.length,
    event: 'session',
    eventType: 'stop',
    trigger: 'activityEnd',
    // A ride on a trainer or beside a second meter, with no route: indoor cycling, not a ride in a virtual world.
    sport: 'cycling',
    subSport: 'indoorCycling',
    firstLapIndex: 0,
    numLaps: laps.length,
    ...figures(rows),
  };
  encoder.onMesg(mesgNum('SESSION'), session);

  const activity: ActivityMesg = {
    timestamp: end,
    numSessions: 1,
    totalTimerTime: rows.length,
    type: 'manual',
    event: 'activity',
    eventType: 'stop',
    eventGroup: 0,
    // FIT's local time: the wall clock in the rider's zone, counted from FIT's epoch as if it were UTC.
    localTimestamp: Math.round(endMs / 1000) - FIT_EPOCH_S + meta.utcOffsetMinutes * 60,
  };
  encoder.onMesg(mesgNum('ACTIVITY'), activity);
  return encoder.close();
}

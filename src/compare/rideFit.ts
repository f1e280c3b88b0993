import {
  Encoder,
  Profile,
  type ActivityMesg,
  type DeveloperDataIdMesg,
  type EventMesg,
  type FieldDescriptionMesg,
  type FileIdMesg,
  type LapMesg,
  type RecordMesg,
  type SessionMesg,
} from '@garmin/fitsdk';

import type { RecordedSecond } from './rideRecording';

/** FIT's base type for an unsigned 16-bit little-endian-or-big field (uint16 with its endian flag). */
const FIT_UINT16 = 0x84;
const REFERENCE_POWER_FIELD = 0;
/** No manufacturer or product of ours is registered with the format: FIT's own "development" entry. */
const DEVELOPMENT_MANUFACTURER = 255;

type MesgName = 'FILE_ID' | 'DEVELOPER_DATA_ID' | 'FIELD_DESCRIPTION' | 'EVENT' | 'RECORD' | 'LAP' | 'SESSION' | 'ACTIVITY';

function mesgNum(name: MesgName): number {
  const num = Profile.MesgNum[name];
  if (num === undefined) throw new Error(`FIT profile has no ${name} message`);
  return num;
}

/**
 * A recorded ride as a FIT activity file: file id, the developer field for the
 * reference's power, a timer start, one record a second (a second without the
 * meter carries only what it has, so a gap stays a gap), a timer stop, a lap,
 * a session and the activity.
 */
export function rideFit(rows: readonly RecordedSecond[], startMs: number): Uint8Array {
  const encoder = new Encoder();
  const start = new Date(startMs);
  const end = new Date(startMs + rows.length * 1000);
  const fileId: FileIdMesg = {
    type: 'activity',
    manufacturer: DEVELOPMENT_MANUFACTURER,
    product: 0,
    serialNumber: 1,
    timeCreated: start,
  };
  encoder.onMesg(mesgNum('FILE_ID'), fileId);
  const developerDataIdMesg: DeveloperDataIdMesg & { mesgNum: number } = {
    mesgNum: mesgNum('DEVELOPER_DATA_ID'),
    applicationId: Array.from('ZELMORASETcompar', (c) => c.charCodeAt(0)),
    applicationVersion: 1,
    developerDataIndex: 0,
  };
  const fieldDescriptionMesg: FieldDescriptionMesg & { mesgNum: number } = {
    mesgNum: mesgNum('FIELD_DESCRIPTION'),
    developerDataIndex: 0,
    fieldDefinitionNumber: REFERENCE_POWER_FIELD,
    fitBaseTypeId: FIT_UINT16,
    fieldName: 'reference_power',
    units: 'watts',
    nativeMesgNum: mesgNum('RECORD'),
  };
  encoder.writeMesg(developerDataIdMesg);
  encoder.writeMesg(fieldDescriptionMesg);
  encoder.addDeveloperField(REFERENCE_POWER_FIELD, developerDataIdMesg, fieldDescriptionMesg);
  const timerStart: EventMesg = { timestamp: start, event: 'timer', eventType: 'start' };
  encoder.onMesg(mesgNum('EVENT'), timerStart);
  let powerSum = 0;
  let powerCount = 0;
  let maxPower = 0;
  for (const row of rows) {
    const record: RecordMesg = { timestamp: new Date(row.time) };
    if (row.meterPower !== null) {
      record.power = row.meterPower;
      powerSum += row.meterPower;
      powerCount++;
      maxPower = Math.max(maxPower, row.meterPower);
    }
    if (row.meterCadence !== null) record.cadence = row.meterCadence;
    // FIT keeps one side's share with a flag for "right"; the meter gives the left's.
    if (row.meterBalance !== null) record.leftRightBalance = 0x80 | Math.max(0, Math.min(100, Math.round(100 - row.meterBalance)));
    if (row.referencePower !== null) record.developerFields = { [REFERENCE_POWER_FIELD]: row.referencePower };
    encoder.onMesg(mesgNum('RECORD'), record);
  }
  const timerStop: EventMesg = { timestamp: end, event: 'timer', eventType: 'stopAll' };
  encoder.onMesg(mesgNum('EVENT'), timerStop);
  const elapsed = rows.length;
  const totals = {
    timestamp: end,
    startTime: start,
    totalElapsedTime: elapsed,
    totalTimerTime: elapsed,
    ...(powerCount > 0 ? { avgPower: Math.round(powerSum / powerCount), maxPower } : {}),
  };
  const lap: LapMesg = { ...totals, messageIndex: 0 };
  const session: SessionMesg = { ...totals, messageIndex: 0, sport: 'cycling', firstLapIndex: 0, numLaps: 1 };
  const activity: ActivityMesg = { timestamp: end, numSessions: 1, totalTimerTime: elapsed, type: 'manual', event: 'activity', eventType: 'stop' };
  encoder.onMesg(mesgNum('LAP'), lap);
  encoder.onMesg(mesgNum('SESSION'), session);
  encoder.onMesg(mesgNum('ACTIVITY'), activity);
  return encoder.close();
}

import type { Log } from '../platform/log';
import type { RideStore } from '../platform/rideStore';
import { metaRecord, readRideLog, rowsOf } from './rideLog';
import type { RideMeta } from './rideModel';
import type { RecordedSecond } from './rideRecording';

export interface StoredRide {
  meta: RideMeta;
  rows: RecordedSecond[];
}

/** Every ride in the store that has a description, newest first; a log that cannot be read is left where it is and logged. */
export async function listStoredRides(store: RideStore, log: Log): Promise<RideMeta[]> {
  const ids = await store.list();
  const rides: RideMeta[] = [];
  for (const id of ids) {
    try {
      const text = await store.read(id);
      if (text === null) continue;
      const read = readRideLog(text);
      if (read.damagedLines > 0) log.info('⚠️ 记录有损坏的行', id, read.damagedLines);
      if (read.meta) rides.push({ ...read.meta, id });
    } catch (error) {
      log.warn('❌ 记录读取失败', id, error);
    }
  }
  return rides.sort((a, b) => b.startMs - a.startMs);
}

export async function loadStoredRide(store: RideStore, id: string): Promise<StoredRide | null> {
  const text = await store.read(id);
  if (text === null) return null;
  const read = readRideLog(text);
  if (!read.meta) return null;
  return { meta: { ...read.meta, id }, rows: rowsOf(read) };
}

/** Notes in the ride's own log that a file of it went to the rider. */
export function markStoredRideExported(store: RideStore, meta: RideMeta): Promise<void> {
  return store.append(meta.id, metaRecord({ ...meta, exported: true }));
}

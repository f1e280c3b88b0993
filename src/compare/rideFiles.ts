import type { ExportFile } from '../platform/fileExport';
import { rideCsv } from './rideCsv';
import type { RideMeta } from './rideModel';
import type { RecordedSecond } from './rideRecording';

function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

/** A file name any file system takes: the meter key cut down to safe characters. */
export function rideFileName(meta: Pick<RideMeta, 'startMs' | 'meterKey'>): string {
  const key = (meta.meterKey ?? 'meter').replace(/[^A-Za-z0-9_-]+/g, '');
  return `ride-${key}-${fileStamp(meta.startMs)}`;
}

export type RideFileKind = 'fit' | 'csv';

/** The ride as the file the rider asked for; the same for a ride being ridden and one read from the store. */
export async function rideFile(kind: RideFileKind, meta: RideMeta, rows: readonly RecordedSecond[]): Promise<ExportFile> {
  const name = rideFileName(meta);
  if (kind === 'csv') return { name: `${name}.csv`, mimeType: 'text/csv', text: rideCsv(meta, rows) };
  // The FIT encoder (@garmin/fitsdk, about 80 KB gzipped) loads on the first export, not with the app.
  const { rideFit } = await import('./rideFit');
  return { name: `${name}.fit`, mimeType: 'application/vnd.ant.fit', bytes: rideFit(meta, rows) };
}

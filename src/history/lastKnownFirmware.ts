import type { MeterHistory } from './MeterHistory';

/**
 * The firmware a meter last ran, as far as this app knows: read in this run,
 * else its newest firmware entry (the version it went to on success, the one
 * it came from otherwise). Null when the meter is unknown.
 */
export async function lastKnownFirmware(history: MeterHistory, deviceKey: string): Promise<string | null> {
  const seen = history.seenMeters().find((meter) => meter.deviceKey === deviceKey)?.firmware;
  if (seen) return seen;
  const entries = await history.entries(history.keyFor(deviceKey));
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.kind !== 'firmware') continue;
    return entry.outcome === 'success' && entry.to !== null ? entry.to : entry.from;
  }
  return null;
}

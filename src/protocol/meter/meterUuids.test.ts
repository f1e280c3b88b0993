/*
 * Checks each export of the table, so a constant added later is covered too.
 */
import * as METER_UUIDS from './meterUuids';

describe('the meter UUID table', () => {
  it.each(Object.entries(METER_UUIDS))('%s is already in the full lower-case form the browser asks for', (_name, uuid) => {
    expect(uuid).toMatch(/^0000[0-9a-f]{4}-0000-1000-8000-00805f9b34fb$/);
  });
});

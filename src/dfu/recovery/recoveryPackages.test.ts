/*
 * Checks how a manifest becomes the list of packages offered for one family: filtering, one entry
 * per hardware, the order, and an empty list for malformed input.
 */
import { recoveryPackages } from './recoveryPackages';

/**
 * The fields are unknown so that rows can pass wrong types. A null family reaches the entry as
 * null, since defaults replace undefined alone.
 */
const entry = (hardware: unknown, latestFirmware: unknown, family: unknown = 'ZELMORA', download: unknown = `https://h/${String(hardware)}.zip`) => ({
  hardware,
  latestFirmware,
  family,
  download,
});

describe('recoveryPackages', () => {
  it('lists every hardware of the family once, newest firmware first', () => {
    const manifest = {
      devices: [
        entry(3, '3.13.0'),
        entry(4, '4.2.0'),
        entry(5, '5.9.0', 'QX4'),
        entry(3, '3.14.0'), // a second entry for hardware 3 never counts
        entry(6, '6.13.2'),
      ],
    };
    // 6.13.2 and 3.13.0 tie on iteration 13, so build 2 beats 0; 4.2.0 is last because 2 is below
    // 13 as a number.
    expect(recoveryPackages(manifest, 'ZELMORA').map((p) => `${p.hardware}:${p.latestFirmware}`)).toEqual(['6:6.13.2', '3:3.13.0', '4:4.2.0']);
    expect(recoveryPackages(manifest, 'QX4').map((p) => p.hardware)).toEqual([5]);
  });

  it.each([
    ['no manifest', null],
    ['devices that are no list', { devices: { hardware: 3 } }],
    ['an entry without a family', { devices: [entry(3, '3.13.0', null)] }],
    ['a hardware given as text', { devices: [entry('3', '3.13.0')] }],
    ['a version that does not parse', { devices: [entry(3, 'V3')] }],
    ['a download that is no text', { devices: [entry(3, '3.13.0', 'ZELMORA', 42)] }],
    ['entries that are no objects', { devices: [null, 7, 'x'] }],
  ])('offers nothing for %s', (_name, manifest) => {
    expect(recoveryPackages(manifest, 'ZELMORA')).toEqual([]);
  });
});

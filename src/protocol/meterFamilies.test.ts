/*
 * Checks the lookups from an advertised name to its meter family, for ordinary meters and for
 * bootloaders, and the table rules those lookups depend on. Names arrive as unknown, so the rows
 * include undefined and a number, which must give undefined and not throw.
 */
import { bootloaderNameFor, familyOfBootloaderName, familyOfMeterName, METER_FAMILIES } from './meterFamilies';

describe('meter families', () => {
  it.each([
    ['ZELMORA-0142', 'ZELMORA'],
    ['QX4-7731', 'QX4'],
    ['ZELMORA-DFU', 'ZELMORA'], // a bootloader is listed like any meter: names match by their beginning
    ['QX4', 'QX4'],
    ['zelmora-0142', undefined],
    [' ZELMORA-0142', undefined],
    ['MY-QX4', undefined],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('the meter name %p is of family %p', (name, prefix) => {
    expect(familyOfMeterName(name)?.prefix).toBe(prefix);
  });

  it.each([
    ['QX4-7731', 'QX4-DFU'],
    ['ZELMORA-0142', 'ZELMORA-DFU'],
    ['zelmora-0142', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the bootloader name for %p is %p', (meter, name) => {
    expect(bootloaderNameFor(meter)).toBe(name);
  });

  // Both conditions are needed: ZELMORA-0142 lacks the suffix, and MY-DFU has it but begins with
  // no known prefix.
  it.each([
    ['ZELMORA-DFU', 'ZELMORA'],
    ['QX4-DFU', 'QX4'],
    ['ZELMORA-0142', undefined],
    ['zelmora-dfu', undefined],
    ['MY-DFU', undefined],
    [undefined, undefined],
  ])('the bootloader %p lists manifest family %p', (name, family) => {
    expect(familyOfBootloaderName(name)?.manifestFamily).toBe(family);
  });

  // The lookup takes the first family whose prefix fits. If one prefix began another, the order of
  // the table would decide which family a name belongs to.
  it('names each prefix, bootloader name and manifest family once, and no prefix begins another', () => {
    for (const key of ['prefix', 'bootloaderName', 'manifestFamily'] as const) {
      expect(new Set(METER_FAMILIES.map((family) => family[key])).size).toBe(METER_FAMILIES.length);
    }
    for (const a of METER_FAMILIES) {
      for (const b of METER_FAMILIES) if (a !== b) expect(b.prefix.startsWith(a.prefix)).toBe(false);
      // A family's own bootloader is recognised as the family's.
      expect(familyOfBootloaderName(a.bootloaderName)).toBe(a);
    }
  });
});

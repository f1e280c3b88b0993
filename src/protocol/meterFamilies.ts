/** One kind of meter, as the air and the update host tell it apart. */
export interface MeterFamily {
  /** Every advertised name of the family's meters begins with this (exact letters). */
  prefix: string;
  /** The name its bootloader advertises, and the one asked for on iOS. */
  bootloaderName: string;
  /** The `family` of its entries in the update manifest, which the recovery road lists. */
  manifestFamily: string;
}

/**
 * The meter families the app works with. Which hardware numbers a family has
 * is not known here: the update manifest lists them per family.
 */
export const METER_FAMILIES: readonly MeterFamily[] = Object.freeze([
  { prefix: 'ZELMORA', bootloaderName: 'ZELMORA-DFU', manifestFamily: 'ZELMORA' },
  { prefix: 'QX4', bootloaderName: 'QX4-DFU', manifestFamily: 'QX4' },
]);

const BOOTLOADER_SUFFIX = '-DFU';

/** The family whose prefix a meter's advertised name begins with; case-sensitive. */
export function familyOfMeterName(name: unknown): MeterFamily | undefined {
  if (typeof name !== 'string') return undefined;
  return METER_FAMILIES.find((family) => name.startsWith(family.prefix));
}

/** The family of a bootloader's advertised name: the family prefix, ending in "-DFU". */
export function familyOfBootloaderName(name: unknown): MeterFamily | undefined {
  if (typeof name !== 'string' || !name.endsWith(BOOTLOADER_SUFFIX)) return undefined;
  return familyOfMeterName(name);
}

/** The bootloader name for a meter's advertised name; none outside the families. */
export function bootloaderNameFor(meterName: unknown): string | undefined {
  return familyOfMeterName(meterName)?.bootloaderName;
}

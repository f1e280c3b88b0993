/** A no-break space: a narrow or zoomed window wraps a line anywhere but between a figure and its unit. */
export const UNIT_SPACE = '\u00a0';

/** "236 W" that never wraps into "236" above "W". */
export function withUnit(value: string | number, unit: string): string {
  return `${value}${UNIT_SPACE}${unit}`;
}

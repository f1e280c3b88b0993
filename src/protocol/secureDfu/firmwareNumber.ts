/**
 * The init packet's fw_version for a version text: iteration × 1000 + build,
 * so "3.13.0" is 13000 and "3.12.7" is 12007. Build parts from 1000 on do not fit.
 */
export function firmwareNumber(version: string): number {
  const [, iteration = '0', build = '0'] = version.trim().split('.');
  const value = (Number.parseInt(iteration, 10) || 0) * 1000 + (Number.parseInt(build, 10) || 0);
  return Math.max(0, value) >>> 0;
}

/** The version text a meter reports for its hardware and fw_version. */
export function versionText(hardware: number, fwVersion: number): string {
  return `${hardware}.${Math.floor(fwVersion / 1000)}.${fwVersion % 1000}`;
}

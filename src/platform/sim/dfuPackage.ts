import { strFromU8, unzipSync } from 'fflate';

import { entriesProblem, imageSizeProblem, packageSizeProblem } from '../../dfu/packageLimits';
import { crc32 } from './crc32';

/** What the simulated bootloader takes from a package's init packet. */
export interface InitPacket {
  hardware: number;
  version: string;
  size: number;
  crc32: number;
}

export interface DfuPackage {
  image: Uint8Array;
  init: InitPacket;
}

function refuse(reason: string): never {
  throw new Error(`not a firmware package: ${reason}`);
}

function parseJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    return refuse(`${what} is not JSON`);
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Reads a DFU zip: manifest.json names the application's init packet (.dat)
 * and image (.bin). The simulated bootloader's init packet is JSON that
 * carries the image's size and CRC-32, checked as a real bootloader checks
 * its hash before it accepts an image.
 */
export function readDfuPackage(bytes: Uint8Array): DfuPackage {
  const tooLarge = packageSizeProblem(bytes.length);
  if (tooLarge) refuse(tooLarge);
  let entries: Record<string, Uint8Array>;
  let bounds: string | null = null;
  try {
    const seen: { name: string; size: number; originalSize: number }[] = [];
    // The filter sees every entry's stated sizes before any is inflated.
    unzipSync(bytes, { filter: (file) => (seen.push(file), false) });
    bounds = entriesProblem(seen);
    entries = bounds ? {} : unzipSync(bytes);
  } catch {
    return refuse('not a zip archive');
  }
  if (bounds) refuse(bounds);
  const manifestBytes = entries['manifest.json'];
  if (!manifestBytes) refuse('no manifest.json');
  const application = field(field(parseJson(manifestBytes, 'manifest.json'), 'manifest'), 'application');
  const datFile = field(application, 'dat_file');
  const binFile = field(application, 'bin_file');
  if (typeof datFile !== 'string' || !datFile.endsWith('.dat')) refuse('the manifest names no .dat init packet');
  if (typeof binFile !== 'string' || !binFile.endsWith('.bin')) refuse('the manifest names no .bin application image');
  const datBytes = entries[datFile];
  const image = entries[binFile];
  if (!datBytes) refuse(`${datFile} is missing`);
  if (!image || image.length === 0) refuse(`${binFile} is missing or empty`);

  const init = parseJson(datBytes, datFile);
  const hardware = field(init, 'hardware');
  const version = field(init, 'version');
  const size = field(init, 'size');
  const crc = field(init, 'crc32');
  if (typeof hardware !== 'number' || typeof version !== 'string' || typeof size !== 'number' || typeof crc !== 'number') {
    refuse(`${datFile} lacks hardware, version, size or crc32`);
  }
  const sizeProblem = imageSizeProblem(binFile, image.length, size);
  if (sizeProblem) refuse(sizeProblem);
  if (crc32(image) !== crc) refuse(`${binFile} fails its CRC check`);
  return { image, init: { hardware, version, size, crc32: crc } };
}

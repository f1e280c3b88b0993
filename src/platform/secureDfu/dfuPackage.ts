import { strFromU8, unzipSync } from 'fflate';

import { entriesProblem, imageSizeProblem, packageSizeProblem } from '../packageLimits';
import { decodeInitPacket } from '../../protocol/secureDfu/initPacket';

/** The application of a DFU zip: its init packet and its image, as the files hold them. */
export interface DfuPackage {
  initPacket: Uint8Array;
  image: Uint8Array;
  datFile: string;
  binFile: string;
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
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Reads a DFU zip: manifest.json names the application's init packet (.dat)
 * and image (.bin). What the init packet says is the bootloader's to check.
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
  const initPacket = Object.hasOwn(entries, datFile) ? entries[datFile] : undefined;
  const image = Object.hasOwn(entries, binFile) ? entries[binFile] : undefined;
  if (!initPacket || initPacket.length === 0) refuse(`${datFile} is missing or empty`);
  if (!image || image.length === 0) refuse(`${binFile} is missing or empty`);
  // An image that disagrees with its init packet is refused here, before anything is sent.
  const statedSize = statedImageSize(initPacket);
  if (statedSize !== undefined) {
    const sizeProblem = imageSizeProblem(binFile, image.length, statedSize);
    if (sizeProblem) refuse(sizeProblem);
  }
  return { initPacket, image, datFile, binFile };
}

/** app_size of an init packet that decodes; one that does not is the bootloader's to refuse. */
function statedImageSize(initPacket: Uint8Array): number | undefined {
  try {
    return decodeInitPacket(initPacket).command.init?.app_size;
  } catch {
    return undefined;
  }
}

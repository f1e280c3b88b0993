import { strFromU8, unzipSync } from 'fflate';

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
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return refuse('not a zip archive');
  }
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
  return { initPacket, image, datFile, binFile };
}

/** The largest firmware package accepted, as downloaded. */
export const PACKAGE_SIZE_LIMIT = 16 * 1024 * 1024;
/** The largest total the package's entries may unpack to. */
export const UNPACKED_SIZE_LIMIT = 16 * 1024 * 1024;

/** What a zip's directory says about one entry before it is unpacked. */
export interface PackageEntryInfo {
  name: string;
  /** Bytes as stored. */
  size: number;
  /** Bytes once unpacked, as the directory states. */
  originalSize: number;
}

/** Why a package is refused, or null when it is within bounds. */
export function packageSizeProblem(size: number): string | null {
  if (!Number.isFinite(size) || size < 0) return `its size is unknown (${size})`;
  return size > PACKAGE_SIZE_LIMIT ? `it is ${size} bytes, more than ${PACKAGE_SIZE_LIMIT}` : null;
}

/**
 * Checks the entries' stated sizes against the limits before anything is
 * unpacked; the unpacker then never writes past a stated size.
 */
export function entriesProblem(entries: readonly PackageEntryInfo[]): string | null {
  let stored = 0;
  let unpacked = 0;
  for (const entry of entries) {
    if (!Number.isSafeInteger(entry.size) || !Number.isSafeInteger(entry.originalSize) || entry.size < 0 || entry.originalSize < 0) {
      return `${entry.name} states no usable size`;
    }
    stored += entry.size;
    unpacked += entry.originalSize;
  }
  if (stored > PACKAGE_SIZE_LIMIT) return `its entries hold ${stored} bytes, more than ${PACKAGE_SIZE_LIMIT}`;
  if (unpacked > UNPACKED_SIZE_LIMIT) return `it unpacks to ${unpacked} bytes, more than ${UNPACKED_SIZE_LIMIT}`;
  return null;
}

/** The image must be exactly as long as its init packet (or manifest) says. */
export function imageSizeProblem(imageName: string, imageLength: number, statedSize: unknown): string | null {
  if (typeof statedSize !== 'number' || !Number.isSafeInteger(statedSize) || statedSize <= 0) {
    return `the init packet states no size for ${imageName}`;
  }
  return imageLength === statedSize ? null : `${imageName} is ${imageLength} bytes, the init packet says ${statedSize}`;
}

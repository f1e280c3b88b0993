// Builds the local update host's tree: the committed files of update-host/public,
// the firmware packages built from update-host/firmware/catalog.json, and
// talvendfu/latest.json naming them under the host's own origin.
// Usage: node scripts/build-update-host.mjs [outDir] [--origin http://127.0.0.1:8090]
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8090';
const PATHS = JSON.parse(readFileSync(join(root, 'update-host', 'paths.json'), 'utf8'));
const FIRMWARE_DIR = PATHS.firmwareDir.replace(/^\//, '');
// Zip entries store local time: a fixed local date keeps the packages
// byte-for-byte the same whatever the builder's time zone.
const MTIME = new Date(2024, 0, 1);

/** Stand-in application image: deterministic bytes from a seed (xorshift32). */
export function imageBytes(length, seed) {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * A DFU zip: manifest.json names the init packet and the image. The init
 * packet carries what the simulated bootloader checks: hardware, version,
 * image size and CRC-32.
 */
export function buildPackage({ hardware, version, imageBytes: length, seed }) {
  const image = imageBytes(length, seed);
  const base = `zelmora_app_${version.replaceAll('.', '_')}`;
  const init = { hardware, version, size: image.length, crc32: crc32(image) };
  const manifest = { manifest: { application: { bin_file: `${base}.bin`, dat_file: `${base}.dat` } } };
  return zipSync(
    {
      'manifest.json': strToU8(JSON.stringify(manifest, null, 2)),
      [`${base}.dat`]: strToU8(JSON.stringify(init)),
      [`${base}.bin`]: image,
    },
    { level: 6, mtime: MTIME },
  );
}

export function buildUpdateHost(outDir = join(root, 'build', 'update-host'), { origin = DEFAULT_ORIGIN } = {}) {
  const base = new URL(origin).origin;
  const catalog = JSON.parse(readFileSync(join(root, 'update-host', 'firmware', 'catalog.json'), 'utf8'));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, FIRMWARE_DIR), { recursive: true });
  cpSync(join(root, 'update-host', 'public'), outDir, { recursive: true });
  for (const pkg of catalog.packages) {
    writeFileSync(join(outDir, FIRMWARE_DIR, pkg.file), buildPackage(pkg));
  }
  const devices = catalog.devices.map(({ hardware, latestFirmware, package: file }) => ({
    hardware,
    latestFirmware,
    download: `${base}/${FIRMWARE_DIR}/${file}`,
  }));
  writeFileSync(join(outDir, PATHS.manifest), `${JSON.stringify({ devices }, null, 2)}\n`);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--origin');
  const origin = at >= 0 ? args[at + 1] : (process.env.UPDATE_ORIGIN ?? DEFAULT_ORIGIN);
  const outDir = args.find((a, i) => !a.startsWith('--') && i !== at + 1);
  console.log(`update host built in ${buildUpdateHost(outDir ? resolve(outDir) : undefined, { origin })}`);
}
